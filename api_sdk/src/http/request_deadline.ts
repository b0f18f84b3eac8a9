import type { GenericAbortSignal } from 'axios';
import { HTTP_FAILURE_CODE, isHttpFailure } from './http_failure';
import { loadedTransport } from './transport_loader';

/**
 * The limits of one request, kept by the client itself so that every platform counts them the
 * same way. Each limit is a timer of its own, started and started again as the exchange moves
 * on; the first to run out cancels the request, and its failure names that limit.
 */
export class RequestDeadline {
  readonly #controller = new AbortController();
  readonly #timers = new Map<string, ReturnType<typeof setTimeout>>();
  #exceededMs: number | null = null;

  /** Cancels the request; a signal the caller gave cancels it as well. */
  constructor(callerSignal?: GenericAbortSignal) {
    if (callerSignal === undefined) return;
    if (callerSignal.aborted) this.#controller.abort();
    else callerSignal.addEventListener?.('abort', () => this.#controller.abort(), { once: true });
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** Starts the limit `name` from now, in place of its earlier start. */
  arm(name: string, limitMs: number): void {
    this.clear(name);
    if (this.#controller.signal.aborted) return;
    const timer = setTimeout(() => {
      this.#exceededMs = limitMs;
      this.stop();
      this.#controller.abort();
    }, limitMs);
    this.#timers.set(name, timer);
  }

  clear(name: string): void {
    const timer = this.#timers.get(name);
    if (timer !== undefined) clearTimeout(timer);
    this.#timers.delete(name);
  }

  /** Ends every limit once the exchange is over. */
  stop(): void {
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
  }

  /** A cancel this caused, as the time-out failure of its limit; anything else unchanged. */
  failure(received: unknown): unknown {
    if (this.#exceededMs === null) return received;
    if (!isHttpFailure(received) || received.code !== HTTP_FAILURE_CODE.canceled) return received;
    // A cancel of the HTTP client comes from its transport, which is therefore loaded.
    const { AxiosError } = loadedTransport();
    return new AxiosError(
      `timeout of ${this.#exceededMs}ms exceeded`,
      HTTP_FAILURE_CODE.aborted,
      received.config,
    );
  }
}
