/*
 * Decides which device the app works with and keeps that choice in step between the host's fields,
 * the box and the link. The host owns the state, and the selection changes it on a stored load, a
 * pick, a scan, a server reload, a rename or a sign-out. Bound picks and reloads meet in
 * `updateCurrentDevice`, which resolves the id to a record and builds the active device from it. A
 * scanned device bypasses that path because it has no bound record. Steps that compare old with
 * new read the old values before overwriting them, so their order matters.
 */
import type { DeviceInfo } from '@korvane/api_sdk';
import { BleConnectionPhase, type KorvaneBleClient, type Version } from '@korvane/device_sdk';
import { action, makeObservable, runInAction } from 'mobx';
import type { ServiceLocator } from '#core/service_locator.ts';
import type { TranslationLookup } from '#uikit/i18n/translation_lookup.ts';
import {
  activeDeviceFromRecord,
  activeDeviceFromScan,
  type ScannedDevice,
} from './active_device_builders';
import type { ActiveDeviceInfo } from './active_device_info';
import type { DeviceLinkPhase } from './device_link_phase';
import { ControlTarget } from './device_status';
import {
  addStoredCustomNames,
  customNamesText,
  DEVICE_CUSTOM_NAMES_KEY,
  DEVICE_ID_KEY,
  DEVICE_LAST_USED_LOCAL_KEY,
  DEVICE_LIST_KEY,
  DEVICE_LOCAL_DEVICE_KEY,
  type DeviceStoreBoxWriter,
  deviceListText,
  storedDeviceList,
} from './device_store_box';
import type { BoundDevicesFetch } from './device_store_options';
import { Feature } from './feature';
import { TrackManagerKey } from './session_track_manager';
import { errorExtras, type StoreLogger } from './store_logger';
import type { DeviceListOptions, ProtocolStoreView, UserStoreView } from './store_views';

/** The store's selection fields and what the selection needs of the link. */
export interface DeviceSelectionHost {
  boundDevices: DeviceInfo[];
  /**
   * Null when nothing is selected, but an empty string after a scanned device without a server id
   * was picked.
   */
  currentDeviceId: string | null;
  currentDevice: DeviceInfo | null;
  /**
   * Counts as temporary while its `backendDevice` is null; a list reload keeps such a device only
   * with the nearby-connect feature.
   */
  activeDevice: ActiveDeviceInfo | null;
  controlTarget: ControlTarget;
  readonly customNames: Map<string, string>;
  readonly protocolStore: ProtocolStoreView | undefined;
  readonly userStore: UserStoreView | undefined;
  readonly isDeviceLibraryStarted: boolean;
  readonly isBleTransportConnected: boolean;
  readonly ble: KorvaneBleClient;
  attachDeviceRuntime(): void;
  markDisconnected(reason: string): void;
}

export interface DeviceSelectionDeps {
  readonly writer: DeviceStoreBoxWriter;
  readonly fetchBoundDevices: BoundDevicesFetch;
  readonly phase: DeviceLinkPhase;
  /** Where the log upload manager is looked up when the device changes. */
  readonly locator: ServiceLocator;
  readonly logger: StoreLogger;
  readonly translations: TranslationLookup;
  readonly showError: (message: string) => void;
}

/**
 * The bound list, the selected and the active device, and their keys in the box "device_store".
 * `currentDevice`, when set, is the record of `boundDevices` with the id `currentDeviceId`.
 */
export class DeviceSelection {
  constructor(
    private readonly host: DeviceSelectionHost,
    private readonly deps: DeviceSelectionDeps,
  ) {
    // The type argument lets the protected method be listed. `load` and `getDeviceList` are absent
    // because an action does not cover code after an `await`; they change state through
    // `runInAction` or the actions listed here.
    makeObservable<DeviceSelection, 'updateCurrentDevice'>(this, {
      updateCurrentDevice: action,
      switchToDevice: action,
      switchToActiveScannedDevice: action,
      clearActiveDevice: action,
      replaceDeviceListFromServer: action,
      applyCustomName: action,
      reset: action,
    });
  }

