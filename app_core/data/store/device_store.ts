import type { DeviceInfo } from '@korvane/api_sdk';
import { BleConnectionPhase } from '@korvane/device_sdk';
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { BoxValue } from '#ports/key_value_store.ts';
import { activeDeviceFromScan, type ScannedDevice } from './active_device_builders';
import { DeviceLinkHandling } from './device_link_handling';
import { DeviceModeSwitches } from './device_mode_switches';
import { ControlTarget } from './device_status';
import {
  addStoredCustomNames,
  customNamesText,
  DEVICE_CUSTOM_NAMES_KEY,
  DEVICE_ID_KEY,
  DEVICE_LAST_USED_LOCAL_KEY,
  DEVICE_LIST_KEY,
  DEVICE_LOCAL_DEVICE_KEY,
  deviceListText,
  storedDeviceList,
} from './device_store_box';
import { type DeviceStoreOptions, errorExtras, trimmed } from './device_store_state';
import { Feature } from './feature';
import { TrackManagerKey } from './session_track_manager';
import type { DeviceListOptions, DeviceStoreView } from './store_views';

/** The keys of the box that hold the selection: the current device id and the last local device. */
export const SELECTION_KEYS = [DEVICE_ID_KEY, DEVICE_LAST_USED_LOCAL_KEY] as const;
export type SelectionKey = (typeof SELECTION_KEYS)[number];

export type { BoundDevicesFetch, DeviceStoreOptions, DeviceTimeSync } from './device_store_state';
export { DeviceTimeSyncKey } from './device_store_state';

/**
 * The one record of the account's devices and of the device the app works with: the bound
 * list, the selection, the active device, the live link record, the link phase and the adapter
 * state. It listens to the device library's streams and turns a freshly opened link into a
 * usable one; workflows wrap their own link handling in its initialization transaction.
 */
export class DeviceStore extends DeviceLinkHandling implements DeviceStoreView {
  readonly modeSwitches: DeviceModeSwitches;

  constructor(options: DeviceStoreOptions) {
    super(options);
    makeObservable<DeviceStore, '_setPhase'>(this, {
      boundDevices: observable.shallow,
      currentDeviceId: observable,
      currentDevice: observable.ref,
      activeDevice: observable.ref,
      controlTarget: observable,
      connectionPhase: observable,
      adapterState: observable,
      isInForeground: observable,
      isForegroundRecovering: observable,
      isReconnecting: observable,
      _setPhase: action,
      setStatus: action,
      markDisconnected: action,
      markConnectionFailed: action,
      updateDeviceConnected: action,
      updateActiveVersion: action,
      updateVersionInfo: action,
      switchToDevice: action,
      switchToActiveScannedDevice: action,
      clearActiveDevice: action,
      replaceDeviceListFromServer: action,
    });
    const store = this;
    this.modeSwitches = new DeviceModeSwitches({
      get sdk() {
        return store._sdk();
      },
      get isProtocolReadyForCurrentDevice() {
        return store.isProtocolReadyForCurrentDevice;
      },
      get isBleTransportConnected() {
        return store.isBleTransportConnected;
      },
      markDisconnected: (reason) => this.markDisconnected(reason),
      logger: this._log,
    });
  }

  // Lifecycle

  override onInit(): void {
    this._statHandlers.set('total_steps', (value) =>
      this.liveState.update({ steps: Math.trunc(value) }),
    );
    this._statHandlers.set('battery_percent', (value) =>
      this.liveState.update({ battery: Math.trunc(value) }),
    );
    this._lifecycle?.addObserver(this.lifecycleObserver);
    this._loaded = this._load();
    super.onInit();
  }

  override onClose(): void {
    this._lifecycle?.removeObserver(this.lifecycleObserver);
    this.polling.dispose();
    super.onClose();
  }

  async _load(): Promise<void> {
    let records: DeviceInfo[] = [];
    try {
      const stored = await this.box.read(DEVICE_LIST_KEY);
      if (stored !== undefined) {
        records = storedDeviceList(stored);
        const names = await this.box.read(DEVICE_CUSTOM_NAMES_KEY);
        if (names !== undefined) addStoredCustomNames(names, this.customNames);
      }
    } catch (error) {
      this._log.error('加载设备缓存失败', null, errorExtras(error));
      records = [];
      await this.box.delete(DEVICE_LIST_KEY);
    }
    await this.box.delete(DEVICE_LAST_USED_LOCAL_KEY);
    const storedId = await this.box.read(DEVICE_ID_KEY);
    this._mirrorSelection(DEVICE_LAST_USED_LOCAL_KEY, undefined);
    this._mirrorSelection(DEVICE_ID_KEY, storedId);
    this._storedSelectionKnown = true;
    const id = typeof storedId === 'string' ? storedId.trim() : '';
    runInAction(() => {
      this.boundDevices = records;
      this.currentDeviceId = id === '' ? null : id;
    });
    if (this.currentDeviceId !== null && records.length > 0) this._updateCurrentDevice();
    if (this.isDeviceLibraryStarted) this.attachDeviceRuntime();
    if (this.currentDeviceId === null && records.length > 0) this.switchToDevice(records[0]!);
  }

