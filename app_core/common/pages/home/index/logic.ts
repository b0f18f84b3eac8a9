import type { DeviceInfo } from '@korvane/api_sdk';
import {
  BleConnectionFailureReason,
  BleConnectionPhase,
  BleDeviceInfo,
  BlePermissionStatus,
  BleScanPhase,
  type BleScanStatus,
} from '@korvane/device_sdk';
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { DeviceLookupClient } from '#data/api/device_lookup_client.ts';
import type { NearbyDeviceResolveResult } from '#data/api/nearby_device_resolve_result.ts';
import { DeviceUiConnectionState } from '#data/store/device_status.ts';
import type { Mode } from '#data/store/mode.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { CoreConfirmAction } from '#uikit/widgets/core_confirm_dialog.tsx';
import {
  DeviceActionError,
  type DeviceActionResult,
  type DeviceConnectionResult,
  DeviceSwitchFailure,
  type DeviceSwitchResult,
} from '#use_cases/device/device_action_result.ts';
import type { CoreHomeServices, HomeLookup } from './home_services';
import { bleNameKey, NearbyResolve } from './nearby_resolve';
import { CoreHomeState } from './state';

type Logger = Pick<AppLogger, 'debug' | 'info' | 'warning' | 'error'>;

/** Three logo taps, each within this long of the one before, open the demo question. */
export const LOGO_TAP_WINDOW_MS = 900;
export const LOGO_TAPS_FOR_DEMO = 3;
/** The name shown when no device tells its own. */
export const FALLBACK_DEVICE_SERIAL = 'Q8-C79192EE';
export const DEMO_BATTERY = 85;

const MODE_ORDER = ['Locked', 'Walking', 'Cycling', 'ConstDamp'];
const MODE_LABEL_KEYS: Readonly<Record<string, string>> = {
  Walking: 'core.home.mode_walking',
  Cycling: 'core.home.mode_cycling',
  Locked: 'core.home.mode_locked',
  ConstDamp: 'core.home.mode_gym',
};
export const TRAINING_MODE = 'ConstDamp';

/** The modes sorted Locked, Walking, Cycling, ConstDamp; an unknown label sorts last. */
export function orderedModes(modes: readonly Mode[]): Mode[] {
  const position = (mode: Mode) => {
    const index = MODE_ORDER.indexOf(mode.valueName);
    return index < 0 ? 999 : index;
  };
  return [...modes].sort((a, b) => position(a) - position(b));
}

export function modeLabel(mode: Mode): string {
  return tr(MODE_LABEL_KEYS[mode.valueName] ?? mode.nameKey);
}

/** The dialogs the controller opens; the page's own unless a test gives others. */
export interface CoreHomeDialogs {
  confirm(action: CoreConfirmAction, values: Readonly<Record<string, string>>): Promise<boolean>;
  confirmDemoMode(): Promise<boolean>;
  /** The trimmed new name, or null when cancelled. */
  editDeviceName(current: string): Promise<string | null>;
  /** Opens the QR scanner; resolves when it has closed. */
  scanQr(title: string, hint: string, onScanResult: (text: string) => Promise<void>): Promise<void>;
}

export interface CoreHomeLogicOptions {
  /** Read at the moment of use. */
  readonly services: () => CoreHomeServices;
  readonly openParameters: () => unknown;
  readonly openTraining: () => unknown;
  readonly dialogs: CoreHomeDialogs;
  readonly lookup?: HomeLookup;
  readonly toast?: Pick<typeof AppToast, 'success' | 'error'>;
  readonly logger?: Logger;
  /** Runs the callback at the end of the current frame. */
  readonly afterFrame?: (callback: () => void) => void;
}

function failureExtras(error: unknown) {
  return { error, stackTrace: error instanceof Error ? error.stack : undefined };
}

function defaultAfterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

function trimmedText(value: string | null | undefined): string {
  return (value ?? '').trim();
}

const CONNECTION_FAILURE_TOASTS = new Map<BleConnectionFailureReason, string>([
  [BleConnectionFailureReason.deviceNotFound, 'device_scan_not_found'],
  [BleConnectionFailureReason.connectionTimeout, 'device_connection_timeout'],
  [BleConnectionFailureReason.initializationFailed, 'device_connection_failed'],
  [BleConnectionFailureReason.connectionFailed, 'device_connection_failed'],
  [BleConnectionFailureReason.disconnected, 'device_connection_failed'],
]);

