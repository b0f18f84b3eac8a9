/*
 * Exercises spreadInkRipple with the layout, the motion preference and the animation all replaced
 * by fixed answers. One case lets the ripple draw, checks its geometry and duration, then ends the
 * animation by hand. The other asks for reduced motion and expects neither a child nor an
 * animation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INK_RIPPLE_MS, spreadInkRipple } from './ink_ripple';

function area(): HTMLElement {
  const element = document.createElement('div');
  // With the box at the origin, client coordinates and coordinates inside the area are the same
  // numbers.
  element.getBoundingClientRect = () => new DOMRect(0, 0, 300, 100);
  document.body.append(element);
  return element;
}

function motion(reduced: boolean): void {
  window.matchMedia = vi.fn().mockReturnValue({ matches: reduced }) as never;
}

describe('the ink ripple', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('spreads from the press over the whole area and goes when it is done', () => {
    motion(false);
    const animation = { onfinish: null as null | (() => void), oncancel: null };
    const animate = vi.fn().mockReturnValue(animation);
    HTMLElement.prototype.animate = animate as never;
    const el = area();
    spreadInkRipple(el, 30, 20, 'rgba(0, 0, 0, 0.08)');
    const ink = el.querySelector<HTMLElement>('[data-ink-ripple]')!;
    // The circle reaches the farthest corner, (300, 100), from (30, 20).
    const radius = Math.hypot(270, 80);
    // hypot(270, 80) is about 281.6, so the width is about 563.2 and the left edge about -251.6.
    expect(Number.parseFloat(ink.style.width)).toBeCloseTo(radius * 2, 3);
    expect(Number.parseFloat(ink.style.left)).toBeCloseTo(30 - radius, 3);
    expect(animate.mock.calls[0]![1]).toMatchObject({ duration: INK_RIPPLE_MS });
    // The stub never finishes by itself, so the handler assigned to it is called here.
    animation.onfinish?.();
    expect(el.querySelector('[data-ink-ripple]')).toBeNull();
  });

  it('draws nothing for a user who asks for reduced motion', () => {
    motion(true);
    const animate = vi.fn();
    HTMLElement.prototype.animate = animate as never;
    const el = area();
    spreadInkRipple(el, 30, 20, 'black');
    expect(el.children).toHaveLength(0);
    expect(animate).not.toHaveBeenCalled();
  });
});
