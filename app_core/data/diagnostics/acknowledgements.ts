import { sequenceNumberOf } from './diagnostic_log_event';
import { isJsonObject, type JsonObject, type JsonValue, valueText } from './json_value';

/** How long a sent batch waits for its acknowledgement. */
export const ACK_TIMEOUT_MS = 8000;

/** Where an id key of an acknowledgement is looked for. */
export type AckKey = readonly [key: string, where: 'top' | 'payload'];

/** The id keys of "logs.ack", in order of preference. */
export const LOGS_ACK_ID_KEYS: readonly AckKey[] = [
  ['ack_client_message_id', 'top'],
  ['acked_client_message_id', 'top'],
  ['ack_client_message_id', 'payload'],
  ['acked_client_message_id', 'payload'],
  ['client_message_id', 'top'],
  ['client_message_id', 'payload'],
];

/** The id keys of "notify.ack", in order of preference. */
export const NOTIFY_ACK_ID_KEYS: readonly AckKey[] = [
  ['client_message_id', 'top'],
  ['client_message_id', 'payload'],
];

/** The failure of a wait that no acknowledgement ended. */
export class AckTimeoutError extends Error {
  constructor(readonly clientMessageId: string) {
    super(`No acknowledgement of ${clientMessageId} within ${ACK_TIMEOUT_MS} ms`);
    this.name = 'TimeoutException';
  }
}

/**
 * An acknowledged sequence number: a whole number as it is, a real number cut toward zero, a
 * text parsed as a decimal or "0x" hexadecimal integer with an optional sign; else none.
 */
export const parseAckSeq: (value: JsonValue | undefined) => number | undefined = sequenceNumberOf;

function lookUp(message: JsonObject, key: string, where: 'top' | 'payload'): JsonValue | undefined {
  if (where === 'top') return message[key];
  const payload = message['payload'];
  return isJsonObject(payload) ? payload[key] : undefined;
}

/** A key's text form, at the top level first and then inside "payload". */
function topThenPayload(message: JsonObject, key: string): JsonValue | undefined {
  const top = message[key];
  return top !== undefined && top !== null ? top : lookUp(message, key, 'payload');
}

interface Pending {
  readonly sessionId: string;
  readonly lastSeq: number;
  readonly resolve: (ackSeq: number) => void;
  done: boolean;
}

/**
 * The batches sent and waiting for their acknowledgement, by client message id, in the order
 * they were registered.
 */
export class PendingAcks {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly idKeys: readonly AckKey[]) {}

  get size(): number {
    return this.pending.size;
  }

  /**
   * Registers the batch before it is sent (so that an immediate acknowledgement is matched),
   * sends it and waits for an acknowledgement of at least `lastSeq`. The entry goes when the
   * wait ends, unless a newer registration of the same id replaced it.
   */
  async sendAndAwait(
    clientMessageId: string,
    sessionId: string,
    lastSeq: number,
    send: () => Promise<void>,
  ): Promise<number> {
    let resolve!: (ackSeq: number) => void;
    const acknowledged = new Promise<number>((done) => {
      resolve = done;
    });
    const entry: Pending = { sessionId, lastSeq, resolve, done: false };
    this.pending.delete(clientMessageId);
    this.pending.set(clientMessageId, entry);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await send();
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new AckTimeoutError(clientMessageId)), ACK_TIMEOUT_MS);
      });
      return await Promise.race([acknowledged, timeout]);
    } finally {
      clearTimeout(timer);
      if (this.pending.get(clientMessageId) === entry) this.pending.delete(clientMessageId);
    }
  }

  /** Matches one acknowledgement; a message that matches nothing changes nothing. */
  handle(message: JsonObject): void {
    const ackSeq = parseAckSeq(topThenPayload(message, 'ack_seq'));
    if (ackSeq === undefined) return;
    let id: string | undefined;
    for (const [key, where] of this.idKeys) {
      id = valueText(lookUp(message, key, where));
      if (id !== undefined) break;
    }
    const session = valueText(topThenPayload(message, 'session_id'));
    let entry: Pending | undefined;
    if (id !== undefined) {
      entry = this.pending.get(id);
    } else {
      for (const candidate of this.pending.values()) {
        if (
          (session === undefined || candidate.sessionId === session) &&
          candidate.lastSeq <= ackSeq
        ) {
          entry = candidate;
          break;
        }
      }
    }
    if (entry === undefined) return;
    if (session !== undefined && session !== entry.sessionId) return;
    if (ackSeq >= entry.lastSeq && !entry.done) {
      entry.done = true;
      entry.resolve(ackSeq);
    }
  }
}