  // The box: writes are not waited for; a failed one is logged

  _write(key: string, value: BoxValue): void {
    this._mirrorSelection(key, value);
    this.box.write(key, value).catch((error: unknown) => {
      this._log.error(`设备缓存写入失败: ${key}`, null, errorExtras(error));
    });
  }

  _remove(key: string): void {
    this._mirrorSelection(key, undefined);
    this.box.delete(key).catch((error: unknown) => {
      this._log.error(`设备缓存删除失败: ${key}`, null, errorExtras(error));
    });
  }

  _mirrorSelection(key: string, value: BoxValue | undefined): void {
    if (!SELECTION_KEYS.includes(key as SelectionKey)) return;
    if (value === undefined) this._storedSelection.delete(key);
    else this._storedSelection.set(key, value);
  }

  /**
   * The raw value the box holds under a selection key, as the store read or wrote it last;
   * undefined when the key is absent. Synchronous, so that a workflow snapshot needs no await.
   */
  storedSelectionValue(key: SelectionKey): BoxValue | undefined {
    return this._storedSelection.get(key);
  }

  /** False until the init hook has read the selection keys from the box. */
  get isStoredSelectionKnown(): boolean {
    return this._storedSelectionKnown;
  }

  /** Writes a raw value back under a selection key, or removes the key for undefined. */
  restoreStoredSelectionValue(key: SelectionKey, value: BoxValue | undefined): void {
    if (value === undefined) this._remove(key);
    else this._write(key, value);
  }

  // The app's lifecycle

  handleAppBackgrounded(): void {
    this.foregroundRecovery.handleAppBackgrounded();
  }

  handleAppResumed(): Promise<void> {
    return this.foregroundRecovery.handleAppResumed();
  }

  handleAppDetached(): Promise<void> {
    return this.foregroundRecovery.handleAppDetached();
  }

  // The selection

  /** `currentDevice` from `currentDeviceId`, else the first record; the active device follows. */
  _updateCurrentDevice(): void {
    runInAction(() => {
      let current = this.boundDevices.find((record) => record.id === this.currentDeviceId) ?? null;
      if (current === null && this.boundDevices.length > 0) {
        current = this.boundDevices[0]!;
        this.currentDeviceId = current.id;
        this._write(DEVICE_ID_KEY, current.id);
      }
      this.currentDevice = current;
      if (current !== null) {
        this.activeDevice = this._activeFromRecord(current, this.activeDevice?.version ?? null);
      }
    });
  }

  _diagnosticDeviceSwitch(newId: string): void {
    const previous =
      trimmed(this.activeDevice?.backendDeviceId) || trimmed(this.currentDevice?.id) || null;
    if (previous === newId) return;
    const tracks = this._locator.tryFind(TrackManagerKey);
    if (tracks?.onDeviceSwitched === undefined) return;
    Promise.resolve()
      .then(() => tracks.onDeviceSwitched?.(previous ?? '', newId))
      .catch((error: unknown) => this._log.warning('设备切换日志会话失败', null, { error }));
  }

  /** Selects a bound device: it becomes current and active, with no version yet. */
  switchToDevice(record: DeviceInfo): void {
    if (this.currentDevice !== null && this.currentDevice.id !== record.id) {
      this.protocolStore?.invalidate('切换绑定设备');
    }
    this._diagnosticDeviceSwitch(record.id);
    this.controlTarget = ControlTarget.broadcast;
    this.currentDeviceId = record.id;
    this._write(DEVICE_ID_KEY, record.id);
    this._remove(DEVICE_LAST_USED_LOCAL_KEY);
    this._updateCurrentDevice();
    this.activeDevice = this._activeFromRecord(record, null);
  }

  /** Selects a device found by a nearby scan; it is active but not current. */
  switchToActiveScannedDevice(scan: ScannedDevice): void {
    this.protocolStore?.invalidate('切换附近设备');
    const serverId = trimmed(scan.serverDeviceId);
    this._diagnosticDeviceSwitch(serverId);
    this.controlTarget = ControlTarget.broadcast;
    this.currentDevice = null;
    this.currentDeviceId = serverId;
    this._remove(DEVICE_LAST_USED_LOCAL_KEY);
    this.activeDevice = activeDeviceFromScan({ ...scan, serverDeviceId: serverId });
  }

  /** Forgets the selection; a stored bound selection stays when only a scanned device is cleared. */
  clearActiveDevice(): void {
    const wasEmpty = !(this.activeDevice?.backendDevice ?? null) && this.currentDevice === null;
    this.protocolStore?.invalidate('清除当前设备');
    this.activeDevice = null;
    this.currentDevice = null;
    this.currentDeviceId = null;
    this.controlTarget = ControlTarget.broadcast;
    this._setPhase(BleConnectionPhase.idle);
    if (!wasEmpty) this._remove(DEVICE_ID_KEY);
    this._remove(DEVICE_LAST_USED_LOCAL_KEY);
  }

