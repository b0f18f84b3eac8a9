import { DeviceStatus, memberText } from './device_status';
import type { StoreLogger } from './store_logger';

/** The status polling period while the device runs. */
export const AUTO_REFRESH_INTERVAL_MS = 5000;
/** How long after entering RUNNING polling starts, if the device is still usable then. */
export const AUTO_REFRESH_START_DELAY_MS = 500;

/** What the polling reads of its store. */
export interface PollingHost {
  readonly status: DeviceStatus;
  readonly connected: boolean;
  readonly isInForeground: boolean;
  readonly isProtocolReadyForCurrentDevice: boolean;
  refreshModeInfo(): Promise<void>;
  refreshStatInfo(): Promise<void>;
}

/**
 * The 5 s polling of the activity mode, battery and steps: only while the device runs, is
 * connected and the app is in the foreground; one cycle at a time.
 */
export class DeviceStatusPolling {
  #timer: ReturnType<typeof setInterval> | null = null;
  #startTimer: ReturnType<typeof setTimeout> | null = null;
  #cycleRunning = false;

  constructor(
    private readonly host: PollingHost,
    private readonly logger: StoreLogger,
  ) {}

  get isRunning(): boolean {
    return this.#timer !== null;
  }

  get isCycleRunning(): boolean {
    return this.#cycleRunning;
  }

  /** Entering RUNNING: polling starts after 500 ms when the device is still usable. */
  startAfterRunning(): void {
    this.#cancelStart();
    this.#startTimer = setTimeout(() => {
      this.#startTimer = null;
      const host = this.host;
      if (
        host.status === DeviceStatus.RUNNING &&
        host.connected &&
        host.isProtocolReadyForCurrentDevice
      ) {
        this.start();
      } else {
        this.logger.debug(
          `取消启动自动更新：状态=${memberText('DeviceStatus', host.status)}, 连接=${host.connected}`,
        );
      }
    }, AUTO_REFRESH_START_DELAY_MS);
  }

  start({ runImmediately = true }: { runImmediately?: boolean } = {}): void {
    this.#cancelTimer();
    if (runImmediately) void this.runCycle();
    this.#timer = setInterval(() => {
      if (this.host.status === DeviceStatus.RUNNING && this.host.isInForeground) {
        void this.runCycle();
      }
    }, AUTO_REFRESH_INTERVAL_MS);
  }

  stop(): void {
    this.#cancelTimer();
  }

  /** Stops the polling and a start still due: the store is closing. */
  dispose(): void {
    this.#cancelStart();
    this.#cancelTimer();
  }

  /** One cycle: the mode, then battery and steps. A second call while one runs returns at once. */
  async runCycle(): Promise<void> {
    if (this.#cycleRunning) return;
    this.#cycleRunning = true;
    try {
      const host = this.host;
      if (host.status === DeviceStatus.RUNNING && host.connected && host.isInForeground) {
        await host.refreshModeInfo();
        await host.refreshStatInfo();
      }
    } finally {
      this.#cycleRunning = false;
    }
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  #cancelStart(): void {
    if (this.#startTimer !== null) clearTimeout(this.#startTimer);
    this.#startTimer = null;
  }
}
