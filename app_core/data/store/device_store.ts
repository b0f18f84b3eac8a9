import type { DeviceInfo } from '@korvane/api_sdk';
import {
  type BleAdapterState,
  type BleConnectEvent,
  BleConnectionPhase,
  BleConnectionStateMachine,
  type KorvaneBleClient,
  type KorvaneDeviceSdk,
  type Version,
} from '@korvane/device_sdk';
import { action, makeObservable, observable } from 'mobx';
import type { Observable } from 'rxjs';
import type { ServiceLocator } from '#core/service_locator.ts';
import type { AppLifecycle } from '#ports/app_lifecycle.ts';
import type { BoxValue, KeyValueBox } from '#ports/key_value_store.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { EventBusMixin } from '#uikit/mixin/event_bus_mixin.ts';
import type { ScannedDevice } from './active_device_builders';
import type { ActiveDeviceInfo } from './active_device_info';
import type { ConnectionInitializationTransaction } from './connection_initialization_transaction';
import { linkStateActions } from './device_link_events';
import { DeviceLiveState } from './device_live_state';
import type { DeviceModeSwitches } from './device_mode_switches';
import type { DeviceOperations } from './device_operations';
import type { DeviceStateReads } from './device_state_reads';
import { ControlTarget, type DeviceStatus, type DeviceUiConnectionState } from './device_status';
import type { DeviceStatusPolling } from './device_status_polling';
import * as answers from './device_store_answers';
import type { SelectionKey } from './device_store_box';
import type { DeviceStoreOptions } from './device_store_options';
import { type DeviceStoreParts, deviceStoreParts } from './device_store_parts';
import type { DeviceStoreLifecycleObserver, ForegroundRecovery } from './foreground_recovery';
import { recordDeviceStoreKey } from './loaded_device_store';
import type { ParamSetReplyModeProbe } from './param_set_reply_mode_probe';
import {
  type DeviceListOptions,
  type DeviceStoreView,
  ProtocolStoreView,
  UserStoreView,
} from './store_views';

export { SELECTION_KEYS, type SelectionKey } from './device_store_box';
export type { BoundDevicesFetch, DeviceStoreOptions, DeviceTimeSync } from './device_store_options';
export { DeviceTimeSyncKey } from './device_store_options';

const DeviceStoreBase = EventBusMixin(BaseController);

/**
 * The one record of the account's devices and of the device the app works with: the bound
 * list, the selection, the active device, the live link record, the link phase and the adapter
 * state. It holds the state; its parts do the work, each over what it needs of the store: the
 * selection with the box, the library's streams and link events with the initialization
 * transaction workflows open around their own link handling, polling and foreground recovery,
 * and the device operations.
 */
export class DeviceStore extends DeviceStoreBase implements DeviceStoreView {
  boundDevices: DeviceInfo[] = [];
  currentDeviceId: string | null = null;
  currentDevice: DeviceInfo | null = null;
  activeDevice: ActiveDeviceInfo | null = null;
  readonly customNames = new Map<string, string>();
  readonly liveState = new DeviceLiveState();
  controlTarget = ControlTarget.broadcast;
  readonly connectionStateMachine = new BleConnectionStateMachine();
  connectionPhase = BleConnectionPhase.idle;
  adapterState: BleAdapterState | null = null;
  isInForeground = true;
  isForegroundRecovering = false;
  isReconnecting = false;

  readonly box: KeyValueBox;
  readonly transaction: ConnectionInitializationTransaction;
  readonly polling: DeviceStatusPolling;
  readonly reads: DeviceStateReads;
  readonly replyModeProbe: ParamSetReplyModeProbe;
  readonly foregroundRecovery: ForegroundRecovery;
  readonly operations: DeviceOperations;
  readonly lifecycleObserver: DeviceStoreLifecycleObserver;
  readonly modeSwitches: DeviceModeSwitches;

  readonly #locator: ServiceLocator;
  readonly #lifecycle: AppLifecycle | undefined;
  readonly #parts: DeviceStoreParts;
  #ble: KorvaneBleClient | null = null;
  #loaded: Promise<void> = Promise.resolve();