const ACTION_ERROR_TOASTS = new Map<DeviceActionError, string>([
  [DeviceActionError.deviceNotConnected, 'device_not_connected'],
  [DeviceActionError.commandSendFailed, 'command_send_failed'],
  [DeviceActionError.invalidInput, 'device_name_required'],
  [DeviceActionError.invalidDeviceQr, 'invalid_device_qr'],
  [DeviceActionError.invalidDeviceId, 'invalid_device_id'],
  [DeviceActionError.deviceAlreadyBound, 'device_bound'],
  [DeviceActionError.deviceNotFound, 'device_not_found'],
  [DeviceActionError.dealerDeviceBindRestricted, 'dealer_device_bind_restricted'],
  [DeviceActionError.deviceBindFailed, 'device_bind_fail'],
]);

/**
 * The home tab: the active device, its link and activity mode, binding by QR code, renaming,
 * the nearby scan with the service lookup of unbound names, device switching and demo mode.
 */
export class CoreHomeLogic extends BaseController {
  readonly state = new CoreHomeState();
  isSwitchingMode = false;
  currentUpperStateName = '';
  scannedDevices: readonly BleDeviceInfo[] = [];
  scanPhase = BleScanPhase.idle;
  readonly #options: CoreHomeLogicOptions;
  readonly #log: Logger;
  readonly #toast: Pick<typeof AppToast, 'success' | 'error'>;
  readonly #afterFrame: (callback: () => void) => void;
  readonly #nearby: NearbyResolve;
  #observers: (() => void)[] = [];
  #startup: Promise<void> | null = null;
  #demoDialogBusy = false;
  #logoTaps = 0;
  #logoTimer: ReturnType<typeof setTimeout> | null = null;
  #scanResultSubscription: Subscription | null = null;
  #scanStatusSubscription: Subscription | null = null;

