import { Observable, type Subscriber } from 'rxjs';

/**
 * A stream with one listener that keeps what was added before the listener came and hands it
 * over in order; after the listener leaves, further values are dropped.
 */
export class FirmwareUpgradeStateStream<T> {
  readonly #buffer: T[] = [];
  #listener: Subscriber<T> | null = null;
  #heard = false;
  #closed = false;

  readonly stream: Observable<T> = new Observable<T>((subscriber) => {
    if (this.#heard) {
      subscriber.error(new Error('the upgrade states are already being listened to'));
      return;
    }
    this.#heard = true;
    for (const value of this.#buffer.splice(0)) subscriber.next(value);
    if (this.#closed) {
      subscriber.complete();
      return;
    }
    this.#listener = subscriber;
    return () => {
      if (this.#listener === subscriber) this.#listener = null;
    };
  });

  get closed(): boolean {
    return this.#closed;
  }

  add(value: T): void {
    if (this.#closed) return;
    if (this.#listener !== null) this.#listener.next(value);
    else if (!this.#heard) this.#buffer.push(value);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const listener = this.#listener;
    this.#listener = null;
    listener?.complete();
  }
}
