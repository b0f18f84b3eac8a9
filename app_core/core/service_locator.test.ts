/*
 * Pins down how `ServiceLocator` registers, builds, replaces and deletes objects, and when it runs
 * a controller's hooks. `Store` stands for objects registered by class and logs its hooks in
 * `events`; `ViewKey` stands for plain objects under a named key. Init and close run inside the
 * locator call itself, so they can be asserted at once, while ready waits for a zero-delay timer
 * that the timing tests drive with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import {
  CyclicServiceError,
  ServiceLocator,
  ServiceNotFoundError,
  serviceKey,
} from './service_locator';

class Store extends Controller {
  readonly events: string[] = [];
  override onInit(): void {
    this.events.push('init');
  }
  override onReady(): void {
    this.events.push('ready');
  }
  override onClose(): void {
    this.events.push('close');
  }
}

interface View {
  readonly name: string;
}
const ViewKey = serviceKey<View>('View');

// Puts the real timers back even after a failed test, so faked ones do not leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('ServiceLocator registrations', () => {
  it('put registers at once and finds the same object', () => {
    const locator = new ServiceLocator();
    const store = locator.put(Store, new Store());
    expect(locator.find(Store)).toBe(store);
    // Ready is missing here because its timer cannot fire while this synchronous test is still
    // running.
    expect(store.events).toEqual(['init']);
  });

  it('lazyPut builds at the first lookup, keeps it, and builds again after a delete', () => {
    const locator = new ServiceLocator();
    const factory = vi.fn(() => new Store());
    locator.lazyPut(Store, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = locator.find(Store);
    expect(locator.find(Store)).toBe(first);
    // A plain delete of a `lazyPut` entry clears only the built object and closes it; the entry
    // and its factory stay, which is why the next `find` succeeds.
    expect(locator.delete(Store)).toBe(true);
    expect(first.events).toEqual(['init', 'close']);
    const second = locator.find(Store);
    expect(second).not.toBe(first);
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it('a forced delete drops the factory of a lazy registration', () => {
    const locator = new ServiceLocator();
    locator.lazyPut(Store, () => new Store());
    // Nothing has been built yet, so there is no controller to close and only the entry goes.
    locator.delete(Store, { force: true });
    expect(locator.isRegistered(Store)).toBe(false);
  });

  // Covers both forms of entry, because an unbuilt factory counts as registered just as an object
  // does.
  it.each([
    ['an object', (l: ServiceLocator) => l.put(ViewKey, { name: 'first' })],
    ['a factory', (l: ServiceLocator) => l.lazyPut(ViewKey, () => ({ name: 'first' }))],
  ])('putIfAbsent keeps %s already registered', (_case, register) => {
    const locator = new ServiceLocator();
    register(locator);
    expect(locator.putIfAbsent(ViewKey, () => ({ name: 'second' }))).toBe(false);
    expect(locator.find(ViewKey).name).toBe('first');
  });

  it('putIfAbsent registers lazily when nothing is there, and its factory leaves with a delete', () => {
    const locator = new ServiceLocator();
    const factory = vi.fn(() => ({ name: 'lazy' }));
    expect(locator.putIfAbsent(ViewKey, factory)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
    expect(locator.find(ViewKey).name).toBe('lazy');
    // No `force` is needed: `putIfAbsent` stores its entry with `keepsFactory` false, so a plain
    // delete removes it whole, unlike after `lazyPut`.
    locator.delete(ViewKey);
    expect(locator.isRegistered(ViewKey)).toBe(false);
  });

  // Entries are found by the identity of the key, so deleting under `ViewKey` cannot reach the
  // entry under the class.
  it('keeps a class and an interface key of one object apart', () => {
    const locator = new ServiceLocator();
    const store = locator.put(Store, new Store());
    locator.put(ViewKey, { name: 'view of store' });
    locator.delete(ViewKey);
    expect(locator.find(Store)).toBe(store);
  });

  it('put over a registered controller closes the old one', () => {
    const locator = new ServiceLocator();
    const old = locator.put(Store, new Store());
    locator.put(Store, new Store());
    expect(old.events).toEqual(['init', 'close']);
  });

  it('runs the ready hook on the next turn of the event loop', () => {
    // Must come before `put`, which schedules the ready hook at once; a timer set on the real
    // clock would not answer to `runAllTimers`.
    vi.useFakeTimers();
    const locator = new ServiceLocator();
    const store = locator.put(Store, new Store());
    expect(store.events).toEqual(['init']);
    vi.runAllTimers();
    expect(store.events).toEqual(['init', 'ready']);
  });

  it('never readies a controller closed before its ready hook', () => {
    vi.useFakeTimers();
    const locator = new ServiceLocator();
    const store = locator.put(Store, new Store());
    locator.delete(Store);
    // The timer still fires after the delete, but `markReady` returns early because the
    // controller's phase is already closed.
    vi.runAllTimers();
    expect(store.events).toEqual(['init', 'close']);
  });
});

describe('ServiceLocator lookups', () => {
  it('find names a missing key; tryFind gives undefined; delete answers false', () => {
    const locator = new ServiceLocator();
    expect(() => locator.find(ViewKey)).toThrow(ServiceNotFoundError);
    expect(() => locator.find(ViewKey)).toThrow('"View" is not registered');
    expect(locator.tryFind(ViewKey)).toBeUndefined();
    expect(locator.delete(ViewKey)).toBe(false);
  });

  it('reports a factory that needs itself', () => {
    const locator = new ServiceLocator();
    // The outer `find` marks the key as being built, then the factory's own `find` meets that mark
    // and throws instead of recursing without end.
    locator.lazyPut(ViewKey, () => locator.find(ViewKey));
    expect(() => locator.find(ViewKey)).toThrow(CyclicServiceError);
    // The mark is cleared even when a factory throws, so the same key can be registered and built
    // again.
    locator.lazyPut(ViewKey, () => ({ name: 'fine' }));
    expect(locator.find(ViewKey).name).toBe('fine');
  });

  it('reset closes every controller, newest first', () => {
    const locator = new ServiceLocator();
    const closed: string[] = [];
    class A extends Controller {
      override onClose() {
        closed.push('A');
      }
    }
    class B extends Controller {
      override onClose() {
        closed.push('B');
      }
    }
    locator.put(A, new A());
    locator.put(B, new B());
    locator.reset();
    // `reset` walks the keys in reverse order of insertion: A was put first and B second, so B
    // closes first and may still rely on A while closing.
    expect(closed).toEqual(['B', 'A']);
    expect(locator.isRegistered(A)).toBe(false);
  });
});