  constructor(options: CoreHomeLogicOptions) {
    super();
    this.#options = options;
    this.#log = options.logger ?? log;
    this.#toast = options.toast ?? AppToast;
    this.#afterFrame = options.afterFrame ?? defaultAfterFrame;
    const lookup = options.lookup ?? new DeviceLookupClient();
    this.#nearby = new NearbyResolve({
      lookup,
      get hasNearbyPermission() {
        return options.services().switcher.hasNearbyPermission;
      },
      get boundDevices() {
        return options.services().deviceStore.boundDevices;
      },
      debug: (message, error) => this.#log.debug(message, null, failureExtras(error)),
    });
    makeObservable<CoreHomeLogic, '_handleScanStatus'>(this, {
      isSwitchingMode: observable,
      currentUpperStateName: observable,
      scannedDevices: observable.ref,
      scanPhase: observable,
      updateCurrentUpperState: action,
      _handleScanStatus: action,
    });
  }

  get #services(): CoreHomeServices {
    return this.#options.services();
  }

  /** What the tab's views read besides the controller (the stores behind the sheet). */
  get homeServices(): CoreHomeServices {
    return this.#options.services();
  }

  // Reads for the views

  get displayConnectionState(): DeviceUiConnectionState {
    if (this.state.isDemoConnected) return DeviceUiConnectionState.connected;
    return this.#services.deviceStore.uiConnectionState;
  }

  get isConnectionFailed(): boolean {
    if (this.state.isDemoMode) return false;
    return this.#services.deviceStore.connectionPhase === BleConnectionPhase.failed;
  }

  get isDisplayConnected(): boolean {
    if (this.state.isDemoConnected) return true;
    return this.#services.deviceStore.isConnectionReadyForUse;
  }

  get hasDisplayDevice(): boolean {
    return this.state.isDemoMode || !this.#services.deviceStore.isEmpty;
  }

  get displayBattery(): number {
    return this.state.isDemoMode ? DEMO_BATTERY : this.#services.deviceStore.battery;
  }

  get displaySteps(): number {
    return this.state.isDemoMode ? 0 : this.#services.deviceStore.steps;
  }

  get deviceHeaderName(): string {
    if (this.state.isDemoMode) return tr('core.home.demo_device_name');
    const name = this.#services.deviceStore.currentDeviceName;
    return name === '' ? this.deviceSerial : name;
  }

  get deviceSerial(): string {
    const store = this.#services.deviceStore;
    const bound = store.currentDevice;
    const active = store.activeDevice;
    const candidates = [
      bound?.serialNumber,
      active?.displayName,
      bound ? (trimmedText(bound.customName) === '' ? bound.name : bound.customName) : null,
      active?.bleName,
    ];
    for (const candidate of candidates) {
      const text = trimmedText(candidate);
      if (text !== '') return text;
    }
    return FALLBACK_DEVICE_SERIAL;
  }

  get isScanning(): boolean {
    return (
      this.scanPhase === BleScanPhase.scanning || this.scanPhase === BleScanPhase.waitingForThrottle
    );
  }

  get resolvedNearbyDevices(): ReadonlyMap<string, NearbyDeviceResolveResult> {
    return this.#nearby.resolved;
  }

  get resolveGeneration(): number {
    return this.#nearby.resolveGeneration;
  }

  get isDemoDialogBusy(): boolean {
    return this.#demoDialogBusy;
  }

  orderedModes(modes: readonly Mode[]): Mode[] {
    return orderedModes(modes);
  }

  modeLabel(mode: Mode): string {
    return modeLabel(mode);
  }

  // Lifecycle

  override onInit(): void {
    this.updateCurrentUpperState();
    const services = this.#services;
    const protocol = services.protocolStore;
    this.#observers = [
      reaction(
        () => protocol.paramValues.get('UpperState'),
        () => this.afterCurrentFrame(() => this.updateCurrentUpperState()),
      ),
      reaction(
        () => [...protocol.params],
        () => this.afterCurrentFrame(() => this.state.refreshModes()),
      ),
      reaction(
        () => services.user.locale,
        () => this.afterCurrentFrame(() => this.state.refreshModes()),
      ),
    ];
    this.#scanStatusSubscription = services.transport.scanStatus.subscribe((status) =>
      this._handleScanStatus(status),
    );
  }

  override onReady(): void {
    this.#startup ??= this._prepareStartupDeviceState();
  }

  override onClose(): void {
    for (const dispose of this.#observers) dispose();
    this.#observers = [];
    if (this.#logoTimer !== null) clearTimeout(this.#logoTimer);
    this.#logoTimer = null;
    this.#scanResultSubscription?.unsubscribe();
    this.#scanResultSubscription = null;
    this.#scanStatusSubscription?.unsubscribe();
    this.#scanStatusSubscription = null;
    this.stopDeviceScan().catch(() => {});
  }

  /** Runs `work` at the end of the current frame unless the controller has closed by then. */
  afterCurrentFrame(work: () => void): void {
    this.#afterFrame(() => {
      if (!this.isClosed) work();
    });
  }

  /** The start-up task; the same one each time it is asked for. */
  get startupTask(): Promise<void> | null {
    return this.#startup;
  }

  // Start-up

  async _prepareStartupDeviceState(): Promise<void> {
    this.state.setStartupLoading(true);
    try {
      const services = this.#services;
      await services.ensureRuntimeReady();
      if (trimmedText(services.user.token) === '') {
        this.state.setStartupLoading(false);
        return;
      }
      const store = services.deviceStore;
      await store.getDeviceList();
      this.state.setStartupLoading(false);
      const transport = services.transport;
      if (store.isConnectionInProgress && !transport.isConnected) {
        store.markDisconnected('首页 启动时清理陈旧连接状态');
      }
      if (store.isConnectionReadyForUse) return;
      const name = trimmedText(store.activeBleName);
      if (name === '') return;
      let device: BleDeviceInfo;
      if (transport.isConnected) {
        const id = trimmedText(transport.connectedDeviceId);
        if (id === '') {
          this.#log.debug('首页 启动时无法确认已连接设备身份，跳过状态接管');
          return;
        }
        device = new BleDeviceInfo(id, name);
      } else {
        const check = await services.readiness.check();
        if (check.status !== BlePermissionStatus.ready) {
          this.#log.debug('首页 启动时蓝牙权限或系统状态未就绪，跳过自动连接');
          return;
        }
        const found = await services.readiness.findSystemDevice(name);
        if (found === null) {
          this.#log.debug('首页 启动时未发现系统已连接设备，保持离线');
          return;
        }
        device = found;
      }
      const result = await services.connection.recoverSystemDevice(device);
      if (result.error !== null) this.#log.debug('首页 启动自动连接失败，等待用户手动连接');
    } catch (error) {
      this.#log.warning('首页 启动设备状态准备失败', null, failureExtras(error));
      this.state.setStartupLoading(false);
    }
  }

  // Activity mode

  updateCurrentUpperState(): void {
    try {
      const services = this.#services;
      const value = services.protocolStore.paramValues.get('UpperState');
      const label = value === undefined ? null : services.modes.modeNameForValue(Math.trunc(value));
      this.currentUpperStateName = label ?? '';
    } catch (error) {
      this.#log.error('首页 UpperState 更新失败', null, failureExtras(error));
      this.currentUpperStateName = '';
    }
  }

  async confirmAndSwitchMode(mode: Mode): Promise<void> {
    if (this.isSwitchingMode) return;
    const training = mode.valueName === TRAINING_MODE;
    if (!training && this.currentUpperStateName === mode.valueName) return;
    const confirmed = await this.#options.dialogs.confirm(CoreConfirmAction.switchMode, {
      mode: modeLabel(mode),
    });
    if (!confirmed) return;
    if (training) {
      await this.openTraining();
      return;
    }
    runInAction(() => {
      this.isSwitchingMode = true;
    });
    try {
      const result = await this.#services.modes.switchMode(mode.valueName);
      this.showDeviceActionResult(result, { fallbackSuccess: true });
    } finally {
      runInAction(() => {
        this.isSwitchingMode = false;
      });
    }
  }

  async openTraining(): Promise<void> {
    await this.#options.openTraining();
  }

  // The main button, connect and disconnect

  async handlePrimaryAction(isConnected: boolean): Promise<void> {
    const state = this.state;
    if (state.isDemoMode) {
      if (state.isDemoConnected) await this.#options.openParameters();
      else this.connectDemoDevice();
      return;
    }
    if (isConnected) {
      await this.#options.openParameters();
      return;
    }
    const store = this.#services.deviceStore;
    let name = trimmedText(store.activeBleName);
    if (name === '') {
      await store.getDeviceList();
      name = trimmedText(store.activeBleName);
    }
    if (name === '') {
      this.#toast.error(tr('select_device_to_connect'));
      return;
    }
    await this.confirmAndConnect();
  }

  async confirmAndConnect(): Promise<void> {
    const confirmed = await this.#options.dialogs.confirm(CoreConfirmAction.connectDevice, {
      device: this.deviceSerial,
    });
    if (!confirmed) return;
    if (!(await this.ensureBleReadyForUserAction())) return;
    this.showDeviceConnectionResult(await this.#services.connection.connectActiveDevice());
  }

  async confirmAndDisconnect(): Promise<void> {
    if (this.state.isDemoMode) {
      this.exitDemoMode();
      return;
    }
    const confirmed = await this.#options.dialogs.confirm(CoreConfirmAction.disconnectDevice, {});
    if (!confirmed) return;
    this.showDeviceConnectionResult(await this.#services.connection.disconnectActiveDevice());
  }

  showDeviceConnectionResult(result: DeviceConnectionResult): void {
    if (result.error === null) return;
    const reason = result.failureReason;
    const key = reason === null ? undefined : CONNECTION_FAILURE_TOASTS.get(reason);
    this.#toast.error(tr(key ?? 'operation_failed'));
  }

  async ensureBleReadyForUserAction(): Promise<boolean> {
    const check = await this.#services.readiness.ensure();
    if (check.status === BlePermissionStatus.ready) return true;
    this.#toast.error(tr('connection_failure_permission'));
    return false;
  }

  showDeviceActionResult(
    result: DeviceActionResult,
    { fallbackSuccess = false }: { readonly fallbackSuccess?: boolean } = {},
  ): void {
    if (result.error === null) {
      if (fallbackSuccess) this.#toast.success(tr('operation_success'));
      return;
    }
    this.#toast.error(tr(ACTION_ERROR_TOASTS.get(result.error) ?? 'operation_failed'));
  }

  // Binding by QR code and renaming

  async handleScanClick(): Promise<void> {
    await this.#options.dialogs.scanQr(tr('scan_add_device'), tr('align_the_qr_code'), (text) =>
      this._handleDeviceScanResult(text),
    );
  }

  async _handleDeviceScanResult(text: string): Promise<void> {
    await this.showLoading(tr('binding_device'));
    let result: DeviceActionResult;
    try {
      result = await this.#services.binding.bindFromScanText(text);
    } finally {
      await this.hideLoading();
    }
    if (result.error === null) this.#toast.success(tr('operation_success'));
    else this.showDeviceActionResult(result);
  }

  async editActiveDeviceName(): Promise<void> {
    const current = this.#services.deviceStore.currentDeviceName;
    const name = await this.#options.dialogs.editDeviceName(
      current === '' ? this.deviceSerial : current,
    );
    if (name === null) return;
    const result = await this.#services.naming.renameActiveDevice(name);
    if (result.error !== null) this.showDeviceActionResult(result);
  }

  // Demo mode

  handleLogoTap(): void {
    if (this.state.isDemoMode || this.#demoDialogBusy) return;
    this.#logoTaps += 1;
    if (this.#logoTimer !== null) clearTimeout(this.#logoTimer);
    this.#logoTimer = null;
    if (this.#logoTaps >= LOGO_TAPS_FOR_DEMO) {
      this.#logoTaps = 0;
      void this._confirmEnableDemoMode();
      return;
    }
    this.#logoTimer = setTimeout(() => {
      this.#logoTaps = 0;
      this.#logoTimer = null;
    }, LOGO_TAP_WINDOW_MS);
  }

  async _confirmEnableDemoMode(): Promise<void> {
    if (this.#demoDialogBusy) return;
    this.#demoDialogBusy = true;
    try {
      const services = this.#services;
      const store = services.deviceStore;
      if (
        store.isConnectionInProgress ||
        store.isConnectionReadyForUse ||
        services.transport.isConnected
      ) {
        this.#toast.error(tr('core.home.demo_mode_unavailable'));
        return;
      }
      const confirmed = await this.#options.dialogs.confirmDemoMode();
      if (!confirmed || this.isClosed) return;
      this.state.enableDemoMode();
      const loaded = await this.loadDemoProtocol();
      if (!loaded && !this.isClosed) this.#toast.error(tr('core.home.demo_protocol_unavailable'));
    } finally {
      this.#demoDialogBusy = false;
    }
  }

  loadDemoProtocol(): Promise<boolean> {
    return this.#services.protocolStore.getProtocolForPresentation();
  }

  connectDemoDevice(): void {
    this.state.connectDemoDevice();
  }

  exitDemoMode(): void {
    this.state.disableDemoMode();
    this.clearDemoProtocol();
  }

  clearDemoProtocol(): void {
    this.#services.protocolStore.clearPresentationProtocol();
  }

  // Nearby scan

  async ensureBleReadyForScan(): Promise<boolean> {
    const check = await this.#services.readiness.ensureForScan();
    if (check.status === BlePermissionStatus.ready) return true;
    this.#toast.error(tr('connection_failure_permission'));
    return false;
  }

  async startDeviceScan(): Promise<void> {
    if (this.isScanning) return;
    try {
      this.#log.debug('首页 周围设备扫描准备开始');
      await this.prepareDeviceSwitchDialog();
      const transport = this.#services.transport;
      if (this.#scanResultSubscription === null && !this.isClosed) {
        this.#scanResultSubscription = transport.scanResults.subscribe((list) => {
          runInAction(() => {
            this.scannedDevices = list;
          });
          void this._resolveNearbyDevices(list);
          this.#log.debug(`首页 周围设备扫描结果: ${list.length} 台`);
        });
      }
      runInAction(() => {
        this.scannedDevices = [];
      });
      await transport.startScan();
      runInAction(() => {
        this.scanPhase = BleScanPhase.scanning;
      });
      this.#log.debug('首页 周围设备扫描已启动');
    } catch (error) {
      runInAction(() => {
        this.scanPhase = BleScanPhase.failed;
      });
      this.#log.warning('首页 周围设备扫描启动失败', null, failureExtras(error));
    }
  }

  _handleScanStatus(status: BleScanStatus): void {
    this.scanPhase = status.phase;
    this.#log.debug(`首页 周围设备扫描状态: ${BleScanPhase[status.phase]}`);
  }

  async stopDeviceScan(): Promise<void> {
    try {
      await this.#services.transport.stopScan();
    } finally {
      runInAction(() => {
        this.scanPhase = BleScanPhase.idle;
      });
    }
  }

  async prepareDeviceSwitchDialog(): Promise<void> {
    const result = await this.#services.switcher.prepareSwitcher();
    if (result.failure !== null) {
      this.#log.debug(
        `首页 刷新切换设备权限状态失败: DeviceSwitchFailure.${DeviceSwitchFailure[result.failure]}`,
      );
    }
  }

  _resolveNearbyDevices(list: readonly BleDeviceInfo[]): Promise<void> {
    return this.#nearby.resolve(list);
  }

  // Lookups for the switch sheet

  resolvedNearbyDeviceForBleName(
    name: string | null | undefined,
  ): NearbyDeviceResolveResult | null {
    return this.#nearby.forName(name);
  }

  boundDeviceForBleName(name: string | null | undefined): DeviceInfo | null {
    const key = bleNameKey(name);
    if (key === '') return null;
    const bound = this.#services.deviceStore.boundDevices;
    const byName = bound.find((device) => bleNameKey(device.bleName) === key);
    if (byName) return byName;
    const resolved = this.resolvedNearbyDeviceForBleName(name);
    const id = trimmedText(resolved?.deviceId);
    if (resolved?.bound === true && id !== '') {
      return bound.find((device) => device.id === id) ?? null;
    }
    return null;
  }

  displayNameForScannedDevice(
    scan: BleDeviceInfo,
    bound: DeviceInfo | null,
    resolved: NearbyDeviceResolveResult | null = this.resolvedNearbyDeviceForBleName(scan.name),
  ): string {
    const candidates = [
      bound?.customName,
      bound?.name,
      resolved?.customName,
      resolved?.name,
      scan.name,
    ];
    for (const candidate of candidates) {
      const text = trimmedText(candidate);
      if (text !== '') return text;
    }
    return '';
  }

  // Switching devices

  async selectDeviceFromSwitchDialog(
    bound: DeviceInfo | null,
    resolved: NearbyDeviceResolveResult | null,
    scan: BleDeviceInfo,
  ): Promise<void> {
    if (bound !== null) {
      if (await this.switchToDevice(bound)) this.#toast.success(tr('operation_success'));
      return;
    }
    if (resolved !== null && trimmedText(resolved.deviceId) !== '') {
      await this.switchToTemporaryScannedDevice(scan, resolved);
      return;
    }
    this.#toast.error(tr('operation_failed'));
  }

  async switchToDevice(device: DeviceInfo): Promise<boolean> {
    const result = await this.#services.switcher.switchToBoundDevice(device);
    if (result.failure === null) return true;
    this._showDeviceSwitchFailure(result);
    return false;
  }

  async switchToTemporaryScannedDevice(
    scan: BleDeviceInfo,
    resolved: NearbyDeviceResolveResult,
  ): Promise<void> {
    const deviceId = trimmedText(resolved.deviceId);
    if (trimmedText(scan.name) === '' || deviceId === '') {
      this.#toast.error(tr('operation_failed'));
      return;
    }
    const modelName = trimmedText(resolved.modelName);
    const model = { id: resolved.modelId, name: modelName === '' ? resolved.modelId : modelName };
    const result = await this.#services.switcher.switchToScannedDevice(
      scan,
      model,
      deviceId,
      this.displayNameForScannedDevice(scan, null, resolved),
      resolved.bound === true,
    );
    if (result.failure === null) this.#toast.success(tr('operation_success'));
    else this._showDeviceSwitchFailure(result);
  }

  _showDeviceSwitchFailure(_result: DeviceSwitchResult): void {
    this.#toast.error(tr('operation_failed'));
  }
}
