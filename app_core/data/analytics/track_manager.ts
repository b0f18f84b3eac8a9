import { diagnosticStableId } from '#data/diagnostics/diagnostic_ids.ts';
import { DiagnosticLogBatchBuilder } from '#data/diagnostics/diagnostic_log_batch.ts';
import { DiagnosticStoreContext } from '#data/diagnostics/diagnostic_store_context.ts';
import { isJsonObject, type JsonObject, valueText } from '#data/diagnostics/json_value.ts';
import { sanitizeForUpload } from '#data/diagnostics/upload_sanitizer.ts';
import type { NotifyLogRecord } from '#data/notify/notify_log_record.ts';
import type { SessionTrackManager } from '#data/store/session_track_manager.ts';
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from '#ports/app_lifecycle.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';

/** Every this long a cycle uploads what is buffered. */
export const UPLOAD_INTERVAL_MS = 3000;
/**
 * A user switch (and so a sign-out) waits this long at most for the old user's entries: for the
 * cycle running then and the batches after it. A batch in flight at the limit runs to its end.
 */
export const USER_SWITCH_UPLOAD_LIMIT_MS = 10_000;

/** What the upload service sends through: the diagnostic manager. */
export interface TrackUploadChannel {
  start(): Promise<void>;
  stop(): Promise<void>;
  sendLogsAwaitAck(
    clientMessageId: string,
    deviceId: string | null,
    entries: readonly JsonObject[],
    sessionId: string,
    userId: string | null,
  ): Promise<void>;
  sendNotifyBatchAwaitAck(
    clientMessageId: string,
    deviceId: string | null,
    events: readonly JsonObject[],
    sessionId: string,
    userId: string | null,
  ): Promise<void>;
  sendDeviceState(deviceId: string | null, sessionId: string, userId: string | null): Promise<void>;
  resetSequence(): void;
}

/** What the upload service reads and marks of the notify-log store. */
export interface TrackNotifyStore {
  pendingCloudUploads(): readonly NotifyLogRecord[];
  markUploaded(eventIds: ReadonlySet<string>): Promise<void>;
}

export type TrackLogger = Pick<
  AppLogger,
  | 'debug'
  | 'info'
  | 'data'
  | 'warning'
  | 'sessionId'
  | 'bindSessionContext'
  | 'resetSession'
  | 'flushPersistence'
  | 'peekLogsAsJson'
  | 'removeLogsByEventIdsAndPersist'
>;

export interface TrackManagerOptions {
  readonly channel: TrackUploadChannel;
  readonly lifecycle: AppLifecycle;
  /** The registered notify-log store, or none. */
  readonly notifyStore?: () => TrackNotifyStore | null | undefined;
  readonly logger?: TrackLogger;
  readonly storeContext?: () => DiagnosticStoreContext;
  readonly batchBuilder?: DiagnosticLogBatchBuilder;
}

/** How a cycle's log batch went. */
type LogBatchOutcome = 'none' | 'acknowledged' | 'failed';

function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The upload service of the diagnostics: while a user is signed in, every 3 s one batch of app
 * log entries, one batch of device notify logs and the device state go to the diagnostic
 * channel. Entries leave the log, and notify logs count as uploaded, only once acknowledged.
 */
export class TrackManager implements SessionTrackManager, AppLifecycleObserver {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The cycle running now, if any; a tick meeting one is skipped. */
  private cycle: Promise<unknown> | null = null;
  private readonly logger: TrackLogger;
  private readonly batchBuilder: DiagnosticLogBatchBuilder;

  constructor(private readonly options: TrackManagerOptions) {
    this.logger = options.logger ?? log;
    this.batchBuilder = options.batchBuilder ?? DiagnosticLogBatchBuilder.shared;
  }

  private get context(): DiagnosticStoreContext {
    return this.options.storeContext?.() ?? DiagnosticStoreContext.instance;
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }

  /** True while a cycle runs. */
  get isUploading(): boolean {
    return this.cycle !== null;
  }

