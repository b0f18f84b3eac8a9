import type { NotifyLogReplyEvent } from '../events/notify_log_reply_event';
import { ArgumentError } from '../protocol/core/sdk_errors';

/** Writes a library warning (with the notify trace). */
export type NotifyLogWarn = (message: string, error?: unknown, stackTrace?: string) => void;

export interface NotifyLogBatchFetcherInit {
  /** Fetches and acknowledges one record. */
  readonly fetchOne: () => Promise<NotifyLogReplyEvent>;
  /** Extra fetches of one slot while the device keeps answering an already accepted log id. */
  readonly maxAckRetries?: number;
  readonly warn: NotifyLogWarn;
}

/** Extra fetches per slot when an acknowledgement did not advance the device's queue. */
export const NOTIFY_LOG_MAX_ACK_RETRIES = 2;

/**
 * Reads a batch of the device's notify logs one after the other, every record acknowledged by
 * `fetchOne`, and stops when the queue is empty, when it does not advance, or on an error.
 */
export class NotifyLogBatchFetcher {
  readonly fetchOne: () => Promise<NotifyLogReplyEvent>;
  readonly maxAckRetries: number;
  readonly warn: NotifyLogWarn;

  constructor(init: NotifyLogBatchFetcherInit) {
    this.fetchOne = init.fetchOne;
    this.maxAckRetries = init.maxAckRetries ?? NOTIFY_LOG_MAX_ACK_RETRIES;
    this.warn = init.warn;
  }

  /**
   * Fetches up to `maxCount` records, handing each accepted one to `onEach` as it arrives.
   * Completes with the accepted records in arrival order; an error fails the batch only on its
   * first fetch.
   */
  async fetch(
    maxCount: number,
    onEach?: ((event: NotifyLogReplyEvent) => void) | null,
  ): Promise<readonly NotifyLogReplyEvent[]> {
    if (!(maxCount >= 1)) {
      throw new ArgumentError('must be at least 1', 'maxCount');
    }
    const first = await this.fetchOne();
    if (first.isEmpty) return Object.freeze([]);

    const collected: NotifyLogReplyEvent[] = [first];
    const seen = new Set<number>([first.logId]);
    onEach?.(first);

    const count = Math.min(Math.max(Math.floor(maxCount) - 1, 0), first.remainingCount);
    for (let slot = 0; slot < count; slot++) {
      let next: NotifyLogReplyEvent;
      try {
        next = await this.fetchOne();
        let retries = 0;
        while (!next.isEmpty && seen.has(next.logId) && retries < this.maxAckRetries) {
          retries += 1;
          this.warn(
            `Notify log ACK has not advanced queue; retrying: logId=${next.logId}, attempt=${retries}`,
          );
          next = await this.fetchOne();
        }
      } catch (error) {
        this.warn(
          `Notify log batch stopped after ${collected.length} logs`,
          error,
          error instanceof Error ? error.stack : undefined,
        );
        break;
      }
      if (next.isEmpty) break;
      if (seen.has(next.logId)) {
        this.warn(
          `Notify log batch stopped because ACK did not advance queue: logId=${next.logId}, retries=${this.maxAckRetries}`,
        );
        break;
      }
      seen.add(next.logId);
      collected.push(next);
      onEach?.(next);
    }
    return Object.freeze(collected);
  }
}
