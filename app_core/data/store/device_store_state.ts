/*
 * Holds the fields of the device store, builds the parts that do its work, and derives read-only
 * answers about the device, its names and the link. The parts never receive a copied snapshot of
 * the connection state: their getters read the store at the moment of use, and their callbacks
 * lead back into its methods. Connection answers combine several sources, namely the adapter
 * state, the link phase, the live record, the transport and the protocol store, from the plain
 * transport check up to `isReadyConnected`. A subclass supplies the abstract operations that the
 * callbacks call.
 */
import { DeviceClient, type DeviceInfo } from '@korvane/api_sdk';
import {
  BleAdapterState,
  BleConnectionPhase,
  BleConnectionStateMachine,
  type KorvaneBleClient,
  KorvaneDeviceSdk,
} from '@korvane/device_sdk';
import { runInAction } from 'mobx';
import { BehaviorSubject, type Observable } from 'rxjs';
import { type ServiceLocator, serviceKey } from '#core/service_locator.ts';
import type { AppLifecycle } from '#ports/app_lifecycle.ts';
import type { BoxValue, KeyValueBox } from '#ports/key_value_store.ts';
import { type TranslationLookup, translations } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { EventBusMixin } from '#uikit/mixin/event_bus_mixin.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import type { ActiveDeviceInfo } from './active_device_info';
import { ConnectionInitializationTransaction } from './connection_initialization_transaction';
import { DeviceLiveState } from './device_live_state';
import {
  type DeviceBindingApi,
  DeviceOperations,
  defaultDeviceBindingApi,
} from './device_operations';
import { DeviceStateReads } from './device_state_reads';
import { ControlTarget, DeviceStatus, DeviceUiConnectionState } from './device_status';
import { DeviceStatusPolling } from './device_status_polling';
import { DeviceStoreLifecycleObserver, ForegroundRecovery } from './foreground_recovery';
import { ParamSetReplyModeProbe } from './param_set_reply_mode_probe';
import type { StoreLogger } from './store_logger';
import { type DeviceListOptions, ProtocolStoreView, UserStoreView } from './store_views';

/** The time synchronization that starts whenever a device has come up. */
export interface DeviceTimeSync {
  syncOnConnected(): unknown;
}

/** Where the device store finds the time synchronization, when it is registered. */
export const DeviceTimeSyncKey = serviceKey<DeviceTimeSync>('DeviceTimeSyncService');

/** The service call that gives the account's bound devices. */
export type BoundDevicesFetch = () => Promise<readonly DeviceInfo[]>;