  /** Reloads the bound-device list; never fails. */
  async getDeviceList(options: DeviceListOptions = {}): Promise<void> {
    const user = this.userStore;
    if (user === undefined || !user.isLoggedIn) return;
    if (!user.isNetworkConnected) {
      if (options.showNetworkError ?? true) this._showError(this._translations.tr('error_network'));
      return;
    }
    try {
      const activeId = this.activeDevice?.backendDevice?.id ?? null;
      const records = await this._fetchBoundDevices();
      if (
        activeId !== null &&
        !records.some((record) => record.id === activeId) &&
        this.isBleTransportConnected
      ) {
        try {
          await this.ble.disconnect();
        } catch (error) {
          this._log.warning('绑定设备已被移除，但断开旧 BLE 连接失败', null, errorExtras(error));
        }
        this.markDisconnected('当前绑定设备已被服务端移除');
      }
      this.replaceDeviceListFromServer(records);
    } catch (error) {
      this._log.error('获取设备列表失败', null, errorExtras(error));
    }
  }

  /** Takes the service's list and brings the selection in line with it. */
  replaceDeviceListFromServer(records: readonly DeviceInfo[]): void {
    const active = this.activeDevice;
    const activeId = active?.backendDevice?.id ?? null;
    const activeKept = activeId !== null && records.some((record) => record.id === activeId);
    const temporary = active !== null && active.backendDevice === null;
    this.boundDevices = [...records];
    this._write(DEVICE_LIST_KEY, deviceListText(records));
    this._write(DEVICE_CUSTOM_NAMES_KEY, customNamesText(this.customNames));
    if (temporary) {
      if (this.userStore?.hasFeature(Feature.deviceNearbyConnect) === true) return;
      this.clearActiveDevice();
    } else if (activeId !== null && !activeKept) {
      this.clearActiveDevice();
    }
    if (!records.some((record) => record.id === this.currentDeviceId)) {
      this.currentDeviceId = records[0]?.id ?? null;
      if (this.currentDeviceId === null) this._remove(DEVICE_ID_KEY);
      else this._write(DEVICE_ID_KEY, this.currentDeviceId);
    }
    if (records.length === 0) {
      this.currentDevice = null;
      this.activeDevice = null;
      return;
    }
    this._updateCurrentDevice();
  }

  // Device operations

  /** Binds the device with this serial number and selects it once the list shows it. */
  bindDevice(serialNumber: string): Promise<void> {
    return this.operations.bindDevice(serialNumber);
  }

  /** Unbinds a bound device; the first remaining one becomes current. */
  unbindDevice(deviceId: string): Promise<void> {
    return this.operations.unbindDevice(deviceId);
  }

  /** Gives a device its custom name on the service, then here, under the loading overlay. */
  updateDeviceName(deviceId: string, name: string): Promise<void> {
    return this.operations.updateDeviceName(deviceId, name);
  }

  /** Connects the active device again after a loss; true when it is connected. */
  reconnectActiveDevice(): Promise<boolean> {
    return this.operations.reconnectActiveDevice();
  }

  /** Switches the activity mode: true, or fails with "切换模式命令发送失败". */
  toggleMode(value: number): Promise<boolean> {
    return this.modeSwitches.toggleMode(value);
  }

  /** Turns the device's debug data stream on or off; true when the frame was written. */
  toggleDebugMode(enabled: boolean): Promise<boolean> {
    return this.modeSwitches.toggleDebugMode(enabled);
  }

  _applyCustomName(deviceId: string, record: DeviceInfo | null, name: string): void {
    runInAction(() => {
      if (record !== null) {
        this.boundDevices = this.boundDevices.map((device) =>
          device.id === deviceId ? record : device,
        );
        if (this.currentDevice?.id === deviceId) this.currentDevice = record;
        const active = this.activeDevice;
        if (active !== null && active.backendDeviceId === deviceId) {
          this.activeDevice = active.copyWith({ displayName: name, backendDevice: record });
        }
      }
      this.customNames.set(deviceId, name);
    });
    this._write(DEVICE_CUSTOM_NAMES_KEY, customNamesText(this.customNames));
    this._write(DEVICE_LIST_KEY, deviceListText(this.boundDevices));
  }

  /** Sign-out: the device state and its keys go; the custom names and the live record stay. */
  reset(): void {
    runInAction(() => {
      this.protocolStore?.invalidate('重置设备状态');
      this.boundDevices = [];
      this.currentDeviceId = null;
      this.activeDevice = null;
      this.currentDevice = null;
      this.controlTarget = ControlTarget.broadcast;
      this._setPhase(BleConnectionPhase.idle);
    });
    for (const key of [
      DEVICE_LIST_KEY,
      DEVICE_LOCAL_DEVICE_KEY,
      DEVICE_ID_KEY,
      DEVICE_LAST_USED_LOCAL_KEY,
    ]) {
      this._remove(key);
    }
    this.polling.stop();
  }
}