  /** The init hook's read of the box; attaches to the library when it is started. */
  async load(): Promise<void> {
    const { host, deps } = this;
    const box = deps.writer.box;
    let records: DeviceInfo[] = [];
    try {
      const stored = await box.read(DEVICE_LIST_KEY);
      // Custom names are read only along with a stored list, and both share one `try`, so a
      // failure in either one starts with an empty list.
      if (stored !== undefined) {
        records = storedDeviceList(stored);
        const names = await box.read(DEVICE_CUSTOM_NAMES_KEY);
        if (names !== undefined) addStoredCustomNames(names, host.customNames);
      }
    } catch (error) {
      deps.logger.error('加载设备缓存失败', null, errorExtras(error));
      records = [];
      // Removes the entry that failed, so the next start does not run into it again.
      await box.delete(DEVICE_LIST_KEY);
    }
    await box.delete(DEVICE_LAST_USED_LOCAL_KEY);
    const storedId = await box.read(DEVICE_ID_KEY);
    deps.writer.mirror(DEVICE_LAST_USED_LOCAL_KEY, undefined);
    deps.writer.mirror(DEVICE_ID_KEY, storedId);
    deps.writer.markSelectionKnown();
    // A missing, non-string or blank id ends up as null, while " 42 " becomes "42".
    const id = typeof storedId === 'string' ? storedId.trim() : '';
    runInAction(() => {
      host.boundDevices = records;
      host.currentDeviceId = id === '' ? null : id;
    });
    // A stored id that matches no record falls back to the first record here, so the pick on the
    // last line is left for the case where no id was stored.
    if (host.currentDeviceId !== null && records.length > 0) this.updateCurrentDevice();
    if (host.isDeviceLibraryStarted) host.attachDeviceRuntime();
    if (host.currentDeviceId === null && records.length > 0) this.switchToDevice(records[0]!);
  }

  /** The active device built from a bound record, named as this app knows it. */
  activeFromRecord(record: DeviceInfo, version: Version | null): ActiveDeviceInfo {
    return activeDeviceFromRecord(record, {
      customName: this.host.customNames.get(record.id),
      unknownModelName: this.deps.translations.tr('model_unknown'),
      version,
    });
  }

  /** `currentDevice` from `currentDeviceId`, else the first record; the active device follows. */
  protected updateCurrentDevice(): void {
    const host = this.host;
    // With an empty list `currentDevice` becomes null while the id and the active device keep
    // their values, so callers that need those cleared must do it themselves.
    let current = host.boundDevices.find((record) => record.id === host.currentDeviceId) ?? null;
    if (current === null && host.boundDevices.length > 0) {
      current = host.boundDevices[0]!;
      host.currentDeviceId = current.id;
      this.deps.writer.write(DEVICE_ID_KEY, current.id);
    }
    host.currentDevice = current;
    if (current !== null) {
      // Carries the known version over, so reloading the list does not lose it for a device that
      // stays selected. `switchToDevice` has to undo this for a new one.
      host.activeDevice = this.activeFromRecord(current, host.activeDevice?.version ?? null);
    }
  }

