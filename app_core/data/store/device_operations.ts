import { DeviceClient, DeviceInfo } from '@korvane/api_sdk';
import type { KorvaneBleClient } from '@korvane/device_sdk';
import { runInAction } from 'mobx';
import type { TranslationLookup } from '#uikit/i18n/translation_lookup.ts';
import { errorExtras, type StoreLogger } from './store_logger';
import type { DeviceListOptions, UserStoreView } from './store_views';

/** The delays before each look for a freshly bound device in the reloaded list. */
export const BIND_LOOKUP_DELAYS_MS: readonly number[] = [0, 300, 800, 1500];
/** How long each reconnect attempt after a loss may take, and how many there are. */
export const RECONNECT_TIMEOUT_SECONDS = 8;
export const RECONNECT_MAX_ATTEMPTS = 3;

/** A device operation that needs the service declined: the phone has no network. */
export class DeviceNetworkUnavailableError extends Error {
  constructor(readonly operation: 'bind' | 'unbind' | 'rename') {
    super('无网络连接');
    this.name = 'DeviceNetworkUnavailableError';
  }
}

/** The service calls that change the account's devices. */
export interface DeviceBindingApi {
  bindDevice(serialNumber: string): Promise<unknown>;
  unbindDevice(serialNumber: string): Promise<unknown>;
  updateDeviceCustomName(deviceId: string, customName: string): Promise<unknown>;
}

/** A device client per call, on the shared web client. */
export const defaultDeviceBindingApi: DeviceBindingApi = {
  bindDevice: (serial) => new DeviceClient().bindDevice(serial),
  unbindDevice: (serial) => new DeviceClient().unbindDevice(serial),
  updateDeviceCustomName: (id, name) => new DeviceClient().updateDeviceCustomName(id, name),
};

/** What the operations read of and do to their store. */
export interface DeviceOperationsHost {
  readonly userStore: UserStoreView | undefined;
  readonly boundDevices: readonly DeviceInfo[];
  currentDeviceId: string | null;
  readonly activeBleName: string | null;
  readonly isAdapterUsable: boolean;
  isReconnecting: boolean;
  readonly ble: KorvaneBleClient;
  getDeviceList(options?: DeviceListOptions): Promise<void>;
  switchToDevice(record: DeviceInfo): void;
  showLoading(title?: string): Promise<void>;
  hideLoading(): Promise<void>;
}

export interface DeviceOperationsDeps {
  readonly api: DeviceBindingApi;
  /** Puts the renamed record (null: not in the list) and the name into the state and the box. */
  readonly applyCustomName: (deviceId: string, record: DeviceInfo | null, name: string) => void;
  readonly translations: TranslationLookup;
  readonly showError: (message: string) => void;
  readonly showSuccess: (message: string) => void;
  readonly logger: StoreLogger;
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Binding, unbinding, renaming and reconnecting the account's devices. */
export class DeviceOperations {
  constructor(
    private readonly host: DeviceOperationsHost,
    private readonly deps: DeviceOperationsDeps,
  ) {}

  #toastError(key: string): void {
    this.deps.showError(this.deps.translations.tr(key));
  }

  /** Fails, after the "error_network" toast, when there is no network. */
  #requireNetwork(operation: DeviceNetworkUnavailableError['operation']): void {
    if (this.host.userStore?.isNetworkConnected === false) {
      this.#toastError('error_network');
      throw new DeviceNetworkUnavailableError(operation);
    }
  }

  #setReconnecting(value: boolean): void {
    runInAction(() => {
      this.host.isReconnecting = value;
    });
  }

  async bindDevice(serialNumber: string): Promise<void> {
    const host = this.host;
    this.#requireNetwork('bind');
    try {
      await this.deps.api.bindDevice(serialNumber);
      let found: DeviceInfo | undefined;
      for (const wait of BIND_LOOKUP_DELAYS_MS) {
        if (wait > 0) await delay(wait);
        await host.getDeviceList();
        found = host.boundDevices.find((record) => record.serialNumber === serialNumber);
        if (found !== undefined) break;
      }
      if (found !== undefined) {
        host.switchToDevice(found);
        this.deps.logger.debug(`已自动切换到新绑定的设备: ${found.name}`);
      } else {
        this.deps.logger.warning(`绑定成功，但刷新设备列表后仍未找到设备: ${serialNumber}`);
      }
    } catch (error) {
      this.deps.logger.error('绑定设备失败', null, { error });
      throw error;
    }
  }

  async unbindDevice(deviceId: string): Promise<void> {
    const host = this.host;
    this.#requireNetwork('unbind');
    try {
      const record = host.boundDevices.find((device) => device.id === deviceId);
      if (record === undefined) throw new Error('设备不存在');
      await this.deps.api.unbindDevice(record.serialNumber);
      runInAction(() => {
        host.currentDeviceId = null;
      });
      await host.getDeviceList();
    } catch (error) {
      this.deps.logger.error('解绑设备失败', null, { error });
      throw error;
    }
  }

  async updateDeviceName(deviceId: string, name: string): Promise<void> {
    const host = this.host;
    this.#requireNetwork('rename');
    await host.showLoading(this.deps.translations.tr('loading'));
    try {
      await this.deps.api.updateDeviceCustomName(deviceId, name);
      const record = host.boundDevices.find((device) => device.id === deviceId) ?? null;
      const renamed =
        record === null ? null : DeviceInfo.fromJson({ ...record.toJson(), custom_name: name });
      this.deps.applyCustomName(deviceId, renamed, name);
      await host.hideLoading();
      this.deps.showSuccess(this.deps.translations.tr('operation_success'));
      this.deps.logger.debug(`设备自定义名称已更新: ${deviceId} -> ${name}`);
    } catch (error) {
      await host.hideLoading();
      this.deps.logger.error('修改设备名称失败', null, errorExtras(error));
      this.#toastError('operation_failed');
      throw error;
    }
  }

  /** Connects the active device again after a loss; true when the link is back. */
  async reconnectActiveDevice(): Promise<boolean> {
    const host = this.host;
    const name = host.activeBleName ?? '';
    if (host.isReconnecting || name === '' || !host.isAdapterUsable) return false;
    this.#setReconnecting(true);
    try {
      const result = await host.ble.connectByNameDetailed(name, {
        timeoutSeconds: RECONNECT_TIMEOUT_SECONDS,
        maxAttempts: RECONNECT_MAX_ATTEMPTS,
      });
      return result.isConnected;
    } catch (error) {
      this.deps.logger.warning('断线主动重连失败', null, { error });
      return false;
    } finally {
      this.#setReconnecting(false);
    }
  }
}
