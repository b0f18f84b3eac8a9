import { DeviceClient, type DeviceInfo } from '@korvane/api_sdk';
import {
  BleAdapterState,
  type BleAdapterStateEvent,
  BleConnectEvent,
  BleConnectionFailureReason,
  BleConnectionPhase,
  BleConnectionStateMachine,
  type KorvaneBleClient,
  KorvaneDeviceSdk,
  type ParamReplyAllEvent,
  type ParamReplyEvent,
  type StatReplyEvent,
  type Version,
} from '@korvane/device_sdk';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { AppLifecycle } from '#ports/app_lifecycle.ts';
import type { KeyValueBox } from '#ports/key_value_store.ts';
import { type TranslationLookup, translations } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { EventBusMixin } from '#uikit/mixin/event_bus_mixin.ts';
import {
  locator as globalLocator,
  type ServiceLocator,
  serviceKey,
} from '#uikit/state/service_locator.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import {
  activeDeviceFromRecord,
  activeDeviceFromScan,
  type ScannedDevice,
} from './active_device_builders';
import type { ActiveDeviceInfo } from './active_device_info';
import { ConnectionInitializationTransaction } from './connection_initialization_transaction';
import { DeviceLiveState } from './device_live_state';
import {
  type DeviceBindingApi,
  DeviceOperations,
  defaultDeviceBindingApi,
} from './device_operations';
import { DeviceStateReads } from './device_state_reads';
import { ControlTarget, DeviceStatus, DeviceUiConnectionState, memberText } from './device_status';
import { DeviceStatusPolling } from './device_status_polling';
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
import { Feature } from './feature';
import { DeviceStoreLifecycleObserver, ForegroundRecovery } from './foreground_recovery';
import { ParamSetReplyModeProbe } from './param_set_reply_mode_probe';
import { TrackManagerKey } from './session_track_manager';
import type { StoreLogger } from './store_logger';
import {
  type DeviceListOptions,
  type DeviceStoreView,
  ProtocolStoreView,
  UserStoreView,
} from './store_views';

/** The time synchronization that starts whenever a device has come up. */
export interface DeviceTimeSync {
  syncOnConnected(): unknown;
}

export const DeviceTimeSyncService = serviceKey<DeviceTimeSync>('DeviceTimeSyncService');

/** The service call that gives the account's bound devices. */
export type BoundDevicesFetch = () => Promise<readonly DeviceInfo[]>;

export interface DeviceStoreOptions {
  /** The box "device_store". */
  readonly box: KeyValueBox;
  /** The started device library; fails while it is not started. */
  readonly sdk?: () => KorvaneDeviceSdk;
  readonly fetchBoundDevices?: BoundDevicesFetch;
  /** Where the protocol and user stores and the services are looked up. */
  readonly locator?: ServiceLocator;
  readonly logger?: StoreLogger;
  readonly translations?: TranslationLookup;
  /** Shows an error toast with the given text. */
  readonly showError?: (message: string) => void;
  /** Shows a success toast with the given text. */
  readonly showSuccess?: (message: string) => void;
  /** Bind, unbind and rename on the service. */
  readonly bindingApi?: DeviceBindingApi;
  /** The app's lifecycle; the store follows it from its init on. */
  readonly lifecycle?: AppLifecycle;
  /** Milliseconds of the wall clock. */
  readonly now?: () => number;
}

type StatHandler = (value: number) => void;

function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

function errorExtras(error: unknown) {
  return { error, stackTrace: error instanceof Error ? error.stack : undefined };
}

async function defaultBoundDevices(): Promise<readonly DeviceInfo[]> {
  return (await new DeviceClient().getMyDevices()).data;
}

const DeviceStoreBase = EventBusMixin(BaseController);

