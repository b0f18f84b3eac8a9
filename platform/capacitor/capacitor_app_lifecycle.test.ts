/*
 * Drives the lifecycle adapter with hand-fired plugin and page events and compares the states an
 * observer hears. The lifecycle helper builds fresh fakes, adds a recording observer and waits for
 * the subscriptions, so each test can fire events at once.
 */
import type { AppLifecycleState } from '@korvane/app_core';
import { describe, expect, it } from 'vitest';
import { type AppStatePlugin, CapacitorAppLifecycle } from './capacitor_app_lifecycle';

/** The App plugin's events, fired by hand. */
class FakeAppPlugin {
  /**
   * Holds one listener per event name; a second one for the same name would replace the first.
   */
  readonly listeners = new Map<string, (value?: never) => void>();

  addListener(name: string, listener: (value?: never) => void) {
    this.listeners.set(name, listener);
    return Promise.resolve({ remove: async () => {} });
  }

  fire(name: 'appStateChange' | 'pause' | 'resume', value?: { isActive: boolean }): void {
    this.listeners.get(name)!(value as never);
  }
}

class FakePage {
  listener: ((event: { persisted?: boolean }) => void) | null = null;
  addEventListener(_: 'pagehide', listener: (event: { persisted?: boolean }) => void): void {
    this.listener = listener;
  }
}

async function lifecycle() {
  const plugin = new FakeAppPlugin();
  const page = new FakePage();
  const adapter = new CapacitorAppLifecycle(plugin as unknown as AppStatePlugin, page);
  const seen: AppLifecycleState[] = [];
  adapter.addObserver({ didChangeAppLifecycleState: (state) => seen.push(state) });
  // Adding the observer has already begun the subscription. This call returns the same promise,
  // and waiting for it ensures that the pause and resume listeners, added one after another, are
  // in place.
  await adapter.start();
  return { plugin, page, adapter, seen };
}

describe('CapacitorAppLifecycle', () => {
  it('reports the way to the background state by state and the way back', async () => {
    const { plugin, adapter, seen } = await lifecycle();
    plugin.fire('appStateChange', { isActive: false });
    // The state is already inactive, so the adapter reports just the two steps after it, hidden
    // and paused.
    plugin.fire('pause');
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    plugin.fire('appStateChange', { isActive: true });
    // Both events report resumed, yet the observer is to hear it once.
    plugin.fire('resume');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
    expect(adapter.state).toBe('resumed');
  });

  it('passes through the missing states when the app is paused at once, and ends detached when the page goes', async () => {
    const { plugin, page, seen } = await lifecycle();
    // Resumed is not in the adapter's background order, so indexOf gives -1 and the walk starts at
    // index 0, inactive.
    plugin.fire('pause');
    // A persisted page is kept by the browser and may come back, so it must not count as detached.
    page.listener!({ persisted: true });
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    page.listener!({ persisted: false });
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'detached']);
  });

  it('keeps other observers hearing when one throws, and forgets removed ones', async () => {
    const { plugin, adapter, seen } = await lifecycle();
    const failing = {
      didChangeAppLifecycleState: () => {
        throw new Error('observer failed');
      },
    };
    adapter.addObserver(failing);
    plugin.fire('appStateChange', { isActive: false });
    adapter.removeObserver(failing);
    plugin.fire('appStateChange', { isActive: true });
    expect(seen).toEqual(['inactive', 'resumed']);
  });
});
