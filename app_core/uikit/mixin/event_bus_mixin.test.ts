/*
 * Checks that subscriptions held through `EventBusMixin` end with their owner. RxJS subjects show
 * the effect from the event side, while hand-made objects with an `unsubscribe` record the order
 * and one failure. `Store` puts its own `onClose` over the mixin's, so a close passes through
 * both.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BaseController } from './base_controller';
import { EventBusMixin } from './event_bus_mixin';

class Store extends EventBusMixin(BaseController) {
  closedHook = false;
  override onClose(): void {
    // The mixin's `onClose` cancels the list and then calls the base's; the flag below is set only
    // if neither throws.
    super.onClose();
    this.closedHook = true;
  }
}

describe('EventBusMixin', () => {
  it('cancels every subscription when the owner closes', () => {
    const store = new Store();
    const events = new Subject<number>();
    const seen: number[] = [];
    store.addSubscription(events.subscribe((n) => seen.push(n)));
    store.addSubscription(events.subscribe((n) => seen.push(n * 10)));
    events.next(1);
    store.close();
    // A listener still alive here would add 2 or 20 to `seen`.
    events.next(2);
    expect(seen).toEqual([1, 10]);
    expect(store.subscriptions).toHaveLength(0);
    expect(events.observed).toBe(false);
    expect(store.closedHook).toBe(true);
  });

  it('cancels in list order and keeps going past one that fails, then reports it', () => {
    const store = new Store();
    const order: string[] = [];
    store.addSubscription({ unsubscribe: () => order.push('a') });
    store.addSubscription({
      unsubscribe: () => {
        order.push('b');
        throw new Error('b failed');
      },
    });
    store.addSubscription({ unsubscribe: () => order.push('c') });
    // The second of three throws, yet the error surfaces only after the third has run.
    expect(() => store.cancelAllSubscriptions()).toThrow('b failed');
    expect(order).toEqual(['a', 'b', 'c']);
    expect(store.subscriptions).toHaveLength(0);
  });

  it('can be emptied and filled again', () => {
    const store = new Store();
    const events = new Subject<number>();
    store.addSubscription(events.subscribe());
    store.cancelAllSubscriptions();
    store.addSubscription(events.subscribe());
    expect(store.subscriptions).toHaveLength(1);
  });
});
