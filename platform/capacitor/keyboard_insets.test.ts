/*
 * Plays keyboard movements on a fake viewport and checks the insets that a listener hears.
 */
import { describe, expect, it } from 'vitest';
import { VisualViewportKeyboardInset } from './keyboard_insets';

class FakeViewport extends EventTarget {
  /**
   * Equal to the window's height, so the measurement made on listening gives 0, which is no change
   * and goes unreported.
   */
  height = 844;
  offsetTop = 0;
}

describe('VisualViewportKeyboardInset', () => {
  it('reports the height the visual viewport leaves out, and stops hearing when nobody listens', () => {
    const viewport = new FakeViewport();
    const inset = new VisualViewportKeyboardInset({ innerHeight: 844, visualViewport: viewport });
    const heard: number[] = [];
    const stop = inset.listen((bottom) => heard.push(bottom));
    viewport.height = 508;
    viewport.dispatchEvent(new Event('resize'));
    viewport.offsetTop = 8;
    viewport.dispatchEvent(new Event('scroll'));
    viewport.height = 844;
    viewport.offsetTop = 0;
    viewport.dispatchEvent(new Event('resize'));
    // 844 - 508 = 336, then 844 - 508 - 8 = 328, then 844 - 844 = 0.
    expect(heard).toEqual([336, 328, 0]);
    stop();
    viewport.height = 400;
    viewport.dispatchEvent(new Event('resize'));
    expect([heard.length, inset.bottom]).toEqual([3, 0]);
  });
});