/**
 * The one record of the account's devices and of the device the app works with: the bound
 * list, the selection, the active device, the live link record, the link phase and the adapter
 * state. It listens to the device library's streams and turns a freshly opened link into a
 * usable one; workflows wrap their own link handling in its initialization transaction.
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
  readonly transaction = new ConnectionInitializationTransaction();
  readonly polling: DeviceStatusPolling;
  readonly reads: DeviceStateReads;
  readonly replyModeProbe: ParamSetReplyModeProbe;
  readonly foregroundRecovery: ForegroundRecovery;
  readonly operations: DeviceOperations;
  readonly lifecycleObserver: DeviceStoreLifecycleObserver;
  readonly #lifecycle: AppLifecycle | undefined;
  readonly #sdk: () => KorvaneDeviceSdk;
  readonly #fetchBoundDevices: BoundDevicesFetch;
  readonly #locator: ServiceLocator;
  readonly #log: StoreLogger;
  readonly #translations: TranslationLookup;
  readonly #showError: (message: string) => void;
  readonly #phases = new BehaviorSubject<BleConnectionPhase>(BleConnectionPhase.idle);
  readonly #statHandlers = new Map<string, StatHandler>();
  #ble: KorvaneBleClient | null = null;
  #runtimeAttached = false;
  #firmwareUpgradeOpen = false;
  #loaded: Promise<void> = Promise.resolve();

  constructor(options: DeviceStoreOptions) {
    super();
    this.box = options.box;
    this.#sdk = options.sdk ?? (() => KorvaneDeviceSdk.instance);
    this.#fetchBoundDevices = options.fetchBoundDevices ?? defaultBoundDevices;
    this.#locator = options.locator ?? globalLocator;
    this.#log = options.logger ?? log;
    this.#translations = options.translations ?? translations;
    this.#showError = options.showError ?? ((message) => AppToast.error(message));
    this.#lifecycle = options.lifecycle;
    const showSuccess = options.showSuccess ?? ((message) => AppToast.success(message));
    const now = options.now ?? (() => Date.now());
    const store = this;
    this.polling = new DeviceStatusPolling({
      get status() {
        return store.status;
      },
      get connected() {
        return store.connected;
      },
      get isInForeground() {
        return store.isInForeground;
      },
      get isProtocolReadyForCurrentDevice() {
        return store.isProtocolReadyForCurrentDevice;
      },
      refreshModeInfo: () => this.refreshModeInfo(),
      refreshStatInfo: () => this.refreshStatInfo(),
      debug: (message) => this.#log.debug(message),
    });
    this.reads = new DeviceStateReads({
      get ble() {
        return store.ble;
      },
      get sdk() {
        return store.#sdk();
      },
      get protocolStore() {
        return store.protocolStore;
      },
      get isProtocolReadyForCurrentDevice() {
        return store.isProtocolReadyForCurrentDevice;
      },
      markDisconnected: (reason) => this.markDisconnected(reason),
      logger: this.#log,
    });
    this.replyModeProbe = new ParamSetReplyModeProbe({
      get canProbe() {
        return store.connected && store.isProtocolReadyForCurrentDevice;
      },
      get deviceSignature() {
        return store.#deviceSignature();
      },
      get isLinkUp() {
        return store.isBleTransportConnected;
      },
      probe: () => this.#sdk().probeParamSetReplyMode(),
      onLinkLost: () => this.markDisconnected('参数回复模式探测时断开'),
    });
    this.foregroundRecovery = new ForegroundRecovery({
      get status() {
        return store.status;
      },
      get connected() {
        return store.connected;
      },
      get isConnectionReadyForUse() {
        return store.isConnectionReadyForUse;
      },
      get isFirmwareUpgradeOpen() {
        return store.isFirmwareUpgradeOpen;
      },
      get isInForeground() {
        return store.isInForeground;
      },
      setInForeground: (value) => runInAction(() => (this.isInForeground = value)),
      setForegroundRecovering: (value) => runInAction(() => (this.isForegroundRecovering = value)),
      getDeviceList: (listOptions) => this.getDeviceList(listOptions),
      restoreForegroundConnection: () => this.restoreForegroundConnection(),
      markDisconnected: (reason) => this.markDisconnected(reason),
      disconnectLink: () => this.#disconnectLink(),
      startAutoRefresh: (startOptions) => this.startAutoRefresh(startOptions),
      stopAutoRefresh: () => this.stopAutoRefresh(),
      logger: this.#log,
      now,
    });
    this.lifecycleObserver = new DeviceStoreLifecycleObserver(this);
    this.operations = new DeviceOperations({
      api: options.bindingApi ?? defaultDeviceBindingApi,
      get userStore() {
        return store.userStore;
      },
      get boundDevices() {
        return store.boundDevices;
      },
      get currentDevice() {
        return store.currentDevice;
      },
      get activeDevice() {
        return store.activeDevice;
      },
      get activeBleName() {
        return store.activeBleName;
      },
      get isAdapterUsable() {
        return store.isAdapterUsable;
      },
      get isReconnecting() {
        return store.isReconnecting;
      },
      get ble() {
        return store.ble;
      },
      logger: this.#log,
      getDeviceList: (listOptions) => this.getDeviceList(listOptions),
      switchToDevice: (record) => this.switchToDevice(record),
      clearCurrentDeviceId: () => runInAction(() => (this.currentDeviceId = null)),
      applyCustomName: (deviceId, record, name) => this.#applyCustomName(deviceId, record, name),
      setReconnecting: (value) => runInAction(() => (this.isReconnecting = value)),
      showLoading: () => this.showLoading(this.#translations.tr('loading')),
      hideLoading: () => this.hideLoading(),
      toastError: (key) => this.#showError(this.#translations.tr(key)),
      toastSuccess: (key) => showSuccess(this.#translations.tr(key)),
    });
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
  }

  // The device library

  /** The link client; fails with the library's state error until the library is started. */
  get ble(): KorvaneBleClient {
    this.#ble ??= this.#sdk().bleClient;
    return this.#ble;
  }

  get isDeviceLibraryStarted(): boolean {
    try {
      this.#sdk();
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
    const active = this.activeDevice?.modelId ?? '';
    if (active !== '') return active;
    return this.currentDevice?.model?.id ?? null;
  }

  get activeModelName(): string {
    return (
      this.activeDevice?.modelName ??
      this.currentDevice?.model?.name ??
      this.#translations.tr('model_unknown')
    );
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
    const active = this.activeDevice;
    if (active !== null) return active.displayName;
    const current = this.currentDevice;
    if (current === null) return '';
    return current.customName ?? this.customNames.get(current.id) ?? current.name;
  }

  get canEditActiveDeviceName(): boolean {
    const active = this.activeDevice;
    if (active === null) return this.currentDevice !== null;
    return active.backendDevice !== null || active.isBound;
  }

  get isActiveDeviceBound(): boolean {
    const active = this.activeDevice;
    return active !== null && (active.backendDevice !== null || active.isBound);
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
    const state = this.adapterState;
    return (
      state === null || state === BleAdapterState.unknown || state === BleAdapterState.poweredOn
    );
  }

  get uiConnectionState(): DeviceUiConnectionState {
    if (!this.isAdapterUsable) return DeviceUiConnectionState.offline;
    switch (this.connectionPhase) {
      case BleConnectionPhase.ready:
        return DeviceUiConnectionState.connected;
      case BleConnectionPhase.connecting:
      case BleConnectionPhase.disconnecting:
        return DeviceUiConnectionState.connecting;
      default: {
        const status = this.liveState.status;
        const linked =
          this.liveState.connected &&
          this.isBleTransportConnected &&
          status !== DeviceStatus.UNKNOWN &&
          status !== DeviceStatus.CONNECTING;
        return linked ? DeviceUiConnectionState.connected : DeviceUiConnectionState.offline;
      }
    }
  }

  get isProtocolReadyForCurrentDevice(): boolean {
    return this.protocolStore?.isReadyForActiveDevice ?? false;
  }

  get isFirmwareUpgradeOpen(): boolean {
    return this.#firmwareUpgradeOpen;
  }

  get isConnectionReadyForUse(): boolean {
    return (
      !this.#firmwareUpgradeOpen &&
      this.uiConnectionState === DeviceUiConnectionState.connected &&
      this.isProtocolReadyForCurrentDevice
    );
  }

  get isReadyConnected(): boolean {
    return this.connected && this.isConnectionReadyForUse;
  }

  get isConnectionInProgress(): boolean {
    const state = this.uiConnectionState;
    return (
      state === DeviceUiConnectionState.connecting ||
      (state === DeviceUiConnectionState.connected && !this.isProtocolReadyForCurrentDevice)
    );
  }

  get protocolStore(): ProtocolStoreView | undefined {
    return this.#locator.tryFind(ProtocolStoreView);
  }

  get userStore(): UserStoreView | undefined {
    return this.#locator.tryFind(UserStoreView);
  }

  /** The link phase as a stream: the current phase, then every change. */
  get connectionPhaseChanges(): Observable<BleConnectionPhase> {
    return this.#phases.asObservable();
  }

  /** Completes when the init hook has read the box. */
  get loaded(): Promise<void> {
    return this.#loaded;
  }

  // Lifecycle

  override onInit(): void {
    this.#statHandlers.set('total_steps', (value) =>
      this.liveState.update({ steps: Math.trunc(value) }),
    );
    this.#statHandlers.set('battery_percent', (value) =>
      this.liveState.update({ battery: Math.trunc(value) }),
    );
    this.#lifecycle?.addObserver(this.lifecycleObserver);
    this.#loaded = this.#load();
    super.onInit();
  }

  override onClose(): void {
    this.#lifecycle?.removeObserver(this.lifecycleObserver);
    this.polling.dispose();
    super.onClose();
  }

  async #load(): Promise<void> {
    let records: DeviceInfo[] = [];
    try {
      const stored = await this.box.read(DEVICE_LIST_KEY);
      if (stored !== undefined) {
        records = storedDeviceList(stored);
        const names = await this.box.read(DEVICE_CUSTOM_NAMES_KEY);
        if (names !== undefined) addStoredCustomNames(names, this.customNames);
      }
    } catch (error) {
      this.#log.error('加载设备缓存失败', null, errorExtras(error));
      records = [];
      await this.box.delete(DEVICE_LIST_KEY);
    }
    await this.box.delete(DEVICE_LAST_USED_LOCAL_KEY);
    const storedId = await this.box.read(DEVICE_ID_KEY);
    const id = typeof storedId === 'string' ? storedId.trim() : '';
    runInAction(() => {
      this.boundDevices = records;
      this.currentDeviceId = id === '' ? null : id;
    });
    if (this.currentDeviceId !== null && records.length > 0) this.#updateCurrentDevice();
    if (this.isDeviceLibraryStarted) this.attachDeviceRuntime();
    if (this.currentDeviceId === null && records.length > 0) this.switchToDevice(records[0]!);
  }

  // The box: writes are not waited for; a failed one is logged

  #write(key: string, value: string): void {
    this.box.write(key, value).catch((error: unknown) => {
      this.#log.error(`设备缓存写入失败: ${key}`, null, errorExtras(error));
    });
  }

  #remove(key: string): void {
    this.box.delete(key).catch((error: unknown) => {
      this.#log.error(`设备缓存删除失败: ${key}`, null, errorExtras(error));
    });
  }

  // The link phase

  /** The one step through which the phase changes; logs every change. */
  protected _setPhase(phase: BleConnectionPhase): void {
    const old = this.connectionPhase;
    if (old === phase && this.connectionStateMachine.phase === phase) return;
    this.connectionStateMachine.phase = phase;
    this.connectionPhase = phase;
    this.#log.debug(
      `BLE连接阶段变更: ${BleConnectionPhase.text(old)} -> ${BleConnectionPhase.text(phase)}`,
    );
    this.#phases.next(phase);
  }

  // Attaching to the device library

  /** Subscribes to the library's streams; only the first call subscribes. */
  attachDeviceRuntime(): void {
    if (this.#runtimeAttached) return;
    const sdk = this.#sdk();
    this.#runtimeAttached = true;
    this.addSubscription(sdk.onStat.subscribe((event) => this.#onStat(event)));
    this.addSubscription(sdk.onParam.subscribe((event) => this.#onParamValues(event)));
    this.addSubscription(sdk.onParamAll.subscribe((event) => this.#onParamValues(event)));
    this.addSubscription(
      sdk.onConnection.subscribe((event) => void this.handleConnectionEvent(event)),
    );
    this.addSubscription(sdk.onAdapterState.subscribe((event) => this.#onAdapterState(event)));
  }

  get isRuntimeAttached(): boolean {
    return this.#runtimeAttached;
  }

  #onStat(event: StatReplyEvent): void {
    const protocol = this.protocolStore;
    if (protocol === undefined || !this.isProtocolReadyForCurrentDevice) {
      this.#log.debug('忽略未绑定协议的 Stat 数据');
      return;
    }
    runInAction(() => {
      for (const [channel, value] of event.data) {
        const name = protocol.statNamesByChannel.get(channel) ?? '';
        if (name === '') {
          this.#log.warning(`收到未知Stat通道: channel=${channel}, value=${value}`);
          continue;
        }
        const handler = this.#statHandlers.get(name);
        if (handler === undefined) {
          this.#log.debug(`未注册处理器的Stat: name=${name}, channel=${channel}, value=${value}`);
          continue;
        }
        handler(value);
      }
    });
  }

  #onParamValues(event: ParamReplyEvent | ParamReplyAllEvent): void {
    const protocol = this.protocolStore;
    if (protocol === undefined || !this.isProtocolReadyForCurrentDevice) {
      this.#log.debug('忽略未绑定协议的参数数据');
      return;
    }
    const names = protocol.paramNamesByChannel;
    const values = new Map<string, number>();
    for (const [channel, value] of event.data) {
      const name = names.get(channel) ?? '';
      if (name === '') {
        this.#log.warning(`收到未知通道的参数数据: channel=${channel}, value=${value}`);
        continue;
      }
      values.set(name, value);
    }
    if (values.size > 0) protocol.addParamValues(values);
  }

  #onAdapterState(event: BleAdapterStateEvent): void {
    runInAction(() => {
      this.adapterState = event.state;
    });
    this.#log.debug(`蓝牙适配器状态: ${BleAdapterState.text(event.state)}`);
  }

  // The initialization transaction

  beginDeviceWorkflowTransaction(): void {
    this.#beginTransaction();
  }

  finishDeviceWorkflowTransaction(success: boolean): Promise<void> {
    return this.#finishTransaction(success);
  }

  registerDeviceWorkflowConnectionAttempt(attemptId: string | null | undefined): void {
    this.transaction.registerAttempt(attemptId);
  }

  #beginTransaction(): void {
    this.transaction.begin();
    this.polling.stop();
  }

  async #finishTransaction(success: boolean): Promise<void> {
    const replay = this.transaction.finish(success);
    if (replay !== null) await this.handleConnectionEvent(replay);
  }

  beginFirmwareUpgradeTransaction(): void {
    this.#beginTransaction();
    this.#firmwareUpgradeOpen = true;
    this.polling.stop();
    this.setStatus(DeviceStatus.DOWNLOADING);
  }

  async finishFirmwareUpgradeTransaction(): Promise<void> {
    this.#firmwareUpgradeOpen = false;
    await this.#finishTransaction(false);
    if (this.connected && this.isProtocolReadyForCurrentDevice) {
      this.setStatus(DeviceStatus.RUNNING);
    } else if (this.connected) {
      this.setStatus(DeviceStatus.DOWNLOADING);
    } else {
      this.markDisconnected('firmware upgrade finished without a valid protocol binding');
    }
  }

  // Link events

  /** Handles an open link of the active device as if the library had just reported it. */
  recoverConnectedTransport(version: Version | null): Promise<void> {
    return this.handleConnectionEvent(
      new BleConnectEvent({ isConnected: true, version, attemptId: null, intentional: false }),
    );
  }

  /** One link event of the device library. */
  async handleConnectionEvent(event: BleConnectEvent): Promise<void> {
    const transaction = this.transaction;
    if (transaction.isStale(event.attemptId)) {
      this.#log.debug(`忽略已失效的设备事务连接回调: attemptId=${event.attemptId}`);
      return;
    }
    if (transaction.isOpen) {
      if (event.isConnected) transaction.defer(event);
      this.#log.debug(
        `设备事务接管连接初始化，暂存或忽略连接回调: attemptId=${event.attemptId ?? 'null'}`,
      );
      return;
    }
    if (event.isConnected) {
      await this.#initializeConnected(event);
      return;
    }
    if (event.failureReason === BleConnectionFailureReason.initializationFailed) {
      if (this.liveState.status !== DeviceStatus.CONNECTING) {
        this.markDisconnected('BLE 断开事件');
      } else {
        this.#log.warning('BLE 初始化最终失败，标记连接失败', null, { error: event.error });
        this.markConnectionFailed('BLE 初始化失败');
      }
      return;
    }
    this.markDisconnected('BLE 断开事件');
  }

  async #initializeConnected(event: BleConnectEvent): Promise<void> {
    const generation = this.transaction.generation;
    const overtaken = (): boolean => {
      if (this.transaction.isOpen || this.transaction.generation !== generation) {
        this.#log.debug('设备事务在协议初始化期间开始，停止过期连接初始化');
        return true;
      }
      return false;
    };
    const version = event.version;
    const modelId = trimmed(this.activeModelId);
    const protocolVersion = trimmed(version?.protoVer);
    if (version === null || protocolVersion === '' || modelId === '') {
      this.#log.warning('设备版本或型号缺失，拒绝进入可操作连接状态');
      await this.#disconnectLink();
      if (overtaken()) return;
      this.markDisconnected('设备版本或型号缺失');
      return;
    }
    this.updateVersionInfo(version);
    const bound = (await this.protocolStore?.getProtocol(modelId, protocolVersion)) ?? false;
    if (overtaken()) return;
    if (!bound) {
      this.#log.warning('协议加载失败，断开设备连接');
      await this.#disconnectLink();
      if (overtaken()) return;
      this.markDisconnected('协议加载失败');
      return;
    }
    this.updateDeviceConnected(true);
    this.updateActiveVersion(version);
    this.#completeConnectedInitialization();
  }

  #completeConnectedInitialization(): void {
    this.setStatus(DeviceStatus.RUNNING);
    const timeSync = this.#locator.tryFind(DeviceTimeSyncService);
    if (timeSync !== undefined) {
      Promise.resolve()
        .then(() => timeSync.syncOnConnected())
        .catch(() => {});
    }
    void this.polling.runCycle().then(() =>
      this.replyModeProbe.run().catch((error: unknown) => {
        this.#log.debug('连接后参数回复模式探测失败，继续使用当前模式', null, { error });
      }),
    );
  }

  /** The link client's disconnect never fails; it resets its own state when the platform does. */
  async #disconnectLink(): Promise<void> {
    if (!this.isDeviceLibraryStarted) return;
    await this.ble.disconnect();
  }

  #deviceSignature(): string {
    const version = this.liveState.version;
    return [
      this.connectedBleDeviceId ?? '',
      this.activeModelId ?? '',
      version?.protoVer ?? '',
      version?.fwVer ?? '',
      version?.hwVer ?? '',
    ].join('|');
  }

  // Lost and failed links

  markDisconnected(reason: string): void {
    if (reason !== '') this.#log.debug(`设备连接状态同步为断开: ${reason}`);
    this._setPhase(BleConnectionPhase.disconnected);
    this.updateDeviceConnected(false);
    this.setStatus(DeviceStatus.UNKNOWN);
    this.#afterLinkLost(reason);
  }

  markConnectionFailed(reason: string): void {
    if (reason !== '') this.#log.debug(`设备连接状态同步为失败: ${reason}`);
    this.updateDeviceConnected(false);
    this.setStatus(DeviceStatus.UNKNOWN);
    this._setPhase(BleConnectionPhase.failed);
    this.#afterLinkLost(reason);
  }

  #afterLinkLost(reason: string): void {
    this.liveState.update({ battery: -1, steps: -1 });
    const protocol = this.protocolStore;
    if (protocol !== undefined) {
      protocol.clearParamValues();
      protocol.invalidate(reason);
    }
    this.replyModeProbe.forget();
    this.isForegroundRecovering = false;
    this.polling.stop();
  }

  updateDeviceConnected(connected: boolean): void {
    this.#log.debug(`updateDeviceConnected: ${connected} (当前: ${this.liveState.connected})`);
    this.liveState.update({ connected });
  }

  /** Puts the version into the active device and the live record. */
  updateActiveVersion(version: Version | null): void {
    const active = this.activeDevice;
    if (active !== null) {
      this.activeDevice = active.copyWith({ version });
    } else if (this.currentDevice !== null) {
      this.activeDevice = this.#activeFromRecord(this.currentDevice, version);
    }
    this.liveState.update({ version });
  }

  /** Puts the version into the live record only. */
  updateVersionInfo(version: Version | null): void {
    this.liveState.update({ version });
  }

  // Status

  setStatus(status: DeviceStatus): void {
    const old = this.liveState.status;
    if (status === DeviceStatus.CONNECTING && old !== DeviceStatus.CONNECTING) {
      this.protocolStore?.invalidate('开始新的连接流程');
    }
    if (status === DeviceStatus.RUNNING) this._setPhase(BleConnectionPhase.ready);
    else if (status === DeviceStatus.CONNECTING) this._setPhase(BleConnectionPhase.connecting);
    else if (status === DeviceStatus.UNKNOWN) this._setPhase(BleConnectionPhase.disconnected);
    if (status === old) return;
    this.#log.debug(
      `设备状态变更: ${memberText('DeviceStatus', old)} -> ${memberText('DeviceStatus', status)}`,
    );
    this.liveState.update({ status });
    if (status === DeviceStatus.RUNNING) this.polling.startAfterRunning();
    else this.polling.stop();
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

  #activeFromRecord(record: DeviceInfo, version: Version | null): ActiveDeviceInfo {
    return activeDeviceFromRecord(record, {
      customName: this.customNames.get(record.id),
      unknownModelName: this.#translations.tr('model_unknown'),
      version,
    });
  }

  /** `currentDevice` from `currentDeviceId`, else the first record; the active device follows. */
  #updateCurrentDevice(): void {
    runInAction(() => {
      let current = this.boundDevices.find((record) => record.id === this.currentDeviceId) ?? null;
      if (current === null && this.boundDevices.length > 0) {
        current = this.boundDevices[0]!;
        this.currentDeviceId = current.id;
        this.#write(DEVICE_ID_KEY, current.id);
      }
      this.currentDevice = current;
      if (current !== null) {
        this.activeDevice = this.#activeFromRecord(current, this.activeDevice?.version ?? null);
      }
    });
  }

  #diagnosticDeviceSwitch(newId: string): void {
    const previous =
      trimmed(this.activeDevice?.backendDeviceId) || trimmed(this.currentDevice?.id) || null;
    if (previous === newId) return;
    const tracks = this.#locator.tryFind(TrackManagerKey);
    if (tracks?.onDeviceSwitched === undefined) return;
    Promise.resolve()
      .then(() => tracks.onDeviceSwitched?.(previous ?? '', newId))
      .catch((error: unknown) => this.#log.warning('设备切换日志会话失败', null, { error }));
  }

  /** Selects a bound device: it becomes current and active, with no version yet. */
  switchToDevice(record: DeviceInfo): void {
    if (this.currentDevice !== null && this.currentDevice.id !== record.id) {
      this.protocolStore?.invalidate('切换绑定设备');
    }
    this.#diagnosticDeviceSwitch(record.id);
    this.controlTarget = ControlTarget.broadcast;
    this.currentDeviceId = record.id;
    this.#write(DEVICE_ID_KEY, record.id);
    this.#remove(DEVICE_LAST_USED_LOCAL_KEY);
    this.#updateCurrentDevice();
    this.activeDevice = this.#activeFromRecord(record, null);
  }

  /** Selects a device found by a nearby scan; it is active but not current. */
  switchToActiveScannedDevice(scan: ScannedDevice): void {
    this.protocolStore?.invalidate('切换附近设备');
    const serverId = trimmed(scan.serverDeviceId);
    this.#diagnosticDeviceSwitch(serverId);
    this.controlTarget = ControlTarget.broadcast;
    this.currentDevice = null;
    this.currentDeviceId = serverId;
    this.#remove(DEVICE_LAST_USED_LOCAL_KEY);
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
    if (!wasEmpty) this.#remove(DEVICE_ID_KEY);
    this.#remove(DEVICE_LAST_USED_LOCAL_KEY);
  }

  /** Reloads the bound-device list; never fails. */
  async getDeviceList(options: DeviceListOptions = {}): Promise<void> {
    const user = this.userStore;
    if (user === undefined || !user.isLoggedIn) return;
    if (!user.isNetworkConnected) {
      if (options.showNetworkError ?? true) this.#showError(this.#translations.tr('error_network'));
      return;
    }
    try {
      const activeId = this.activeDevice?.backendDevice?.id ?? null;
      const records = await this.#fetchBoundDevices();
      if (
        activeId !== null &&
        !records.some((record) => record.id === activeId) &&
        this.isBleTransportConnected
      ) {
        try {
          await this.ble.disconnect();
        } catch (error) {
          this.#log.warning('绑定设备已被移除，但断开旧 BLE 连接失败', null, errorExtras(error));
        }
        this.markDisconnected('当前绑定设备已被服务端移除');
      }
      this.replaceDeviceListFromServer(records);
    } catch (error) {
      this.#log.error('获取设备列表失败', null, errorExtras(error));
    }
  }

  /** Takes the service's list and brings the selection in line with it. */
  replaceDeviceListFromServer(records: readonly DeviceInfo[]): void {
    const active = this.activeDevice;
    const activeId = active?.backendDevice?.id ?? null;
    const activeKept = activeId !== null && records.some((record) => record.id === activeId);
    const temporary = active !== null && active.backendDevice === null;
    this.boundDevices = [...records];
    this.#write(DEVICE_LIST_KEY, deviceListText(records));
    this.#write(DEVICE_CUSTOM_NAMES_KEY, customNamesText(this.customNames));
    if (temporary) {
      if (this.userStore?.hasFeature(Feature.deviceNearbyConnect) === true) return;
      this.clearActiveDevice();
    } else if (activeId !== null && !activeKept) {
      this.clearActiveDevice();
    }
    if (!records.some((record) => record.id === this.currentDeviceId)) {
      this.currentDeviceId = records[0]?.id ?? null;
      if (this.currentDeviceId === null) this.#remove(DEVICE_ID_KEY);
      else this.#write(DEVICE_ID_KEY, this.currentDeviceId);
    }
    if (records.length === 0) {
      this.currentDevice = null;
      this.activeDevice = null;
      return;
    }
    this.#updateCurrentDevice();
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

  #applyCustomName(deviceId: string, record: DeviceInfo | null, name: string): void {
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
    this.#write(DEVICE_CUSTOM_NAMES_KEY, customNamesText(this.customNames));
    this.#write(DEVICE_LIST_KEY, deviceListText(this.boundDevices));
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
      this.#remove(key);
    }
    this.polling.stop();
  }
}
