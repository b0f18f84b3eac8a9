import { runInAction } from 'mobx';
import type { AppLifecycleObserver, AppLifecycleState } from '#ports/app_lifecycle.ts';
import { disconnectLink, type LinkCloser } from './device_link_events';
import { DeviceStatus } from './device_status';
import { errorExtras, type StoreLogger } from './store_logger';
import type { DeviceListOptions } from './store_views';

/** An absence at least this long makes the return confirm the link before polling resumes. */
export const FOREGROUND_CHECK_MIN_AWAY_MS = 3000;
/** The link check on return gives up after this long. */
export const FOREGROUND_CHECK_TIMEOUT_MS = 4000;
/** The recovery flag stays up at least this long, so the spinner does not flicker. */
export const FOREGROUND_CHECK_MIN_SHOWN_MS = 600;

/** What the foreground recovery reads of and does to its store. */
export interface ForegroundRecoveryHost extends LinkCloser {
  readonly status: DeviceStatus;
  readonly connected: boolean;
  readonly isConnectionReadyForUse: boolean;
  readonly isFirmwareUpgradeOpen: boolean;
  isInForeground: boolean;
  isForegroundRecovering: boolean;
  getDeviceList(options: DeviceListOptions): Promise<void>;
  restoreForegroundConnection(): Promise<void>;
  markDisconnected(reason: string): void;
  startAutoRefresh(options?: { runImmediately?: boolean }): void;
  stopAutoRefresh(): void;
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Runs `work` for at most `ms`; past that it fails with a time-out. */
function withinMs(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`前台恢复链路确认超时: ${ms}ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The store's reaction to the app leaving and coming back: polling stops in the background, and
 * after an absence of 3 s or more the link is confirmed before polling resumes. A newer absence
 * supersedes a check still waiting (the generation).
 */
export class ForegroundRecovery {
  #backgroundSince: number | null = null;
  #generation = 0;

  constructor(
    private readonly host: ForegroundRecoveryHost,
    private readonly deps: {
      readonly logger: StoreLogger;
      /** Milliseconds of the wall clock. */
      readonly now: () => number;
    },
  ) {}

  #setInForeground(value: boolean): void {
    runInAction(() => {
      this.host.isInForeground = value;
    });
  }

  #setRecovering(value: boolean): void {
    runInAction(() => {
      this.host.isForegroundRecovering = value;
    });
  }

  get generation(): number {
    return this.#generation;
  }

  handleAppBackgrounded(): void {
    const host = this.host;
    if (!host.isInForeground) return;
    this.#setInForeground(false);
    this.#backgroundSince = this.deps.now();
    this.#generation += 1;
    this.#setRecovering(false);
    host.stopAutoRefresh();
  }

  async handleAppDetached(): Promise<void> {
    this.handleAppBackgrounded();
    try {
      await disconnectLink(this.host);
    } catch (error) {
      this.deps.logger.debug('App detached 时断开 BLE 失败', null, errorExtras(error));
    }
  }

  async handleAppResumed(): Promise<void> {
    const host = this.host;
    if (host.isInForeground) return;
    this.#setInForeground(true);
    await host.getDeviceList({ showNetworkError: false });
    const since = this.#backgroundSince;
    const awayMs = since === null ? 0 : Math.max(0, this.deps.now() - since);
    this.#backgroundSince = null;
    if (
      awayMs >= FOREGROUND_CHECK_MIN_AWAY_MS &&
      host.connected &&
      host.isConnectionReadyForUse &&
      !host.isFirmwareUpgradeOpen &&
      host.status !== DeviceStatus.DOWNLOADING
    ) {
      await this.#checkLink(awayMs);
      return;
    }
    if (host.status === DeviceStatus.RUNNING) host.startAutoRefresh();
  }

  async #checkLink(awayMs: number): Promise<void> {
    const host = this.host;
    this.#generation += 1;
    const generation = this.#generation;
    const started = this.deps.now();
    this.#setRecovering(true);
    this.deps.logger.debug(`App恢复前台，开始确认设备链路: backgroundMs=${Math.round(awayMs)}`);
    const current = () => this.#generation === generation && host.isInForeground && host.connected;
    let failure: { error: unknown } | null = null;
    let confirmed = false;
    try {
      await withinMs(host.restoreForegroundConnection(), FOREGROUND_CHECK_TIMEOUT_MS).catch(
        (error: unknown) => {
          failure = { error };
        },
      );
      if (!current()) return;
      const shown = this.deps.now() - started;
      if (shown < FOREGROUND_CHECK_MIN_SHOWN_MS) await delay(FOREGROUND_CHECK_MIN_SHOWN_MS - shown);
      if (!current()) return;
      if (failure !== null) {
        const { error } = failure as { error: unknown };
        this.deps.logger.warning('App恢复前台时设备链路确认失败', null, errorExtras(error));
        host.markDisconnected('前台恢复链路确认失败');
        void disconnectLink(host).catch(() => {});
        return;
      }
      this.deps.logger.debug('App恢复前台，设备链路已就绪');
      confirmed = true;
    } finally {
      if (this.#generation === generation) this.#setRecovering(false);
    }
    if (confirmed && current() && host.status === DeviceStatus.RUNNING) {
      host.startAutoRefresh({ runImmediately: false });
    }
  }
}

/** Hands the platform's lifecycle notifications to the store's three reactions. */
export class DeviceStoreLifecycleObserver implements AppLifecycleObserver {
  constructor(
    private readonly reactions: {
      handleAppBackgrounded(): void;
      handleAppResumed(): Promise<void>;
      handleAppDetached(): Promise<void>;
    },
  ) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'inactive':
      case 'hidden':
      case 'paused':
        this.reactions.handleAppBackgrounded();
        return;
      case 'resumed':
        void this.reactions.handleAppResumed();
        return;
      case 'detached':
        void this.reactions.handleAppDetached();
        return;
    }
  }
}