export interface DeviceStoreOptions {
  /** The box "device_store". */
  readonly box: KeyValueBox;
  /** The started device library; fails while it is not started. */
  readonly sdk?: () => KorvaneDeviceSdk;
  /**
   * Without this option the list comes from `defaultBoundDevices`, which asks the service through
   * a new client.
   */
  readonly fetchBoundDevices?: BoundDevicesFetch;
  /** Where the protocol and user stores and the services are looked up. */
  readonly locator: ServiceLocator;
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

/**
 * Null and undefined become the empty text, so a caller has one "nothing there" value to test:
 * null, '' and '  ' all give ''.
 */
export function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

/**
 * Anything can be thrown in JavaScript, so the stack is taken only from a real Error; a thrown
 * string is still passed on as `error`, with an undefined `stackTrace`.
 */
export function errorExtras(error: unknown) {
  return { error, stackTrace: error instanceof Error ? error.stack : undefined };
}

/**
 * Unwraps `data` from the response; a failed request rejects this promise, so the caller has to
 * handle it.
 */
async function defaultBoundDevices(): Promise<readonly DeviceInfo[]> {
  return (await new DeviceClient().getMyDevices()).data;
}

/**
 * The mixin is applied once and named, giving the abstract class below a plain base to extend.
 */
export const DeviceStoreBase = EventBusMixin(BaseController);

/** The store's fields, the parts it hands its work to, and the answers derived from them. */
export abstract class DeviceStoreState extends DeviceStoreBase {
  boundDevices: DeviceInfo[] = [];
  currentDeviceId: string | null = null;
  currentDevice: DeviceInfo | null = null;
  /**
   * Takes precedence over `currentDevice` in the derived answers. Either may be null while the
   * other is set, so the getters handle each case.
   */
  activeDevice: ActiveDeviceInfo | null = null;
  readonly customNames = new Map<string, string>();
  readonly liveState = new DeviceLiveState();
  controlTarget = ControlTarget.broadcast;
  readonly connectionStateMachine = new BleConnectionStateMachine();
  connectionPhase = BleConnectionPhase.idle;
  /**
   * Null until a state has been noted; `isAdapterUsable` counts that as usable.
   */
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
  protected readonly _lifecycle: AppLifecycle | undefined;
  protected readonly _sdk: () => KorvaneDeviceSdk;
  protected readonly _fetchBoundDevices: BoundDevicesFetch;
  protected readonly _locator: ServiceLocator;
  protected readonly _log: StoreLogger;
  protected readonly _translations: TranslationLookup;
  protected readonly _showError: (message: string) => void;
  /**
   * Seeded with the same phase as `connectionPhase`. The two are separate values, so code that
   * changes the phase has to update both, or stream subscribers and field readers will disagree.
   */
  protected readonly _phases = new BehaviorSubject<BleConnectionPhase>(BleConnectionPhase.idle);
  protected readonly _statHandlers = new Map<string, StatHandler>();
  /**
   * Filled by the `ble` getter at first use, because the library may not be started when the store
   * is constructed.
   */
  protected _ble: KorvaneBleClient | null = null;
  protected _runtimeAttached = false;
  protected _firmwareUpgradeOpen = false;
  /**
   * Already resolved at the start, so awaiting `loaded` before a real load has been assigned here
   * completes at once.
   */
  protected _loaded: Promise<void> = Promise.resolve();
  /** The raw values of the selection keys, mirrored from the box. */
  protected readonly _storedSelection = new Map<string, BoxValue>();
  protected _storedSelectionKnown = false;

