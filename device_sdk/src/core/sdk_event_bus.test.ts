/*
 * Checks when and to whom SdkEventBus delivers: later than the `fire` call but without a timer, in
 * firing order, and only to listeners subscribed at the moment of firing. The tests subscribe,
 * fire, then await `settle` before looking at what arrived, because nothing is delivered
 * synchronously. Timers are faked throughout and never advanced, so a delivery that depended on
 * one would not arrive.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogEvent, StatBytesReplyEvent } from '../events/reply_events';
import { eventBus, SdkEventBus, sdkEventBus } from './sdk_event_bus';

/** Lets every microtask queued so far run. */
const settle = async () => {
  // Each await gives up one microtask turn; several turns leave room for deliveries that are
  // themselves queued as microtasks.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SdkEventBus', () => {
  it('delivers on the microtask queue, after fire returns, without any timer', async () => {
    const bus = new SdkEventBus();
    const seen: string[] = [];
    const sub = bus.on(LogEvent).subscribe((event) => seen.push(event.message));
    bus.fire(new LogEvent('a'));
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['a']);
    expect(vi.getTimerCount()).toBe(0);
    sub.unsubscribe();
  });

  it('keeps firing order across event types and listeners', async () => {
    const bus = new SdkEventBus();
    const seen: string[] = [];
    // Every event is an instance of Object, so the third listener gets all three. For one event,
    // listeners are served in the order they subscribed, which is why `log:1` comes before
    // `any:1`.
    const subs = [
      bus.on(LogEvent).subscribe((e) => seen.push(`log:${e.message}`)),
      bus.on(StatBytesReplyEvent).subscribe((e) => seen.push(`stat:${e.message}`)),
      bus.on(Object).subscribe((e) => seen.push(`any:${(e as { message: string }).message}`)),
    ];
    bus.fire(new LogEvent('1'));
    bus.fire(new StatBytesReplyEvent(9, '2'));
    bus.fire(new LogEvent('3'));
    await settle();
    expect(seen).toEqual(['log:1', 'any:1', 'stat:2', 'any:2', 'log:3', 'any:3']);
    for (const sub of subs) sub.unsubscribe();
  });

  it('replays nothing: a listener sees only events fired after it subscribed', async () => {
    const bus = new SdkEventBus();
    bus.fire(new LogEvent('before'));
    const seen: string[] = [];
    const sub = bus.on(LogEvent).subscribe((e) => seen.push(e.message));
    bus.fire(new LogEvent('after'));
    await settle();
    expect(seen).toEqual(['after']);
    sub.unsubscribe();
  });

  it('does not hand an event queued before subscription to a listener that joins before delivery', async () => {
    const bus = new SdkEventBus();
    const early: string[] = [];
    const late: string[] = [];
    const a = bus.on(LogEvent).subscribe((e) => early.push(e.message));
    // Delivery is scheduled per subscription while `fire` runs, so `x` is already bound to the
    // first listener alone when the second one joins.
    bus.fire(new LogEvent('x'));
    const b = bus.on(LogEvent).subscribe((e) => late.push(e.message));
    await settle();
    expect(early).toEqual(['x']);
    expect(late).toEqual([]);
    a.unsubscribe();
    b.unsubscribe();
  });

  it('lets a waiting request catch a reply fired right after it subscribed', async () => {
    const bus = new SdkEventBus();
    // `firstValueFrom` subscribes at once, before either event is fired. The log event is filtered
    // out by class and does not settle the promise.
    const reply = firstValueFrom(bus.on(StatBytesReplyEvent));
    bus.fire(new LogEvent('noise'));
    bus.fire(new StatBytesReplyEvent(3, 'AB'));
    await expect(reply).resolves.toEqual(new StatBytesReplyEvent(3, 'AB'));
  });

  it('stops delivering to a listener that unsubscribed before delivery', async () => {
    const bus = new SdkEventBus();
    const seen: string[] = [];
    const sub = bus.on(LogEvent).subscribe((e) => seen.push(e.message));
    bus.fire(new LogEvent('x'));
    // Unsubscribing also cancels the delivery already scheduled for this listener, so a cancelled
    // wait gets no late event.
    sub.unsubscribe();
    await settle();
    expect(seen).toEqual([]);
  });

  it('has one process-wide instance under two names', () => {
    // Identity matters here: two instances would have separate subjects, and events fired on one
    // would not reach listeners of the other.
    expect(eventBus).toBe(sdkEventBus);
  });
});