  #diagnosticDeviceSwitch(newId: string): void {
    const host = this.host;
    // An empty or blank backend id falls through to the current record's id, then to null. Callers
    // must therefore run this before they change either field.
    const previous =
      (host.activeDevice?.backendDeviceId ?? '').trim() ||
      (host.currentDevice?.id ?? '').trim() ||
      null;
    if (previous === newId) return;
    const tracks = this.deps.locator.tryFind(TrackManagerKey);
    if (tracks?.onDeviceSwitched === undefined) return;
    // Starting from a resolved promise turns a synchronous throw into a rejection as well, so a
    // failing log session is only logged and cannot interrupt the switch. From "A" to "B" the hook
    // gets ("A", "B"); with nothing selected before, it gets ("", "B").
    Promise.resolve()
      .then(() => tracks.onDeviceSwitched?.(previous ?? '', newId))
      .catch((error: unknown) => this.deps.logger.warning('设备切换日志会话失败', null, { error }));
  }

  switchToDevice(record: DeviceInfo): void {
    const host = this.host;
    // Picking the current record again leaves the protocol store alone.
    if (host.currentDevice !== null && host.currentDevice.id !== record.id) {
      host.protocolStore?.invalidate('切换绑定设备');
    }
    this.#diagnosticDeviceSwitch(record.id);
    host.controlTarget = ControlTarget.broadcast;
    host.currentDeviceId = record.id;
    this.deps.writer.write(DEVICE_ID_KEY, record.id);
    this.deps.writer.remove(DEVICE_LAST_USED_LOCAL_KEY);
    this.updateCurrentDevice();
    // Built a second time with a null version, since `updateCurrentDevice` has just copied the
    // previous device's version.
    host.activeDevice = this.activeFromRecord(record, null);
  }

  switchToActiveScannedDevice(scan: ScannedDevice): void {
    const host = this.host;
    host.protocolStore?.invalidate('切换附近设备');
    const serverId = (scan.serverDeviceId ?? '').trim();
    this.#diagnosticDeviceSwitch(serverId);
    host.controlTarget = ControlTarget.broadcast;
    // The stored `DEVICE_ID_KEY` is not touched here, so the box still names the last bound device
    // for the next `load`.
    host.currentDevice = null;
    host.currentDeviceId = serverId;
    this.deps.writer.remove(DEVICE_LAST_USED_LOCAL_KEY);
    host.activeDevice = activeDeviceFromScan({ ...scan, serverDeviceId: serverId });
  }

  clearActiveDevice(): void {
    const host = this.host;
    // Taken before the fields are cleared. It is also true for a temporary device, whose removal
    // thus leaves the stored id of the bound device in place.
    const wasEmpty = !(host.activeDevice?.backendDevice ?? null) && host.currentDevice === null;
    host.protocolStore?.invalidate('清除当前设备');
    host.activeDevice = null;
    host.currentDevice = null;
    host.currentDeviceId = null;
    host.controlTarget = ControlTarget.broadcast;
    this.deps.phase.set(BleConnectionPhase.idle);
    if (!wasEmpty) this.deps.writer.remove(DEVICE_ID_KEY);
    this.deps.writer.remove(DEVICE_LAST_USED_LOCAL_KEY);
  }

  /** The bound-device request started ahead of the next reload, or none. */
  #early: Promise<readonly DeviceInfo[]> | null = null;

  /**
   * Sends the next reload's request now, so that a page about to ask for the list (home, right
   * after a restored session) finds its answer on the way; the reload still applies it.
   */
  requestDeviceListEarly(): void {
    const user = this.host.userStore;
    if (this.#early !== null || user === undefined || !user.isLoggedIn) return;
    if (!user.isNetworkConnected) return;
    // The request may fail before any reload awaits it; without a handler attached at once, that
    // would surface as an unhandled rejection.
    const early = this.deps.fetchBoundDevices();
    // The reload that takes it reports a failure.
    early.catch(() => {});
    this.#early = early;
  }

  async getDeviceList(options: DeviceListOptions = {}): Promise<void> {
    const { host, deps } = this;
    // Taken and cleared before the checks below, so an early request serves one reload at most and
    // is dropped if that reload returns early.
    const early = this.#early;
    this.#early = null;
    const user = host.userStore;
    if (user === undefined || !user.isLoggedIn) return;
    if (!user.isNetworkConnected) {
      if (options.showNetworkError ?? true) deps.showError(deps.translations.tr('error_network'));
      return;
    }
    try {
      const activeId = host.activeDevice?.backendDevice?.id ?? null;
      const records = await (early ?? deps.fetchBoundDevices());
      // Applies when the server no longer lists the active device while its link is up: with "B"
      // active and "A" and "C" returned, the link is closed before the list is replaced.
      if (
        activeId !== null &&
        !records.some((record) => record.id === activeId) &&
        host.isBleTransportConnected
      ) {
        // Has its own `try` so that a failed disconnect still lets the state be marked and the new
        // list be applied.
        try {
          await host.ble.disconnect();
        } catch (error) {
          deps.logger.warning('绑定设备已被移除，但断开旧 BLE 连接失败', null, errorExtras(error));
        }
        host.markDisconnected('当前绑定设备已被服务端移除');
      }
      this.replaceDeviceListFromServer(records);
    } catch (error) {
      // The failure ends here: the promise resolves anyway, and after a failed request the
      // previous list stays.
      deps.logger.error('获取设备列表失败', null, errorExtras(error));
    }
  }

  replaceDeviceListFromServer(records: readonly DeviceInfo[]): void {
    const { host, deps } = this;
    const active = host.activeDevice;
    const activeId = active?.backendDevice?.id ?? null;
    // These flags describe the active device before the clearing below can remove it.
    const activeKept = activeId !== null && records.some((record) => record.id === activeId);
    const temporary = active !== null && active.backendDevice === null;
    host.boundDevices = [...records];
    deps.writer.write(DEVICE_LIST_KEY, deviceListText(records));
    deps.writer.write(DEVICE_CUSTOM_NAMES_KEY, customNamesText(host.customNames));
    if (temporary) {
      // Returns before the selection is touched, so the temporary device stays active although the
      // bound list has changed.
      if (host.userStore?.hasFeature(Feature.deviceNearbyConnect) === true) return;
      this.clearActiveDevice();
    } else if (activeId !== null && !activeKept) {
      this.clearActiveDevice();
    }
    // Also reached after `clearActiveDevice` has set the id to null. If "B" was removed and "A"
    // and "C" remain, "A" is selected and stored.
    if (!records.some((record) => record.id === host.currentDeviceId)) {
      host.currentDeviceId = records[0]?.id ?? null;
      if (host.currentDeviceId === null) deps.writer.remove(DEVICE_ID_KEY);
      else deps.writer.write(DEVICE_ID_KEY, host.currentDeviceId);
    }
    if (records.length === 0) {
      host.currentDevice = null;
      // Needed because `updateCurrentDevice` leaves the active device as it is when there is no
      // record.
      host.activeDevice = null;
      return;
    }
    this.updateCurrentDevice();
  }

  /** Puts a renamed record (null: not in the list) and the name into the state and the box. */
  applyCustomName(deviceId: string, record: DeviceInfo | null, name: string): void {
    const host = this.host;
    // Without a record only the name is kept; `activeFromRecord` looks it up by id if the device
    // appears in the list later.
    if (record !== null) {
      host.boundDevices = host.boundDevices.map((device) =>
        device.id === deviceId ? record : device,
      );
      if (host.currentDevice?.id === deviceId) host.currentDevice = record;
      const active = host.activeDevice;
      if (active !== null && active.backendDeviceId === deviceId) {
        host.activeDevice = active.copyWith({ displayName: name, backendDevice: record });
      }
    }
    host.customNames.set(deviceId, name);
    this.deps.writer.write(DEVICE_CUSTOM_NAMES_KEY, customNamesText(host.customNames));
    this.deps.writer.write(DEVICE_LIST_KEY, deviceListText(host.boundDevices));
  }

  /** Sign-out: the selection and its keys go; the custom names stay. */
  reset(): void {
    const host = this.host;
    host.protocolStore?.invalidate('重置设备状态');
    host.boundDevices = [];
    host.currentDeviceId = null;
    host.activeDevice = null;
    host.currentDevice = null;
    host.controlTarget = ControlTarget.broadcast;
    this.deps.phase.set(BleConnectionPhase.idle);
    // `DEVICE_CUSTOM_NAMES_KEY` is left out on purpose of the rule above: names outlive the
    // sign-out.
    for (const key of [
      DEVICE_LIST_KEY,
      DEVICE_LOCAL_DEVICE_KEY,
      DEVICE_ID_KEY,
      DEVICE_LAST_USED_LOCAL_KEY,
    ]) {
      this.deps.writer.remove(key);
    }
  }
}
