/*
 * Turns remote diagnostic commands into answers on the diagnostic channel. A snapshot command has
 * its ids resolved, passes a chain of refusals, is collected inside a diagnostic context and is
 * answered by a snapshot message followed by a result message. Both kinds of message are wrapped
 * in an envelope and take their number from one sequence, counted by session. Log configuration
 * takes a separate, synchronous path that changes settings and sends no answer.
 */
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import { LOG_LEVELS } from '#uikit/utils/log_level.ts';
import { isForSignedInUser, USER_MISMATCH_MESSAGE } from './command_target_user';
import { DiagnosticContext } from './diagnostic_context';
import { DiagnosticEnvelope } from './diagnostic_envelope';
import { diagnosticId, type IdSources } from './diagnostic_ids';
import { DiagnosticSequence } from './diagnostic_sequence';
import type {
  DiagnosticSnapshot,
  DiagnosticSnapshotCollector,
} from './diagnostic_snapshot_collector';
import { type JsonObject, type JsonValue, textForm, valueText } from './json_value';

/** What the diagnostic components send through: the channel's transport. */
export interface DiagnosticMessageSender {
  send(message: { toJsonText(): string } | JsonObject): Promise<void>;
}

/**
 * `minLevel` has to stay writable, because `handleLogConfig` assigns it.
 */
export type DiagnosticCommandLogger = Pick<
  AppLogger,
  'info' | 'warning' | 'sessionId' | 'minLevel'
>;

export interface DiagnosticCommandHandlerOptions {
  readonly transport: DiagnosticMessageSender;
  readonly collector: DiagnosticSnapshotCollector;
  /** The signed-in user's id, none when nobody is signed in. */
  readonly currentUserId: () => string | null;
  readonly activeDeviceId: () => string | null;
  readonly isFeedbackCommandForActiveDevice: (deviceId: string) => boolean;
  readonly isFeedbackCommandDeviceReady: (deviceId: string) => boolean;
  readonly setUploadRoutineDeviceTraffic: (flag: boolean) => void;
  readonly logger?: DiagnosticCommandLogger;
  readonly sequence?: DiagnosticSequence;
  /**
   * Passed to id creation and to the envelopes alike, so a test can fix the clock and the
   * randomness of both.
   */
  readonly ids?: IdSources;
}

export type DiagnosticResultStatus = 'success' | 'failed' | 'rejected';

/**
 * Resolved once at the start of a command, so its snapshot and its result carry the same ids even
 * if the active device or the signed-in user changes during collection.
 */
interface CommandIds {
  readonly commandId: string;
  readonly sessionId: string;
  readonly userId: string | null;
  readonly deviceId: string | null;
}

/**
 * A field left undefined is omitted from the result message rather than written as null.
 */
export interface DiagnosticResultExtras {
  readonly snapshotId?: string;
  readonly durationMs?: number;
  readonly error?: JsonObject;
}

/** Answers the service's "diagnostic.command" (device snapshots) and "log.config" messages. */
export class DiagnosticCommandHandler {
  private readonly logger: DiagnosticCommandLogger;
  private readonly sequence: DiagnosticSequence;

  constructor(private readonly options: DiagnosticCommandHandlerOptions) {
    this.logger = options.logger ?? log;
    this.sequence = options.sequence ?? DiagnosticSequence.shared;
  }

  /**
   * Checks run in a fixed order: command name, device match, user match, device readiness. The
   * first that fails sends one rejected result and ends the command, so a command for another
   * device is told so even when that device is offline. Rejections are sent outside the `try`, so
   * a transport failure there reaches the caller.
   */
  async handleDiagnosticCommand(message: JsonObject): Promise<void> {
    const o = this.options;
    const command = valueText(message['command']);
    // Values missing from the message are filled in, so that even a refusal can be tied to a
    // command, a session and, where known, a user and a device.
    const ids: CommandIds = {
      commandId: valueText(message['command_id']) ?? diagnosticId('cmd', o.ids),
      sessionId: valueText(message['session_id']) ?? this.logger.sessionId,
      userId: valueText(message['user_id']) ?? o.currentUserId(),
      deviceId: valueText(message['device_id']) ?? o.activeDeviceId(),
    };
    if (command !== 'collect_device_snapshot') {
      await this.sendResult(ids, 'rejected', {
        error: { message: `Unsupported diagnostic command: ${command ?? 'null'}` },
      });
      return;
    }
    const target = ids.deviceId ?? '';
    if (!o.isFeedbackCommandForActiveDevice(target)) {
      await this.sendResult(ids, 'rejected', {
        error: {
          code: 'DEVICE_MISMATCH',
          message: 'Command target device does not match the active device',
        },
      });
      return;
    }
    // Tests the id from the message itself, since `ids.userId` already has the signed-in user
    // filled in. A command naming U1 while nobody is signed in is refused; one naming nobody
    // passes.
    if (!isForSignedInUser(valueText(message['user_id']), o.currentUserId())) {
      await this.sendResult(ids, 'rejected', {
        error: { code: 'USER_MISMATCH', message: USER_MISMATCH_MESSAGE },
      });
      return;
    }
    if (!o.isFeedbackCommandDeviceReady(target)) {
      await this.sendResult(ids, 'rejected', {
        error: {
          code: 'DEVICE_OFFLINE',
          message: 'Command target device is not connected and ready',
        },
      });
      return;
    }
    // A throw from the collection or from either send below ends in the `catch`, which answers
    // with a failed result. If that send fails as well, the returned promise rejects.
    try {
      const reason = valueText(message['reason']) ?? 'remote_diagnostics';
      const include = Array.isArray(message['include'])
        ? (message['include'] as readonly JsonValue[])
        : null;
      const snapshot = await this.collectDiagnosticSnapshot(ids.commandId, include, reason);
      // The snapshot goes first: it takes the lower sequence number, and the success result that
      // refers to its id is sent after the transport has accepted it.
      await this.sendSnapshot(ids.commandId, ids.deviceId, ids.sessionId, snapshot, ids.userId);
      await this.sendResult(ids, 'success', {
        snapshotId: snapshot.snapshotId,
        durationMs: snapshot.durationMs,
      });
      this.logger.info(
        `远程诊断快照已上报: commandId=${ids.commandId}, snapshotId=${snapshot.snapshotId}`,
      );
    } catch (error) {
      // A thrown value need not be an Error. Throwing the text 'x', for instance, is reported with
      // type 'string' and an empty stack.
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      this.logger.warning('远程诊断快照采集失败', null, { error, stackTrace: stack });
      await this.sendResult(ids, 'failed', {
        error: {
          type: error instanceof Error ? error.name : typeof error,
          message: error instanceof Error ? error.message : textForm(error),
          stack,
        },
      });
    }
  }

