import { NOTIFY_ACK_ID_KEYS, PendingAcks } from './acknowledgements';
import { DiagnosticEnvelope } from './diagnostic_envelope';
import type { IdSources } from './diagnostic_ids';
import type { DiagnosticChannel, DiagnosticContextProviders } from './diagnostic_message_sender';
import type { JsonObject, JsonValue } from './json_value';

/** Ranges of this many unacknowledged batches are kept for their resends. */
export const MAX_REMEMBERED_NOTIFY_RANGES = 32;

export interface NotifyLogUploaderOptions {
  readonly transport: DiagnosticChannel;
  readonly contexts: Pick<
    DiagnosticContextProviders,
    'appContext' | 'deviceContext' | 'networkContext'
  >;
  readonly ids?: IdSources;
}

interface NotifyRange {
  readonly sessionId: string;
  readonly from: number;
  readonly to: number;
}

/** Sends "notify.batch" messages and matches their "notify.ack". */
export class NotifyLogUploader {
  private readonly pending = new PendingAcks(NOTIFY_ACK_ID_KEYS);
  /** The last notify sequence number used per session. */
  private readonly counters = new Map<string, number>();
  /** The range of each batch sent and not yet acknowledged, by client message id. */
  private readonly ranges = new Map<string, NotifyRange>();

  constructor(private readonly options: NotifyLogUploaderOptions) {}

  get pendingCount(): number {
    return this.pending.size;
  }

  /**
   * Sends one batch of notify-log upload events and completes once it is acknowledged (at once
   * when there are none). A batch sent again under the same client message id carries the range
   * it was first sent with, so an acknowledgement of that range satisfies the resend too.
   */
  async sendNotifyBatchAwaitAck(
    clientMessageId: string,
    deviceId: string | null,
    events: readonly JsonObject[],
    sessionId: string,
    userId: string | null,
  ): Promise<void> {
    if (events.length === 0) return;
    const range = this.rangeFor(clientMessageId, sessionId, events.length);
    const c = this.options.contexts;
    const payload = new Map<string, JsonValue>([
      ['seq_from', range.from],
      ['seq_to', range.to],
      ['events', Object.freeze([...events])],
      ['app', c.appContext()],
      ['device', c.deviceContext(deviceId)],
      ['network', c.networkContext()],
    ]);
    const envelope = new DiagnosticEnvelope(
      { type: 'notify.batch', clientMessageId, sessionId, userId, deviceId, payload },
      this.options.ids,
    );
    await this.pending.sendAndAwait(clientMessageId, sessionId, range.to, () =>
      this.options.transport.send(envelope),
    );
    if (this.ranges.get(clientMessageId) === range) this.ranges.delete(clientMessageId);
  }

  /** Matches one "notify.ack". Never fails. */
  handleNotifyAck(message: JsonObject): void {
    this.pending.handle(message);
  }

  private rangeFor(clientMessageId: string, sessionId: string, count: number): NotifyRange {
    const known = this.ranges.get(clientMessageId);
    if (known && known.sessionId === sessionId && known.to - known.from + 1 === count) return known;
    const last = this.counters.get(sessionId) ?? 0;
    this.counters.set(sessionId, last + count);
    const range: NotifyRange = { sessionId, from: last + 1, to: last + count };
    this.ranges.delete(clientMessageId);
    this.ranges.set(clientMessageId, range);
    if (this.ranges.size > MAX_REMEMBERED_NOTIFY_RANGES) {
      this.ranges.delete(this.ranges.keys().next().value!);
    }
    return range;
  }
}
