import { asapScheduler, type Observable, type OperatorFunction, Subject } from 'rxjs';
import { filter, observeOn } from 'rxjs/operators';
import type { SdkEventType } from './sdk_event_type';

/**
 * The one broadcast stream of everything the device library learns.
 *
 * `fire` hands the event at once to every listener subscribed at that moment; each listener then
 * receives it on the microtask queue (RxJS `asapScheduler`), after the firing code has returned, in
 * firing order. A listener that subscribes later sees only later events: there is no replay. So a
 * request that subscribes before it writes cannot miss its reply, even one that arrives at once.
 */
export class SdkEventBus {
  readonly #events = new Subject<object>();

  fire(event: object): void {
    this.#events.next(event);
  }

  /** The events of one class, from the moment of subscription on. */
  on<T>(type: SdkEventType<T>): Observable<T> {
    const ofType = filter((event: object) => event instanceof type) as OperatorFunction<object, T>;
    return this.#events.pipe(ofType, observeOn(asapScheduler));
  }
}

/** The process-wide bus. */
export const sdkEventBus = new SdkEventBus();

/** Second name of the same bus. */
export const eventBus = sdkEventBus;
