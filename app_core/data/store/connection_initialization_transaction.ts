import type { BleConnectEvent } from '@korvane/device_sdk';

/** The attempt ids of abandoned connections kept, oldest dropped first. */
export const MAX_STALE_ATTEMPT_IDS = 128;

/**
 * The transaction device workflows open around their own link handling. Levels nest and share
 * one transaction, which ends with the last level; it ends well only when some level succeeded
 * and none failed. Meanwhile the latest connected event is held back; it is replayed after a good
 * end and dropped after a bad one, when its attempt id and those the workflow registered become
 * stale, so that their late events are ignored.
 */
export class ConnectionInitializationTransaction {
  /** Moves at every begin and finish; an initialization that saw it move was overtaken. */
  generation = 0;
  depth = 0;
  #succeeded = false;
  #failed = false;
  #deferred: BleConnectEvent | null = null;
  readonly #attemptIds = new Set<string>();
  /** Insertion-ordered: the first is the oldest. */
  readonly #staleIds = new Set<string>();

  get isOpen(): boolean {
    return this.depth > 0;
  }

  get deferredEvent(): BleConnectEvent | null {
    return this.#deferred;
  }

  get staleAttemptIds(): readonly string[] {
    return [...this.#staleIds];
  }

  isStale(attemptId: string | null): boolean {
    return attemptId !== null && this.#staleIds.has(attemptId);
  }

  begin(): void {
    this.generation += 1;
    if (this.depth === 0) this.#clear();
    this.depth += 1;
  }

  registerAttempt(attemptId: string | null | undefined): void {
    if (this.depth > 0 && attemptId) this.#attemptIds.add(attemptId);
  }

  /** Holds a connected event back until the transaction ends (the latest one wins). */
  defer(event: BleConnectEvent): void {
    this.#deferred = event;
  }

  /**
   * Closes one level. Gives the held connected event to replay when this was the last level and
   * the transaction ended well; null otherwise.
   */
  finish(success: boolean): BleConnectEvent | null {
    if (this.depth === 0) return null;
    if (success) this.#succeeded = true;
    else this.#failed = true;
    this.depth -= 1;
    this.generation += 1;
    if (this.depth > 0) return null;
    const good = this.#succeeded && !this.#failed;
    const deferred = this.#deferred;
    if (!good) {
      for (const id of this.#attemptIds) this.#markStale(id);
      if (deferred?.attemptId) this.#markStale(deferred.attemptId);
    }
    this.#clear();
    return good ? deferred : null;
  }

  #markStale(attemptId: string): void {
    this.#staleIds.add(attemptId);
    while (this.#staleIds.size > MAX_STALE_ATTEMPT_IDS) {
      const oldest = this.#staleIds.values().next().value as string;
      this.#staleIds.delete(oldest);
    }
  }

  #clear(): void {
    this.#succeeded = false;
    this.#failed = false;
    this.#deferred = null;
    this.#attemptIds.clear();
  }
}