  start(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.options.lifecycle.removeObserver(this);
    this.options.lifecycle.addObserver(this);
    this.logger.bindSessionContext({
      deviceId: this.uploadDeviceId(),
      userId: this.currentUserId(),
    });
    void this.options.channel.start().catch(() => {});
    this.timer = setInterval(() => this.tryUploadDiagnostics(), UPLOAD_INTERVAL_MS);
    this.logger.debug('TrackManager: WS 诊断上报已启动');
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.options.lifecycle.removeObserver(this);
    void this.logger.flushPersistence().catch(() => {});
    void this.options.channel.stop().catch(() => {});
    this.logger.debug('TrackManager: WS 诊断上报已停止');
  }

  onClose(): void {
    this.options.lifecycle.removeObserver(this);
    this.stop();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') return;
    void this.logger.flushPersistence().catch(() => {});
  }

  /** The signed-in user's id, trimmed; none when empty. */
  private currentUserId(): string | null {
    return trimmedOrNull(this.context.userId);
  }

  /** The active device's backend id when a device is active, else the bound device's id. */
  private uploadDeviceId(): string | null {
    const context = this.context;
    if (context.activeDeviceSource !== null)
      return trimmedOrNull(context.activeDeviceBackendDeviceId);
    return trimmedOrNull(context.boundDeviceId);
  }

  /** One periodic cycle. Completes when it is over (at once when skipped). */
  tryUploadDiagnostics(): Promise<void> {
    return this.runUpload(this.uploadDeviceId(), this.logger.sessionId, this.currentUserId(), true);
  }

  private async runUpload(
    deviceId: string | null,
    sessionId: string,
    userId: string | null,
    sendDeviceState: boolean,
  ): Promise<void> {
    if (this.cycle !== null) return;
    const cycle = this.uploadBufferedDiagnostics(deviceId, sendDeviceState, sessionId, userId);
    this.cycle = cycle;
    try {
      await cycle;
    } catch {
      // Each step handles its own failures; nothing else may end the service.
    } finally {
      if (this.cycle === cycle) this.cycle = null;
    }
  }

  private async uploadBufferedDiagnostics(
    deviceId: string | null,
    sendDeviceState: boolean,
    sessionId: string,
    userId: string | null,
  ): Promise<LogBatchOutcome> {
    const outcome = await this.uploadLogBatch(deviceId, sessionId, userId);
    await this.uploadNotifyBatch(deviceId, sessionId, userId);
    if (sendDeviceState) {
      try {
        await this.options.channel.sendDeviceState(deviceId, sessionId, userId);
      } catch {
        // The next cycle sends the state again.
      }
    }
    return outcome;
  }

  private async uploadLogBatch(
    deviceId: string | null,
    sessionId: string,
    userId: string | null,
  ): Promise<LogBatchOutcome> {
    const kept: JsonObject[] = [];
    for (const entry of this.logger.peekLogsAsJson()) {
      const owner = valueText(entry['user_id']);
      if (owner !== undefined && owner !== '' && owner !== userId) continue;
      const clean = sanitizeForUpload(entry);
      if (isJsonObject(clean)) kept.push({ ...clean });
    }
    const batch = this.batchBuilder.build(kept, deviceId, sessionId, userId);
    if (batch === null) return 'none';
    try {
      await this.options.channel.sendLogsAwaitAck(
        batch.clientMessageId,
        batch.deviceId,
        batch.entries,
        batch.sessionId,
        batch.userId,
      );
      await this.logger.removeLogsByEventIdsAndPersist(batch.eventIds);
      return 'acknowledged';
    } catch {
      // The entries stay buffered; a later cycle sends the same batch again.
      return 'failed';
    }
  }

