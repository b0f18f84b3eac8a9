import { type PointerEvent, useCallback } from 'react';

/** How long a ripple takes to spread over its area, and the shape animation of its clip. */
export const INK_RIPPLE_MS = 450;
export const SHAPE_ANIMATION_MS = 200;

/** The clip of a pressable area: its rounded shape animates when the radius changes. */
export const SHAPE_TRANSITION = `border-radius ${SHAPE_ANIMATION_MS}ms ease`;

function reducedMotion(view: Window | null): boolean {
  return view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * Spreads an ink ripple from the point pressed over `area`, which must be positioned and clip its
 * children. Nothing is drawn where the browser cannot animate or the user asks for reduced motion.
 */
export function spreadInkRipple(area: HTMLElement, x: number, y: number, colour: string): void {
  const view = area.ownerDocument.defaultView;
  if (reducedMotion(view)) return;
  const box = area.getBoundingClientRect();
  const cx = x - box.left;
  const cy = y - box.top;
  // A circle that reaches the farthest corner from the press.
  const radius = Math.hypot(Math.max(cx, box.width - cx), Math.max(cy, box.height - cy));
  const ink = area.ownerDocument.createElement('span');
  ink.setAttribute('data-ink-ripple', '');
  Object.assign(ink.style, {
    position: 'absolute',
    left: `${cx - radius}px`,
    top: `${cy - radius}px`,
    width: `${radius * 2}px`,
    height: `${radius * 2}px`,
    borderRadius: '50%',
    background: colour,
    pointerEvents: 'none',
  });
  if (typeof ink.animate !== 'function') return;
  area.appendChild(ink);
  const spread = ink.animate(
    [
      { transform: 'scale(0)', opacity: 1 },
      { transform: 'scale(1)', opacity: 1, offset: 0.6 },
      { transform: 'scale(1)', opacity: 0 },
    ],
    { duration: INK_RIPPLE_MS, easing: 'ease-out' },
  );
  spread.onfinish = () => ink.remove();
  spread.oncancel = () => ink.remove();
}

/** A pointer-down handler that spreads a ripple of `colour` over the element pressed. */
export function useInkRipple(colour: string): (event: PointerEvent<HTMLElement>) => void {
  return useCallback(
    (event: PointerEvent<HTMLElement>) =>
      spreadInkRipple(event.currentTarget, event.clientX, event.clientY, colour),
    [colour],
  );
}
