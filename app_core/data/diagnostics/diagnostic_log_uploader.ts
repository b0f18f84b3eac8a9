import { LOGS_ACK_ID_KEYS, PendingAcks } from './acknowledgements';
import { DiagnosticEnvelope } from './diagnostic_envelope';
import { diagnosticId, type IdSources } from './diagnostic_ids';
import { DiagnosticLogEventMapper } from './diagnostic_log_event';
import type { DiagnosticChannel, DiagnosticContextProviders } from './diagnostic_message_sender';
import { DiagnosticSequence } from './diagnostic_sequence';
import type { JsonObject, JsonValue } from './json_value';

export interface DiagnosticLogUploaderOptions {
  readonly transport: DiagnosticChannel;
  readonly contexts: DiagnosticContextProviders;
  /** Advertises the remote-support rules for a device when needed. */
  readonly advertiseRules: (deviceId: string | null) => Promise<void> | void;
  readonly sequence?: DiagnosticSequence;
  readonly mapper?: DiagnosticLogEventMapper;
  readonly ids?: IdSources;
}

/** Sends "logs.batch" messages and matches their "logs.ack"; sends "device.state". */
export class DiagnosticLogUploader {
  private readonly pending = new PendingAcks(LOGS_ACK_ID_KEYS);
  private readonly sequence: DiagnosticSequence;
  private readonly mapper: DiagnosticLogEventMapper;

  constructor(private readonly options: DiagnosticLogUploaderOptions) {
    this.sequence = options.sequence ?? DiagnosticSequence.shared;
    this.mapper =
      options.mapper ?? new DiagnosticLogEventMapper({ ...options.ids, sequence: this.sequence });
  }

  /** Batches waiting for their acknowledgement. */
  get pendingCount(): number {
    return this.pending.size;
  }

  setUploadRoutineDeviceTraffic(flag: boolean): void {
    this.mapper.setUploadRoutineDeviceTraffic(flag);
  }

  /**
   * Sends one batch and completes once it is acknowledged, or at once when none of its entries
   * is to be uploaded. Fails when the send fails or no acknowledgement comes within 8 s.
   */
  async sendLogsAwaitAck(
    clientMessageId: string,
    deviceId: string | null,
    entries: readonly JsonObject[],
    sessionId: string,
    userId: string | null,
  ): Promise<void> {
    const events = this.mapper.buildLogEvents(entries, sessionId);
    if (events.length === 0) return;
    const c = this.options.contexts;
    const payload = new Map<string, JsonValue>([
      ['seq_from', events[0]!.seq],
      ['seq_to', events.at(-1)!.seq],
      ['events', events.map((event) => event.toJson())],
      ['app', c.appContext()],
      ['device', c.deviceContext(deviceId)],
      ['network', c.networkContext()],
    ]);
    const envelope = new DiagnosticEnvelope(
      { type: 'logs.batch', clientMessageId, sessionId, userId, deviceId, payload },
      this.options.ids,
    );
    await this.pending.sendAndAwait(clientMessageId, sessionId, events.at(-1)!.seq, () =>
      this.options.transport.send(envelope),
    );
  }

  /** Sends one "device.state", then has the command rules advertised for the device. */
  async sendDeviceState(
    deviceId: string | null,
    sessionId: string,
    userId: string | null,
  ): Promise<void> {
    const c = this.options.contexts;
    const payload = new Map<string, JsonValue>([
      ['state_id', diagnosticId('state', this.options.ids)],
      ['seq', this.sequence.next(sessionId)],
      ['app', c.appContext()],
      ['device', c.deviceContext(deviceId)],
      ['network', c.networkContext()],
      ['state', c.deviceState()],
    ]);
    await this.options.transport.send(
      new DiagnosticEnvelope(
        { type: 'device.state', sessionId, userId, deviceId, payload },
        this.options.ids,
      ),
    );
    await this.options.advertiseRules(deviceId);
  }

  /** Matches one "logs.ack". Never fails. */
  handleLogsAck(message: JsonObject): void {
    this.pending.handle(message);
  }
}
