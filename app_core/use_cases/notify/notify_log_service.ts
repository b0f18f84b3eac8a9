/*
 * Moves notify logs from the connected device into a store. `pull` hands out the promise already
 * in flight or starts `pullOnce`, which checks device, link, channel and device id in that order
 * and gives null at the first that is missing. It then fetches, passing each reply to `ingest`,
 * which turns it into a record. Storing is not waited for, so a finished pull does not mean its
 * records are stored.
 */
import { KorvaneDeviceSdk, type NotifyLogReplyEvent } from '@korvane/device_sdk';
import { diagnosticId, type IdSources } from '#data/diagnostics/diagnostic_ids.ts';
import { DiagnosticStoreContext } from '#data/diagnostics/diagnostic_store_context.ts';
import type { NotifyLogRecord } from '#data/notify/notify_log_record.ts';
import { notifyRecordFromEvent } from '#data/notify/notify_log_record.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import type { DebugDeviceService } from '../debug/debug_device_service';

/** The outcome of one pull that ran: the number of replies fetched. */
export interface NotifyPullResult {
  /**
   * The length of the list the fetch returned, not the number of records stored.
   */
  readonly fetchedCount: number;
}

/** What the service hands fetched records to. */
export interface NotifyIngestStore {
  /**
   * Called with one record at a time. The resolved value is ignored and a rejection is swallowed.
   */
  ingest(records: readonly NotifyLogRecord[]): Promise<unknown>;
}

export type NotifyServiceLogger = Pick<AppLogger, 'info' | 'data' | 'warning' | 'sessionId'>;

export interface NotifyLogServiceOptions {
  readonly store: NotifyIngestStore;
  /** The registered developer device service; none (or a failing look-up) when there is none. */
  readonly debugDevice: () => DebugDeviceService | null | undefined;
  /** Whether the active definition has the notify-log channel. */
  readonly notifyChannelDefined?: () => boolean;
  readonly storeContext?: () => DiagnosticStoreContext;
  readonly logger?: NotifyServiceLogger;
  readonly ids?: IdSources;
}

const PURPOSE = 'device_notify_pull';

/** Pulls the notify logs the connected device holds into the store, one pull at a time. */
export class NotifyLogService {
  /**
   * Set while a pull runs and null otherwise, after a failure as well as after a success.
   */
  private inFlight: Promise<NotifyPullResult | null> | null = null;
  private readonly logger: NotifyServiceLogger;

  constructor(private readonly options: NotifyLogServiceOptions) {
    this.logger = options.logger ?? log;
  }

  private get context(): DiagnosticStoreContext {
    return this.options.storeContext?.() ?? DiagnosticStoreContext.instance;
  }

  private channelDefined(): boolean {
    // Only a missing option or answer falls back to the SDK; a false from the option stands.
    return this.options.notifyChannelDefined?.() ?? KorvaneDeviceSdk.notifyLogChannelDefined;
  }

  private debugDevice(): DebugDeviceService | null {
    // A look-up that throws counts as no device, so support reads as false and a pull is skipped
    // instead of rejected.
    try {
      return this.options.debugDevice() ?? null;
    } catch {
      return null;
    }
  }

  get notifyLogSupported(): boolean {
    // Says nothing about the link: a disconnected device can still be supported.
    return this.debugDevice() !== null && this.channelDefined();
  }

  /**
   * Pulls up to `count` records; none when the pull was skipped. While a pull runs, every call
   * gets that same pull, whatever it asks for.
   */
  pull(count: number, origin: string): Promise<NotifyPullResult | null> {
    if (this.inFlight !== null) return this.inFlight;
    // No `await` comes between the check above and the assignment below, so two callers cannot
    // both start a pull.
    const pull = this.pullOnce(count, origin);
    this.inFlight = pull;
    const release = () => {
      if (this.inFlight === pull) this.inFlight = null;
    };
    // Passing `release` for both outcomes keeps this derived promise from rejecting unhandled; the
    // caller still gets the failure through `pull`. It is registered before any caller's handler,
    // so a caller that pulls again right after its `await` starts a new pull.
    pull.then(release, release);
    return pull;
  }

  private async pullOnce(count: number, origin: string): Promise<NotifyPullResult | null> {
    const device = this.debugDevice();
    // Null means skipped, which differs from a pull that fetched 0: regular ticks count only the
    // latter as empty.
    if (device === null) return null;
    if (!device.isConnected) return null;
    if (!this.channelDefined()) {
      this.logger.info('设备协议不支持 notify 日志，跳过拉取', {
        category: 'notify',
        event_type: 'notify.unsupported',
        origin,
        purpose: PURPOSE,
      });
      return null;
    }
    const context = this.context;
    // `||` rather than `??`, so an empty id also falls back to the bound one.
    const deviceId = context.activeDeviceBackendDeviceId || context.boundDeviceId;
    if (!deviceId) {
      this.logger.warning('设备日志拉取跳过：缺少后端设备标识');
      return null;
    }
    // Session and user are read once before the fetch, so the records of one pull agree even if
    // either changes while it runs.
    const sessionId = this.logger.sessionId;
    const userId = context.userId || null;
    // A rejected fetch passes straight to the caller, and the completion line below is not logged.
    // Replies already handed to `ingest` stay ingested.
    const replies = await device.fetchNotifyLogs(count, (reply) =>
      this.ingest(reply, deviceId, sessionId, userId),
    );
    const fetched = replies.length;
    this.logger.data(`设备日志拉取完成(${origin}): ${fetched} 条`, {
      category: 'notify',
      event_type: 'notify.fetch.round',
      origin,
      purpose: PURPOSE,
      fetched_count: fetched,
      requested_count: count,
      backend_device_id: deviceId,
    });
    return { fetchedCount: fetched };
  }

  private ingest(
    reply: NotifyLogReplyEvent,
    deviceId: string,
    sessionId: string,
    userId: string | null,
  ): void {
    // Dropped before the checks below, so such a reply causes neither a warning nor a record.
    if (reply.isEmpty || reply.logId < 0) return;
    // Bounds are inclusive and null is not outside: with a maximum of 3, a level of 3 passes, 9
    // warns and a missing one stays silent.
    const outside = (value: number | null, max: number) =>
      value !== null && (value < 0 || value > max);
    if (outside(reply.levelValue, 3)) {
      this.logger.warning(`设备日志出现未知 level: ${reply.levelValue}，按 info 处理`);
    }
    if (outside(reply.targetValue, 2)) {
      this.logger.warning(`设备日志出现未知 target: ${reply.targetValue}，按 app 处理（不上传）`);
    }
    if (outside(reply.typeValue, 2)) {
      this.logger.warning(`设备日志出现未知 type: ${reply.typeValue}，按 none 处理`);
    }
    const record = notifyRecordFromEvent(reply, {
      eventId: diagnosticId('evt_notify', this.options.ids),
      deviceId,
      sessionId,
      userId: userId ?? '',
    });
    // Not awaited, and the rejection is caught here, so a failing store neither fails the pull nor
    // leaves an unhandled rejection.
    void this.options.store.ingest([record]).catch(() => {});
  }
}