  /**
   * Subclass field initializers run after this constructor returns. A part that called back into
   * the store while being built would find those subclass fields still unset.
   */
  constructor(options: DeviceStoreOptions) {
    super();
    this.box = options.box;
    this._sdk = options.sdk ?? (() => KorvaneDeviceSdk.instance);
    this._fetchBoundDevices = options.fetchBoundDevices ?? defaultBoundDevices;
    this._locator = options.locator;
    this._log = options.logger ?? log;
    this._translations = options.translations ?? translations;
    this._showError = options.showError ?? ((message) => AppToast.error(message));
    this._lifecycle = options.lifecycle;
    const showSuccess = options.showSuccess ?? ((message) => AppToast.success(message));
    const now = options.now ?? (() => Date.now());
    // Getters in the object literals below have the literal as their `this`, so they need this
    // alias to reach the store. The arrow functions keep the constructor's `this` and do without
    // it.
    const store = this;
    // The getters are what keep the part current. Replacing one with a plain property, such as
    // `status: store.status`, would freeze the value from construction time. The arrows likewise
    // find the subclass's methods when called.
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
      debug: (message) => this._log.debug(message),
    });
    this.reads = new DeviceStateReads({
      get ble() {
        return store.ble;
      },
      // Calls the supplier on every read, so an unstarted library fails at the read and not while
      // the store is being built.
      get sdk() {
        return store._sdk();
      },
      get protocolStore() {
        return store.protocolStore;
      },
      get isProtocolReadyForCurrentDevice() {
        return store.isProtocolReadyForCurrentDevice;
      },
      markDisconnected: (reason) => this.markDisconnected(reason),
      logger: this._log,
    });
    this.replyModeProbe = new ParamSetReplyModeProbe({
      // Stricter than `isLinkUp` below: starting a probe needs the live record, the transport and
      // a ready protocol, whereas `isLinkUp` asks about the transport alone. With the transport up
      // and the protocol not ready, `isLinkUp` is true and this is false.
      get canProbe() {
        return store.connected && store.isProtocolReadyForCurrentDevice;
      },
      get deviceSignature() {
        return store._deviceSignature();
      },
      get isLinkUp() {
        return store.isBleTransportConnected;
      },
      probe: () => this._sdk().probeParamSetReplyMode(),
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
      // The part may call this after an await, when no MobX action is running any more, so the
      // assignment opens its own. The same holds for the other setters passed to the parts.
      setInForeground: (value) => runInAction(() => (this.isInForeground = value)),
      setForegroundRecovering: (value) => runInAction(() => (this.isForegroundRecovering = value)),
      getDeviceList: (listOptions) => this.getDeviceList(listOptions),
      restoreForegroundConnection: () => this.restoreForegroundConnection(),
      markDisconnected: (reason) => this.markDisconnected(reason),
      disconnectLink: () => this._disconnectLink(),
      startAutoRefresh: (startOptions) => this.startAutoRefresh(startOptions),
      stopAutoRefresh: () => this.stopAutoRefresh(),
      logger: this._log,
      now,
    });
    // Gets the store itself, still under construction here, rather than a narrowed view like the
    // parts above.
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
      logger: this._log,
      getDeviceList: (listOptions) => this.getDeviceList(listOptions),
      switchToDevice: (record) => this.switchToDevice(record),
      // Clears the field alone; the stored selection in the box and `currentDevice` are left as
      // they are.
      clearCurrentDeviceId: () => runInAction(() => (this.currentDeviceId = null)),
      applyCustomName: (deviceId, record, name) => this._applyCustomName(deviceId, record, name),
      setReconnecting: (value) => runInAction(() => (this.isReconnecting = value)),
      showLoading: () => this.showLoading(this._translations.tr('loading')),
      hideLoading: () => this.hideLoading(),
      // The operations pass translation keys, while `_showError` takes finished text. Translating
      // here, at the time of the toast, uses whatever the lookup gives at that moment.
      toastError: (key) => this._showError(this._translations.tr(key)),
      toastSuccess: (key) => showSuccess(this._translations.tr(key)),
    });
  }

  // The device library

  /** The device library; fails with its state error until it is started. */
  get sdk(): KorvaneDeviceSdk {
    return this._sdk();
  }

  /** The link client; fails with the library's state error until the library is started. */
  get ble(): KorvaneBleClient {
    // If the supplier throws, nothing is assigned and the next read tries again. After a success
    // the same client is returned until `_ble` is reset.
    this._ble ??= this._sdk().bleClient;
    return this._ble;
  }

  /**
   * Finds out by calling the supplier and treating any exception as "not started". The getters
   * below ask this first, because reading `ble` directly could throw.
   */
  get isDeviceLibraryStarted(): boolean {
    try {
      this._sdk();
      return true;
    } catch {
      return false;
    }
  }

  get connectedBleDeviceId(): string | null {
    // Without this check an unstarted library would make the getter throw instead of answering
    // null.
    if (!this.isDeviceLibraryStarted) return null;
    return this.ble.connectedDevice?.id ?? null;
  }

  get isBleTransportConnected(): boolean {
    // The order matters: `&&` stops at false, so `ble` is not touched before the library is
    // started.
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
    // An empty model id counts as missing, which `??` alone would not do. With an active id of ''
    // and a current model id of 'm1' the answer is 'm1'.
    const active = this.activeDevice?.modelId ?? '';
    if (active !== '') return active;
    return this.currentDevice?.model?.id ?? null;
  }

  /**
   * Falls through on null or undefined only, so an empty active model name is returned as it is,
   * unlike the empty id in `activeModelId`.
   */
  get activeModelName(): string {
    return (
      this.activeDevice?.modelName ??
      this.currentDevice?.model?.name ??
      this._translations.tr('model_unknown')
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
    // An active device settles the name by itself; the custom names map is consulted only for the
    // current device.
    if (active !== null) return active.displayName;
    const current = this.currentDevice;
    if (current === null) return '';
    // The record's own custom name wins, then the name kept in the map under its id, then the
    // plain name. An empty custom name is not skipped, since `??` passes over null and undefined
    // alone.
    return current.customName ?? this.customNames.get(current.id) ?? current.name;
  }

  get canEditActiveDeviceName(): boolean {
    const active = this.activeDevice;
    // With no active device, having a current record is enough to allow a rename. Once a device is
    // active, `currentDevice` no longer counts: the active one must have a backend record or be
    // bound.
    if (active === null) return this.currentDevice !== null;
    return active.backendDevice !== null || active.isBound;
  }

  /**
   * Same test as for renaming, except that without an active device the answer is false, even when
   * a current device is set.
   */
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

  /**
   * Both halves are needed, because the live record can still say connected after the transport
   * has dropped; the answer is then false.
   */
  get connected(): boolean {
    return this.liveState.connected && this.isBleTransportConnected;
  }

  /**
   * Null and unknown pass, so the interface does not show offline merely because the adapter has
   * not reported yet. Every other state except powered on blocks.
   */
  get isAdapterUsable(): boolean {
    const state = this.adapterState;
    return (
      state === null || state === BleAdapterState.unknown || state === BleAdapterState.poweredOn
    );
  }

  get uiConnectionState(): DeviceUiConnectionState {
    // Checked before the phase, so an adapter that is switched off shows offline even while the
    // phase is still `ready`.
    if (!this.isAdapterUsable) return DeviceUiConnectionState.offline;
    switch (this.connectionPhase) {
      // The phase is taken at its word here, without looking at the live record or the transport.
      // `isReadyConnected` adds that check.
      case BleConnectionPhase.ready:
        return DeviceUiConnectionState.connected;
      case BleConnectionPhase.connecting:
      case BleConnectionPhase.disconnecting:
        return DeviceUiConnectionState.connecting;
      // Phases such as `idle` say nothing final, so the live record decides. Connected flag and
      // transport both true with status UNKNOWN still gives offline; with a status other than
      // UNKNOWN or CONNECTING it gives connected.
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
    // Without a registered protocol store the answer is false, which also keeps
    // `isConnectionReadyForUse` false.
    return this.protocolStore?.isReadyForActiveDevice ?? false;
  }

  get isFirmwareUpgradeOpen(): boolean {
    return this._firmwareUpgradeOpen;
  }

  /**
   * An open firmware upgrade blocks normal use even when the link and protocol are ready.
   */
  get isConnectionReadyForUse(): boolean {
    return (
      !this._firmwareUpgradeOpen &&
      this.uiConnectionState === DeviceUiConnectionState.connected &&
      this.isProtocolReadyForCurrentDevice
    );
  }

  get isReadyConnected(): boolean {
    return this.connected && this.isConnectionReadyForUse;
  }

  /**
   * A link that is up but whose protocol is not ready still counts as in progress: phase `ready`
   * with an unready protocol gives true, and false once the protocol is ready.
   */
  get isConnectionInProgress(): boolean {
    const state = this.uiConnectionState;
    return (
      state === DeviceUiConnectionState.connecting ||
      (state === DeviceUiConnectionState.connected && !this.isProtocolReadyForCurrentDevice)
    );
  }

  /**
   * Looked up at each read instead of being kept, so a store registered after this one is still
   * found; undefined until then.
   */
  get protocolStore(): ProtocolStoreView | undefined {
    return this._locator.tryFind(ProtocolStoreView);
  }

  get userStore(): UserStoreView | undefined {
    return this._locator.tryFind(UserStoreView);
  }

  /** The link phase as a stream: the current phase, then every change. */
  get connectionPhaseChanges(): Observable<BleConnectionPhase> {
    // Exposes the subject without its `next`, so subscribers cannot push a phase of their own.
    return this._phases.asObservable();
  }

  /** Completes when the init hook has read the box. */
  get loaded(): Promise<void> {
    return this._loaded;
  }

  /**
   * The parts built in the constructor reach these members through callbacks, so changing a
   * signature here also affects the contract with those parts.
   */
  abstract refreshModeInfo(): Promise<void>;
  abstract refreshStatInfo(): Promise<void>;
  abstract markDisconnected(reason: string): void;
  abstract getDeviceList(options?: DeviceListOptions): Promise<void>;
  abstract restoreForegroundConnection(): Promise<void>;
  abstract startAutoRefresh(options?: { runImmediately?: boolean }): void;
  abstract stopAutoRefresh(): void;
  abstract switchToDevice(record: DeviceInfo): void;
  abstract handleAppBackgrounded(): void;
  abstract handleAppResumed(): Promise<void>;
  abstract handleAppDetached(): Promise<void>;
  protected abstract _deviceSignature(): string;
  protected abstract _disconnectLink(): Promise<void>;
  protected abstract _applyCustomName(
    deviceId: string,
    record: DeviceInfo | null,
    name: string,
  ): void;
}