  /** Applies "upload_routine_device_traffic" (a flag) and "min_level" (a level name). */
  handleLogConfig(message: JsonObject): void {
    const routine = message['upload_routine_device_traffic'];
    // Just a real boolean counts; other values leave the setting alone, and `min_level` is still
    // processed.
    if (typeof routine === 'boolean') {
      this.options.setUploadRoutineDeviceTraffic(routine);
      this.logger.info(`远程诊断自动轮询包上报已更新: ${routine}`);
    }
    const minLevel = message['min_level'];
    if (minLevel === undefined) return;
    // Compared in upper case on both sides, so 'Warning' finds the level 'warning'. An unknown
    // name leaves the current level in place.
    const wanted = (valueText(minLevel) ?? 'null').toUpperCase();
    const level = LOG_LEVELS.find((candidate) => candidate.toUpperCase() === wanted);
    if (level === undefined) return;
    this.logger.minLevel = level;
    this.logger.info(`远程诊断日志级别已更新: ${wanted}`);
  }

  /** Collects inside a diagnostic context that carries the snapshot's ids. */
  async collectDiagnosticSnapshot(
    commandId: string,
    include: readonly JsonValue[] | null,
    reason: string,
  ): Promise<DiagnosticSnapshot> {
    // Created before collection because the context, the collector and later both messages must
    // share it; it also serves as the correlation id.
    const snapshotId = diagnosticId('snap', this.options.ids);
    const context = new DiagnosticContext({
      origin: 'diagnostic_snapshot',
      correlationId: snapshotId,
      commandId,
      snapshotId,
      isDiagnosticTraffic: true,
    });
    // The context is handed to the collector as an argument, since it would not otherwise follow
    // the work across an `await`.
    return DiagnosticContext.run(context, (inside) =>
      this.options.collector.collect(commandId, include, reason, snapshotId, inside),
    );
  }

  async sendSnapshot(
    commandId: string,
    deviceId: string | null,
    sessionId: string,
    snapshot: DiagnosticSnapshot,
    userId: string | null,
  ): Promise<void> {
    // A Map keeps insertion order, so these keys follow the header in exactly this order. The
    // sequence number is taken before the send and is not given back here if the send fails.
    const payload = new Map<string, JsonValue>([
      ['snapshot_id', snapshot.snapshotId],
      ['seq', this.sequence.next(sessionId)],
      ['reason', snapshot.reason],
      ['command_id', commandId],
      ['encoding', 'gzip+base64'],
      ['raw_size', snapshot.rawSize],
      ['compressed_size', snapshot.compressedSize],
      ['payload_hash', snapshot.payloadHash],
      ['payload', snapshot.payload],
    ]);
    await this.options.transport.send(
      new DiagnosticEnvelope(
        { type: 'device.snapshot', sessionId, userId, deviceId, payload },
        this.options.ids,
      ),
    );
  }

  async sendDiagnosticResult(
    commandId: string,
    deviceId: string | null,
    sessionId: string,
    status: DiagnosticResultStatus,
    userId: string | null,
    extras: DiagnosticResultExtras = {},
  ): Promise<void> {
    const payload = new Map<string, JsonValue>([
      ['result_id', diagnosticId('res', this.options.ids)],
      ['command_id', commandId],
      ['seq', this.sequence.next(sessionId)],
      ['status', status],
    ]);
    // Compared with undefined rather than tested for truth, so a duration of 0 is still written.
    if (extras.snapshotId !== undefined) payload.set('snapshot_id', extras.snapshotId);
    if (extras.durationMs !== undefined) payload.set('duration_ms', extras.durationMs);
    if (extras.error !== undefined) payload.set('error', extras.error);
    await this.options.transport.send(
      new DiagnosticEnvelope(
        { type: 'diagnostic.result', sessionId, userId, deviceId, payload },
        this.options.ids,
      ),
    );
  }

  private sendResult(
    ids: CommandIds,
    status: DiagnosticResultStatus,
    extras: DiagnosticResultExtras,
  ): Promise<void> {
    return this.sendDiagnosticResult(
      ids.commandId,
      ids.deviceId,
      ids.sessionId,
      status,
      ids.userId,
      extras,
    );
  }
}