  private async uploadNotifyBatch(
    deviceId: string | null,
    sessionId: string,
    userId: string | null,
  ): Promise<void> {
    const store = this.options.notifyStore?.();
    if (!store) return;
    const records = store.pendingCloudUploads();
    if (records.length === 0) return;
    const clientMessageId = diagnosticStableId('msg_notify', [
      sessionId,
      records[0]!.eventId,
      records.at(-1)!.eventId,
    ]);
    const metadata = {
      category: 'notify',
      purpose: 'device_notify_upload',
      batch_size: records.length,
    };
    try {
      await this.options.channel.sendNotifyBatchAwaitAck(
        clientMessageId,
        deviceId,
        records.map((record) => record.toUploadEvent()),
        sessionId,
        userId,
      );
      await store.markUploaded(new Set(records.map((record) => record.eventId)));
      this.logger.data(`设备通知日志已上传: ${records.length} 条`, {
        category: 'notify',
        event_type: 'notify.upload.acked',
        purpose: metadata.purpose,
        batch_size: metadata.batch_size,
      });
    } catch (error) {
      this.logger.warning(
        '设备通知日志上传未确认，等待重试',
        {
          category: 'notify',
          event_type: 'notify.upload.retrying',
          purpose: metadata.purpose,
          batch_size: metadata.batch_size,
        },
        { error },
      );
    }
  }

  /**
   * Starts a new log session for the new user (numbered from 1 again), then sends the old
   * user's remaining entries: after any running cycle, batch after batch until none is left or
   * a send fails. Completes then, or 10 s after the call, whichever comes first; no batch is
   * started after that.
   */
  async manageSessionOnUserSwitch(
    newUserId: string | null,
    previousUserId: string | null,
  ): Promise<void> {
    const next = newUserId ?? null;
    const previous = previousUserId ?? null;
    if (next === previous) return;
    const oldSessionId = this.logger.sessionId;
    const deviceId = this.uploadDeviceId();
    const newSessionId = this.logger.resetSession({ userId: next, deviceId });
    this.options.channel.resetSequence();
    this.logger.debug(
      `TrackManager: 用户切换已重置日志会话: ${previous} -> ${next}, sessionId: ${oldSessionId} -> ${newSessionId}`,
    );
    let expired = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        expired = true;
        resolve();
      }, USER_SWITCH_UPLOAD_LIMIT_MS);
    });
    try {
      await Promise.race([
        this.uploadForPreviousUser(deviceId, newSessionId, previous, () => expired),
        limit,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async uploadForPreviousUser(
    deviceId: string | null,
    sessionId: string,
    userId: string | null,
    expired: () => boolean,
  ): Promise<void> {
    while (this.cycle !== null) {
      await this.cycle.catch(() => {});
      if (expired()) return;
    }
    const drain = (async () => {
      let first = true;
      while (!expired()) {
        const outcome = first
          ? await this.uploadBufferedDiagnostics(deviceId, false, sessionId, userId)
          : await this.uploadLogBatch(deviceId, sessionId, userId);
        first = false;
        if (outcome !== 'acknowledged') return;
      }
    })();
    this.cycle = drain;
    try {
      await drain;
    } finally {
      if (this.cycle === drain) this.cycle = null;
    }
  }

  /** The device store reports a change of the active device. */
  onDeviceSwitched(previousDeviceId: string, newDeviceId: string): void {
    void this.manageSessionOnDeviceSwitch(previousDeviceId, newDeviceId).catch(() => {});
  }

  async manageSessionOnDeviceSwitch(
    previousDeviceId: string | null,
    newDeviceId: string | null,
  ): Promise<void> {
    const from = trimmedOrNull(previousDeviceId);
    const to = trimmedOrNull(newDeviceId);
    if (from === to) return;
    this.logger.bindSessionContext({ deviceId: to, userId: this.currentUserId() });
    this.logger.info(`设备切换: ${from ?? 'none'} -> ${to ?? 'none'}`, {
      category: 'device',
      event_type: 'device.selection.changed',
      origin: 'device_store',
      purpose: 'device_selection',
      ...(to !== null ? { backend_device_id: to } : {}),
      ...(from !== null ? { from_device_id: from } : {}),
      ...(to !== null ? { to_device_id: to } : {}),
    });
    await this.logger.flushPersistence();
  }
}
