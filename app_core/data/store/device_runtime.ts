import { KorvaneDeviceSdk } from '@korvane/device_sdk';
import type { ServiceLocator } from '#core/service_locator.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import { SingleFlight } from './single_flight';
import { DeviceStoreView } from './store_views';

export interface DeviceRuntimeOptions {
  /** Creates the device library once; concurrent callers share one creation. */
  readonly initialize?: () => Promise<unknown>;
  /** Where the device store is looked up. */
  readonly locator: ServiceLocator;
  readonly logger?: AppLogger;
}

/** Starts the device library and attaches the device store to it. */
export class DeviceRuntime {
  readonly #initialize: () => Promise<unknown>;
  readonly #locator: ServiceLocator;
  readonly #log: AppLogger;
  readonly #flight = new SingleFlight<void>();

  constructor(options: DeviceRuntimeOptions) {
    this.#initialize = options.initialize ?? (() => KorvaneDeviceSdk.initialize());
    this.#locator = options.locator;
    this.#log = options.logger ?? log;
  }

  /** Never fails: without the library the rest of the app still works. */
  ensureReady(): Promise<void> {
    return this.#flight.run(() => this.#start());
  }

  async #start(): Promise<void> {
    try {
      await this.#initialize();
    } catch (error) {
      this.#log.error('设备运行时初始化失败(不影响其余功能)', null, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      return;
    }
    this.#locator.tryFind(DeviceStoreView)?.attachDeviceRuntime();
  }
}
