import { PayloadWriter, utf8Bytes } from './sim_codec';

/** One queued notify log, as the device keeps it. */
export interface SimNotifyRecord {
  readonly logId: number;
  /** Level byte (0 info, 1 warning, 2 error, 3 critical); any byte goes on the wire as given. */
  readonly level?: number;
  /** Target byte (0 user, 1 app, 2 cloud). */
  readonly target?: number;
  /** Type byte (0 none, 1 parameter change, 2 step change). */
  readonly type?: number;
  readonly timestamp?: number;
  readonly timeout?: number;
  /** Text (sent as UTF-8) or raw content bytes. */
  readonly content?: string | Uint8Array;
}

/** The answer when no log is queued. */
export const SIM_EMPTY_NOTIFY_RECORD: Uint8Array = new Uint8Array(8).fill(0xff);

interface Entry {
  readonly logId: number;
  /** Builds the record bytes for the number of logs queued behind this one. */
  readonly bytes: (remaining: number) => Uint8Array;
}

/** The record as the wire carries it: remaining, id, level, target, type, time, timeout, content. */
export function encodeNotifyRecord(record: SimNotifyRecord, remaining: number): Uint8Array {
  const content =
    typeof record.content === 'string'
      ? utf8Bytes(record.content)
      : (record.content ?? new Uint8Array(0));
  return new PayloadWriter()
    .u32(remaining)
    .u32(record.logId)
    .u8(record.level ?? 0)
    .u8(record.target ?? 1)
    .u8(record.type ?? 0)
    .u32(record.timestamp ?? 0)
    .u32(record.timeout ?? 0)
    .u8(content.length)
    .raw(content)
    .toBytes();
}

/**
 * The device's notify-log queue: the app reads the oldest record through the "notify_stat" byte
 * statistic and acknowledges it by its id with the "notify_ack" command, after which the device
 * drops it. The empty form (eight 0xFF bytes) answers when nothing is queued.
 */
export class SimNotifyLogQueue {
  /** Every acknowledged id, in arrival order (the empty form is acknowledged with 0). */
  readonly acks: number[] = [];
  private readonly entries: Entry[] = [];
  private ignoredAcks = 0;

  get size(): number {
    return this.entries.length;
  }

  /** Ids of the queued logs, oldest first. */
  get queuedIds(): number[] {
    return this.entries.map((entry) => entry.logId);
  }

  /** Queues well-formed records. */
  push(...records: SimNotifyRecord[]): this {
    for (const record of records) {
      this.entries.push({
        logId: record.logId >>> 0,
        bytes: (remaining) => encodeNotifyRecord(record, remaining),
      });
    }
    return this;
  }

  /**
   * Queues record bytes exactly as given (a malformed or odd record). The device drops it when the
   * id at record bytes 4 to 7 is acknowledged.
   */
  pushRaw(bytes: Uint8Array): this {
    const copy = bytes.slice();
    const logId = copy.length >= 8 ? new DataView(copy.buffer).getUint32(4, true) : Number.NaN;
    this.entries.push({ logId, bytes: () => copy });
    return this;
  }

  /** The next `count` acknowledgements are taken but do not advance the queue. */
  ignoreAcks(count = 1): this {
    this.ignoredAcks += count;
    return this;
  }

  clear(): void {
    this.entries.length = 0;
    this.acks.length = 0;
    this.ignoredAcks = 0;
  }

  /** The record bytes of the oldest log, or the empty form. */
  head(): Uint8Array {
    const entry = this.entries[0];
    if (entry === undefined) return SIM_EMPTY_NOTIFY_RECORD.slice();
    return entry.bytes(this.entries.length - 1);
  }

  /** An acknowledgement arrived; the oldest log goes when its id matches. */
  acknowledge(logId: number): void {
    this.acks.push(logId);
    if (this.ignoredAcks > 0) {
      this.ignoredAcks -= 1;
      return;
    }
    if (this.entries[0]?.logId === logId) this.entries.shift();
  }
}
