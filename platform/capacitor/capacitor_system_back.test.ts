/*
 * Drives the back-button adapter through a hand-written plugin that keeps the registered listener,
 * so the test presses the button by calling it and reads the outcome from counters.
 */
import { describe, expect, it } from 'vitest';
import { type BackButtonPlugin, CapacitorSystemBack } from './capacitor_system_back';

/** The App plugin's back button, pressed by hand. */
class FakeBackButton implements BackButtonPlugin {
  listener: (() => void) | null = null;
  exits = 0;
  removed = 0;

  async addListener(_: 'backButton', listener: () => void) {
    this.listener = listener;
    return {
      remove: async () => {
        this.removed += 1;
        this.listener = null;
      },
    };
  }

  async exitApp(): Promise<void> {
    this.exits += 1;
  }
}

describe('CapacitorSystemBack', () => {
  it('hands each press to the app; a press the app does not take leaves the app', async () => {
    const plugin = new FakeBackButton();
    // The first press takes true and leaves the exit count at 0; the second takes false and raises
    // it to 1.
    const answers = [true, false];
    const back = new CapacitorSystemBack(plugin);
    const stop = back.listen(() => answers.shift() ?? false);
    await Promise.resolve();
    plugin.listener!();
    expect(plugin.exits).toBe(0);
    plugin.listener!();
    expect(plugin.exits).toBe(1);

    stop();
    stop();
    // Removal is chained on the promise from addListener, so it runs in a microtask after stop
    // returns.
    await Promise.resolve();
    expect([plugin.listener, plugin.removed]).toEqual([null, 1]);
  });
});
