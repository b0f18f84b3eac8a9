import { KorvaneDeviceSdk, type TimeSyncResult, withTimeout } from '@korvane/device_sdk';
import type { DeviceTimeSync } from '#data/store/device_store.ts';
import type { StoreLogger } from '#data/store/store_logger.ts';
import { log } from '#uikit/utils/app_logger.ts';

/** How long the network time may take to answer before the phone's clock is used. */
export const NETWORK_TIME_LIMIT_MS = 3000;

/** What the time synchronization needs of the device store and the device library. */
export interface DeviceTimeSyncGateway {
  /** Connected and ready for use. */
  readonly isReadyConnected: boolean;
  /** Sets the device clock to `time` in UTC; fails while the device library is not started. */
  syncCurrentUtcTime(time: Date): Promise<TimeSyncResult>;
}

/** What the time sync gateway reads of the device store. */
export interface TimeSyncDeviceStore {
  readonly connected: boolean;
  readonly isConnectionReadyForUse: boolean;
}

export class DeviceStoreTimeSyncGateway implements DeviceTimeSyncGateway {
  constructor(
    private readonly store: TimeSyncDeviceStore,
    private readonly sdk: () => KorvaneDeviceSdk = () => KorvaneDeviceSdk.instance,
  ) {}

  get isReadyConnected(): boolean {
    return this.store.connected && this.store.isConnectionReadyForUse;
  }

  syncCurrentUtcTime(time: Date): Promise<TimeSyncResult> {
    return this.sdk().syncCurrentUtcTime(time);
  }
}

/**
 * Sets the device clock from the network time, or from the phone's clock when no network time
 * answers. One synchronization at a time: callers meanwhile share the running one.
 */
export class DeviceTimeSyncService implements DeviceTimeSync {
  #running: Promise<TimeSyncResult | null> | null = null;

  constructor(
    private readonly gateway: DeviceTimeSyncGateway,
    /** The current time from a network time query. */
    private readonly networkClock: () => Promise<Date>,
    /** The phone's clock. */
    private readonly systemClock: () => Date = () => new Date(),
    private readonly logger: StoreLogger = log,
  ) {}

  /** The six numbers the device was sent, or null when nothing was sent. Never fails. */
  syncCurrentTime(): Promise<TimeSyncResult | null> {
    if (this.#running !== null) return this.#running;
    const running = this._sync();
    this.#running = running;
    void running.finally(() => {
      if (this.#running === running) this.#running = null;
    });
    return running;
  }

  async syncOnConnected(): Promise<void> {
    await this.syncCurrentTime();
  }

  async _loadNtpTime(): Promise<Date> {
    return withTimeout(this.networkClock(), NETWORK_TIME_LIMIT_MS, 'network time');
  }

  async _sync(): Promise<TimeSyncResult | null> {
    if (!this.gateway.isReadyConnected) return null;
    let time: Date;
    let fromSystemClock = false;
    try {
      time = await this._loadNtpTime();
    } catch {
      time = this.systemClock();
      fromSystemClock = true;
    }
    if (!this.gateway.isReadyConnected) return null;
    try {
      const result = await this.gateway.syncCurrentUtcTime(time);
      if (result.sent) {
        this.logger.info(fromSystemClock ? '设备时间已按系统时间同步' : '设备时间已同步', {
          payload: result.payload,
        });
        return result;
      }
      this.logger.warning('设备时间同步失败');
    } catch (error) {
      this.logger.warning('设备时间同步失败', null, { error });
    }
    return null;
  }
}
