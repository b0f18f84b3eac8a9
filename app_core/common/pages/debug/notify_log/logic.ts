/*
 * Keeps the device log page's list in step with the store and runs its manual pulls. Opening
 * settles on a device id, subscribes to the store, fills the list and schedules the first pull.
 * Deletions go to the store and come back to the list through the subscription, so the list is a
 * derived copy and not a second source. Without a device id the page shows the records of all
 * devices, and clearing then empties just the view.
 */
import { NotifyLogUnsupportedException } from '@korvane/device_sdk';
import { type IReactionDisposer, reaction, runInAction } from 'mobx';
import { Controller } from '#core/controller.ts';
import { DiagnosticStoreContext } from '#data/diagnostics/diagnostic_store_context.ts';
import type { NotifyLogRecord } from '#data/notify/notify_log_record.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import type { NotifyPullResult } from '#use_cases/notify/notify_log_service.ts';
import { sortedForDisplay } from './notify_log_texts';
import { NotifyLogState } from './state';

export const NOTIFY_UNSUPPORTED = '当前设备协议不支持设备日志（notify）';
/** The most records one manual pull asks for. */
export const MANUAL_PULL_COUNT = 100;

/** What the page uses of the notify-log store. */
export interface NotifyLogPageStore {
  readonly records: readonly NotifyLogRecord[];
  recordsForDevice(deviceId: string): readonly NotifyLogRecord[];
  clearForDevice(deviceId: string): void;
  removeByIds(eventIds: ReadonlySet<string>): void;
}

/** What the page uses of the notify-log service. */
export interface NotifyLogPageService {
  readonly notifyLogSupported: boolean;
  pull(count: number, origin: string): Promise<NotifyPullResult | null>;
}

export interface NotifyLogLogicOptions {
  /**
   * Called as a pair: enterDebugging when the page opens, leaveOperation when it closes.
   */
  readonly deviceOperations: { enterDebugging(): void; leaveOperation(): void };
  /** Looked up on each use. */
  readonly store: () => NotifyLogPageStore;
  /** Looked up on each use; none when there is no service. */
  readonly service: () => NotifyLogPageService | null;
  readonly storeContext?: () => DiagnosticStoreContext;
  readonly logger?: Pick<AppLogger, 'error'>;
}

/** The notify-log page: a sorted view over the stored records of the device, plus a manual pull. */
export class NotifyLogLogic extends Controller {
  readonly state = new NotifyLogState();
  /**
   * Set once in onReady and null until then. An empty string is treated like null wherever it is
   * used.
   */
  #deviceId: string | null = null;
  #subscription: IReactionDisposer | null = null;
  readonly #options: NotifyLogLogicOptions;
  readonly #log: Pick<AppLogger, 'error'>;

  constructor(options: NotifyLogLogicOptions) {
    super();
    this.#options = options;
    this.#log = options.logger ?? log;
  }

  get deviceId(): string | null {
    return this.#deviceId;
  }

  override onReady(): void {
    this.#options.deviceOperations.enterDebugging();
    // Must come before the first sync, which uses the id to choose the records.
    this.#deviceId = this._resolveDeviceId();
    // Spreading the records reads every entry, so MobX tracks them, and yields a new array each
    // time, so the change check sees a difference. A reaction does not run its effect at the
    // start, hence the direct sync that follows.
    this.#subscription = reaction(
      () => [...this.#options.store().records],
      () => this._syncLogs(),
    );
    this._syncLogs();
    // The pull starts after onReady has returned. The page may close before the timer fires, so
    // the closed flag is checked then.
    setTimeout(() => {
      if (!this.isClosed) void this.fetchAllLogs();
    }, 0);
  }

  override onClose(): void {
    this.#subscription?.();
    this.#subscription = null;
    this.#options.deviceOperations.leaveOperation();
  }

  /**
   * The active device's backend id wins unless it is null or empty: with active "" and bound "a"
   * the result is "a". It can still be null when no device is bound.
   */
  _resolveDeviceId(): string | null {
    const context = this.#options.storeContext?.() ?? DiagnosticStoreContext.instance;
    const active = context.activeDeviceBackendDeviceId;
    return active !== null && active !== '' ? active : context.boundDeviceId;
  }

  _syncLogs(): void {
    const store = this.#options.store();
    const id = this.#deviceId;
    const source = id !== null && id !== '' ? store.recordsForDevice(id) : store.records;
    // Spread first because reverse works in place and the store's array must not be changed.
    const shown = sortedForDisplay([...source].reverse());
    runInAction(() => this.state.records.replace(shown));
  }

  /**
   * Pulls records once and reports the outcome through the state instead of throwing. The loading
   * flag doubles as a lock: it is tested and set with no await between, so a second call during a
   * pull returns immediately.
   */
  async fetchAllLogs(): Promise<void> {
    const state = this.state;
    if (state.loading) return;
    runInAction(() => {
      state.loading = true;
      state.errorText = '';
    });
    try {
      const service = this.#options.service();
      if (service === null || !service.notifyLogSupported) {
        runInAction(() => {
          state.errorText = NOTIFY_UNSUPPORTED;
        });
        // The finally block still runs on this return and resets the loading flag.
        return;
      }
      await service.pull(MANUAL_PULL_COUNT, 'debug_notify_log');
      this._syncLogs();
    } catch (error) {
      const text =
        error instanceof NotifyLogUnsupportedException
          ? NOTIFY_UNSUPPORTED
          : error instanceof Error
            ? error.message
            : String(error);
      // An unsupported channel is an expected answer, so it is shown to the user but not logged as
      // an error.
      if (!(error instanceof NotifyLogUnsupportedException)) {
        this.#log.error('获取设备日志失败', null, {
          error,
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
      }
      runInAction(() => {
        state.errorText = text;
      });
    } finally {
      runInAction(() => {
        state.loading = false;
      });
    }
  }

  clearLogs(): void {
    runInAction(() => {
      this.state.errorText = '';
    });
    const id = this.#deviceId;
    // With an id the store is cleared and the list follows through the subscription. Without one
    // the store keeps its records, and they reappear at the next sync.
    if (id !== null && id !== '') this.#options.store().clearForDevice(id);
    else runInAction(() => this.state.records.clear());
  }

  /**
   * The index refers to the sorted list on screen, not to the store's order, so it is first turned
   * into an event id. An index out of range does nothing.
   */
  deleteLogAt(index: number): void {
    const record = this.state.records[index];
    if (index < 0 || record === undefined) return;
    this.#options.store().removeByIds(new Set([record.eventId]));
  }

  toggleContentMode(): void {
    runInAction(() => {
      this.state.textMode = !this.state.textMode;
    });
  }
}