  constructor(options: DeviceStoreOptions) {
    super();
    this.box = options.box;
    this.#locator = options.locator;
    this.#lifecycle = options.lifecycle;
    const parts = deviceStoreParts(this, options);
    this.#parts = parts;
    this.transaction = parts.transaction;
    this.polling = parts.polling;
    this.reads = parts.reads;
    this.replyModeProbe = parts.replyModeProbe;
    this.foregroundRecovery = parts.foregroundRecovery;
    this.operations = parts.operations;
    this.lifecycleObserver = parts.lifecycleObserver;
    this.modeSwitches = parts.modeSwitches;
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
      ...linkStateActions(),
      switchToDevice: action,
      switchToActiveScannedDevice: action,
      clearActiveDevice: action,
      replaceDeviceListFromServer: action,
    });
  }

  // Lifecycle

  override onInit(): void {
    this.#parts.streams.installStatHandlers();
    this.#lifecycle?.addObserver(this.lifecycleObserver);
    this.#loaded = this.#parts.selection.load();
    super.onInit();
  }

  override onClose(): void {
    this.#lifecycle?.removeObserver(this.lifecycleObserver);
    this.polling.dispose();
    super.onClose();
  }

  /** Completes when the init hook has read the box. */
  get loaded(): Promise<void> {
    return this.#loaded;
  }

  /** The one step through which the link phase changes. */
  protected _setPhase(phase: BleConnectionPhase): void {
    this.#parts.phase.set(phase);
  }

  /** The link phase as a stream: the current phase, then every change. */
  get connectionPhaseChanges(): Observable<BleConnectionPhase> {
    return this.#parts.phase.changes;
  }

  // The device library

  /** The device library; fails with its state error until it is started. */
  get sdk(): KorvaneDeviceSdk {
    return this.#parts.sdk();
  }

  /** The link client; fails with the library's state error until the library is started. */
  get ble(): KorvaneBleClient {
    this.#ble ??= this.#parts.sdk().bleClient;
    return this.#ble;
  }

  get isDeviceLibraryStarted(): boolean {
    try {
      this.#parts.sdk();
      return true;
    } catch {
      return false;
    }
  }

  get connectedBleDeviceId(): string | null {
    if (!this.isDeviceLibraryStarted) return null;
    return this.ble.connectedDevice?.id ?? null;
  }

  get isBleTransportConnected(): boolean {
    return this.isDeviceLibraryStarted && this.ble.isConnected;
  }

  /** Subscribes to the library's streams; only the first call subscribes. */
  attachDeviceRuntime(): void {
    this.#parts.streams.attach();
  }

  get isRuntimeAttached(): boolean {
    return this.#parts.streams.isAttached;
  }

  // Derived answers; none of them fails

  get currentDeviceInfo(): DeviceLiveState {
    return this.liveState;
  }

  /** The live record, as the diagnostics name it. */
  get deviceInfo(): DeviceLiveState {
    return this.liveState;
  }

  get currentActiveDevice(): ActiveDeviceInfo | null {
    return this.activeDevice;
  }

  get status(): DeviceStatus {
    return this.liveState.status;
  }

  get battery(): number {
    return this.liveState.battery;
  }

  get steps(): number {
    return this.liveState.steps;
  }

  get activeModelId(): string | null {
    return answers.activeModelId(this);
  }

  get activeModelName(): string {
    return answers.activeModelName(this, this.#parts.translations);
  }

  get activeBleName(): string | null {
    return this.activeDevice?.bleName ?? this.currentDevice?.bleName ?? null;
  }

  get activeBackendDeviceId(): string | null {
    return this.activeDevice?.backendDeviceId ?? this.currentDevice?.id ?? null;
  }

  get currentProtocolId(): string | null {
    return this.protocolStore?.currentProtocolId ?? null;
  }

  get currentDeviceName(): string {
    return answers.currentDeviceName(this);
  }

  get canEditActiveDeviceName(): boolean {
    return answers.canEditActiveDeviceName(this);
  }

  get isActiveDeviceBound(): boolean {
    return answers.isActiveDeviceBound(this);
  }

  get hasActiveDevice(): boolean {
    return this.activeDevice !== null;
  }

  get isEmpty(): boolean {
    return this.boundDevices.length === 0 && this.activeDevice === null;
  }

  get connected(): boolean {
    return this.liveState.connected && this.isBleTransportConnected;
  }

  get isAdapterUsable(): boolean {
    return answers.isAdapterUsable(this.adapterState);
  }

  get uiConnectionState(): DeviceUiConnectionState {
    return answers.uiConnectionState(this);
  }

  get isProtocolReadyForCurrentDevice(): boolean {
    return this.protocolStore?.isReadyForActiveDevice ?? false;
  }

  get isFirmwareUpgradeOpen(): boolean {
    return this.#parts.link.isFirmwareUpgradeOpen;
  }

  get isConnectionReadyForUse(): boolean {
    return answers.isConnectionReadyForUse(this);
  }

  get isReadyConnected(): boolean {
    return this.connected && this.isConnectionReadyForUse;
  }

  get isConnectionInProgress(): boolean {
    return answers.isConnectionInProgress(this);
  }

  get protocolStore(): ProtocolStoreView | undefined {
    return this.#locator.tryFind(ProtocolStoreView);
  }

  get userStore(): UserStoreView | undefined {
    return this.#locator.tryFind(UserStoreView);
  }

  // The box

  /**
   * The raw value the box holds under a selection key, as the store read or wrote it last;
   * undefined when the key is absent. Synchronous, so that a workflow snapshot needs no await.
   */
  storedSelectionValue(key: SelectionKey): BoxValue | undefined {
    return this.#parts.writer.selectionValue(key);
  }

  /** False until the init hook has read the selection keys from the box. */
  get isStoredSelectionKnown(): boolean {
    return this.#parts.writer.isSelectionKnown;
  }

  /** Writes a raw value back under a selection key, or removes the key for undefined. */
  restoreStoredSelectionValue(key: SelectionKey, value: BoxValue | undefined): void {
    this.#parts.writer.restoreSelectionValue(key, value);
  }

  // The initialization transaction and link events

  beginDeviceWorkflowTransaction(): void {
    this.#parts.link.beginTransaction();
  }

  finishDeviceWorkflowTransaction(success: boolean): Promise<void> {
    return this.#parts.link.finishTransaction(success);
  }

  registerDeviceWorkflowConnectionAttempt(attemptId: string | null | undefined): void {
    this.transaction.registerAttempt(attemptId);
  }

  beginFirmwareUpgradeTransaction(): void {
    this.#parts.link.beginFirmwareUpgradeTransaction();
  }

  finishFirmwareUpgradeTransaction(): Promise<void> {
    return this.#parts.link.finishFirmwareUpgradeTransaction();
  }

  /** Handles an open link of the active device as if the library had just reported it. */
  recoverConnectedTransport(version: Version | null): Promise<void> {
    return this.#parts.link.recoverConnectedTransport(version);
  }

  /** One link event of the device library. */
  handleConnectionEvent(event: BleConnectEvent): Promise<void> {
    return this.#parts.link.handleConnectionEvent(event);
  }

  markDisconnected(reason: string): void {
    this.#parts.link.markDisconnected(reason);
  }

  markConnectionFailed(reason: string): void {
    this.#parts.link.markConnectionFailed(reason);
  }

  updateDeviceConnected(connected: boolean): void {
    this.#parts.link.updateDeviceConnected(connected);
  }

  /** Puts the version into the active device and the live record. */
  updateActiveVersion(version: Version | null): void {
    this.#parts.link.updateActiveVersion(version);
  }

  /** Puts the version into the live record only. */
  updateVersionInfo(version: Version | null): void {
    this.#parts.link.updateVersionInfo(version);
  }

  // Status, polling and the app's lifecycle

  setStatus(status: DeviceStatus): void {
    this.#parts.link.setStatus(status);
  }

  startAutoRefresh(options: { runImmediately?: boolean } = {}): void {
    this.polling.start(options);
  }

  stopAutoRefresh(): void {
    this.polling.stop();
  }

  refreshModeInfo(): Promise<void> {
    return this.reads.refreshModeInfo();
  }

  refreshStatInfo(): Promise<void> {
    return this.reads.refreshStatInfo();
  }

  refreshStepsInfo(): Promise<void> {
    return this.reads.refreshStepsInfo();
  }

  refreshChannelData(): Promise<void> {
    return this.reads.refreshChannelData();
  }

  restoreForegroundConnection(): Promise<void> {
    return this.reads.restoreForegroundConnection();
  }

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

  /** Selects a bound device: it becomes current and active, with no version yet. */
  switchToDevice(record: DeviceInfo): void {
    this.#parts.selection.switchToDevice(record);
  }

  /** Selects a device found by a nearby scan; it is active but not current. */
  switchToActiveScannedDevice(scan: ScannedDevice): void {
    this.#parts.selection.switchToActiveScannedDevice(scan);
  }

  /** Forgets the selection; a stored bound selection stays when only a scanned device is cleared. */
  clearActiveDevice(): void {
    this.#parts.selection.clearActiveDevice();
  }

  /** Reloads the bound-device list; never fails. */
  getDeviceList(options: DeviceListOptions = {}): Promise<void> {
    return this.#parts.selection.getDeviceList(options);
  }

  /** Sends the next reload's request now; the next `getDeviceList` takes its answer. */
  requestDeviceListEarly(): void {
    this.#parts.selection.requestDeviceListEarly();
  }

  /** Takes the service's list and brings the selection in line with it. */
  replaceDeviceListFromServer(records: readonly DeviceInfo[]): void {
    this.#parts.selection.replaceDeviceListFromServer(records);
  }

  /** Sign-out: the device state and its keys go; the custom names and the live record stay. */
  reset(): void {
    this.#parts.selection.reset();
    this.polling.stop();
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
}

recordDeviceStoreKey(DeviceStore);
