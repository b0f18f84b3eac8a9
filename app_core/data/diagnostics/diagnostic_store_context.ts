/*
 * Gives the diagnostics one flat set of values about the user, the device and the protocol, with
 * two implementations: a frozen one in which everything is absent and one backed by the stores.
 * Callers reach the current one through `DiagnosticStoreContext.instance`, a module-level slot
 * that start-up fills. Each store-backed getter looks its store up anew and turns a missing one
 * into the same value the unavailable context holds, so the two fallbacks must be changed
 * together. Nothing is kept between reads, so two getters read one after the other may reflect
 * different moments.
 */
import type { Param } from '@korvane/device_sdk';
import type { ParameterAccessLevel } from '../store/feature';
import type {
  DiagnosticDeviceStoreView,
  DiagnosticProtocolStoreView,
  DiagnosticStoreSources,
  DiagnosticUserStoreView,
} from './diagnostic_store_views';

/**
 * The read-only view of the stores through which all diagnostic code reads the user, the device
 * and the protocol. Every value is computed when it is read; copies do not follow later changes.
 */
export interface DiagnosticStoreContext {
  readonly authToken: string | null;
  readonly userId: string;
  readonly appVersion: string | null;
  /**
   * Null means there is no user store to ask; false means the store reports the network as
   * unreachable.
   */
  readonly networkConnected: boolean | null;
  /** The signed-in user's parameter level; none without one or without a user store. */
  readonly parameterAccessLevel: ParameterAccessLevel | null;
  readonly isDeviceStoreAvailable: boolean;
  readonly isProtocolStoreAvailable: boolean;
  readonly activeDeviceId: string | null;
  readonly activeBackendDeviceId: string | null;
  /**
   * Taken from the active device itself, while `activeBackendDeviceId` is the store's own answer;
   * nothing here makes the two agree.
   */
  readonly activeDeviceBackendDeviceId: string | null;
  readonly boundDeviceId: string | null;
  /** "bound" or "temporary"; none without an active device. */
  readonly activeDeviceSource: string | null;
  readonly currentDeviceName: string;
  readonly activeBleName: string | null;
  readonly activeModelId: string | null;
  readonly activeModelName: string;
  readonly deviceStatusName: string;
  readonly isRunning: boolean;
  readonly isDeviceConnected: boolean;
  readonly isReadyConnected: boolean;
  /**
   * The flag of the live record. `isDeviceConnected` comes from the store and `bleConnected` from
   * the link client, and the three are not reconciled here.
   */
  readonly deviceInfoConnected: boolean;
  readonly bleConnected: boolean;
  readonly bleConnectedDeviceId: string | null;
  /**
   * Unknown has two forms: -1 while the store has no report yet, and 0 without a device store.
   * `isDeviceStoreAvailable` tells that 0 from an empty battery.
   */
  readonly battery: number;
  readonly steps: number;
  readonly bleWriteQueueSize: number | null;
  readonly blePendingReplyCount: number | null;
  readonly firmwareVersion: string | null;
  readonly hardwareVersion: string | null;
  readonly bootloaderVersion: string | null;
  readonly protocolVersion: string | null;
  /**
   * Answered by the device store, whereas `isProtocolReadyForActiveDevice` is answered by the
   * protocol store; either is false when its own store is missing.
   */
  readonly isProtocolReadyForCurrentDevice: boolean;
  readonly isProtocolReadyForActiveDevice: boolean;
  readonly protocolBindingVersion: string | null;
  readonly protocolParamDefs: ReadonlyMap<string, number>;
  readonly protocolStatDefs: ReadonlyMap<string, number>;
  readonly protocolCommandDefs: ReadonlyMap<string, number>;
  readonly protocolParamNames: readonly string[];
  /** The bound protocol's parameters, in definition order (their allowed ranges and values). */
  readonly protocolParams: readonly Param[];
  readonly protocolParameterValues: ReadonlyMap<string, number>;
  /** Statistic channels, ascending. */
  readonly protocolStatChannels: readonly number[];
}

/**
 * Shared by the unavailable context and the fallbacks below, so it must stay empty: an entry added
 * here would appear in all of them.
 */
const EMPTY_MAP: ReadonlyMap<string, number> = new Map();

/** The context before start-up has registered the stores: nothing is known. */
export const UnavailableDiagnosticStoreContext: DiagnosticStoreContext = Object.freeze({
  authToken: null,
  userId: '',
  appVersion: null,
  networkConnected: null,
  parameterAccessLevel: null,
  isDeviceStoreAvailable: false,
  isProtocolStoreAvailable: false,
  activeDeviceId: null,
  activeBackendDeviceId: null,
  activeDeviceBackendDeviceId: null,
  boundDeviceId: null,
  activeDeviceSource: null,
  currentDeviceName: '',
  activeBleName: null,
  activeModelId: null,
  activeModelName: '',
  deviceStatusName: 'UNKNOWN',
  isRunning: false,
  isDeviceConnected: false,
  isReadyConnected: false,
  deviceInfoConnected: false,
  bleConnected: false,
  bleConnectedDeviceId: null,
  battery: 0,
  steps: 0,
  bleWriteQueueSize: null,
  blePendingReplyCount: null,
  firmwareVersion: null,
  hardwareVersion: null,
  bootloaderVersion: null,
  protocolVersion: null,
  isProtocolReadyForCurrentDevice: false,
  isProtocolReadyForActiveDevice: false,
  protocolBindingVersion: null,
  protocolParamDefs: EMPTY_MAP,
  protocolStatDefs: EMPTY_MAP,
  protocolCommandDefs: EMPTY_MAP,
  protocolParamNames: Object.freeze([]),
  protocolParams: Object.freeze([]),
  protocolParameterValues: EMPTY_MAP,
  protocolStatChannels: Object.freeze([]),
});

/**
 * Has to stand below the unavailable context, whose value is read while the module loads.
 */
let current: DiagnosticStoreContext = UnavailableDiagnosticStoreContext;

/** The process-wide instance: unavailable until start-up installs the store-backed context. */
export const DiagnosticStoreContext = {
  // Read this again for each use: a caller that keeps the returned object stays with the old
  // context after another is installed.
  get instance(): DiagnosticStoreContext {
    return current;
  },
  set instance(context: DiagnosticStoreContext) {
    current = context;
  },
};

/**
 * Empty text counts as absent, so '' gives null; text of blanks only is kept as it is.
 */
function orNull(text: string | null | undefined): string | null {
  return text ? text : null;
}

/**
 * Turns a failing read into null, so that one unreadable count does not break the whole diagnostic
 * report. The read is passed as a function because it has to run inside the `try`.
 */
function readOrNull(read: () => number): number | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** The context over the registered stores, looked up at every read. Keeps no state. */
export class StoreBackedDiagnosticStoreContext implements DiagnosticStoreContext {
  /**
   * Holds only the lookups, not the stores, so the context can be built before the stores are
   * registered.
   */
  constructor(private readonly sources: DiagnosticStoreSources) {}

  private get user(): DiagnosticUserStoreView | undefined {
    return this.sources.userStore();
  }
  private get device(): DiagnosticDeviceStoreView | undefined {
    return this.sources.deviceStore();
  }
  private get protocol(): DiagnosticProtocolStoreView | undefined {
    return this.sources.protocolStore();
  }

  get authToken(): string | null {
    // Only a missing store or token gives null; an empty token stays empty, unlike the device ids,
    // which pass through `orNull`.
    return this.user?.token ?? null;
  }
  get userId(): string {
    return this.user?.userId ?? '';
  }
  get appVersion(): string | null {
    return this.user?.appVersion ?? null;
  }
  get networkConnected(): boolean | null {
    return this.user?.isNetworkConnected ?? null;
  }
  get parameterAccessLevel(): ParameterAccessLevel | null {
    return this.user?.parameterAccessLevel ?? null;
  }
  get isDeviceStoreAvailable(): boolean {
    return this.device !== undefined;
  }
  get isProtocolStoreAvailable(): boolean {
    return this.protocol !== undefined;
  }
  get activeDeviceId(): string | null {
    // Looked up once, so that both ids come from the same store object.
    const device = this.device;
    // The backend id wins and the bound device's id is the fallback. With '' and 'd1' the first
    // `orNull` gives null and the result is 'd1'; without `orNull` the empty text would win, since
    // `??` passes over only null and undefined.
    return orNull(device?.activeBackendDeviceId) ?? orNull(device?.currentDeviceId);
  }
  get activeBackendDeviceId(): string | null {
    return orNull(this.device?.activeBackendDeviceId);
  }
  get activeDeviceBackendDeviceId(): string | null {
    return orNull(this.device?.activeDevice?.backendDeviceId);
  }
  get boundDeviceId(): string | null {
    return orNull(this.device?.currentDeviceId);
  }
  get activeDeviceSource(): string | null {
    const active = this.device?.activeDevice;
    if (!active) return null;
    // A backend record is enough to count as bound, even when `isBound` is false; "temporary"
    // needs both to be missing.
    return active.backendDevice !== null || active.isBound ? 'bound' : 'temporary';
  }
  get currentDeviceName(): string {
    return this.device?.currentDeviceName ?? '';
  }
  get activeBleName(): string | null {
    return this.device?.activeBleName ?? null;
  }
  get activeModelId(): string | null {
    return this.device?.activeModelId ?? null;
  }
  get activeModelName(): string {
    return this.device?.activeModelName ?? '';
  }
  get deviceStatusName(): string {
    // The fallback covers a missing store only; the chain stops at `device`, so `deviceInfo` is
    // read just when there is one.
    return this.device?.deviceInfo.status ?? 'UNKNOWN';
  }
  get isRunning(): boolean {
    return this.device?.deviceInfo.status === 'RUNNING';
  }
  get isDeviceConnected(): boolean {
    return this.device?.connected ?? false;
  }
  get isReadyConnected(): boolean {
    const device = this.device;
    // Linked alone is not enough: the store must also call the connection ready for use. Comparing
    // with `true` keeps the result a boolean when there is no store.
    return device?.connected === true && device.isConnectionReadyForUse;
  }
  get deviceInfoConnected(): boolean {
    return this.device?.deviceInfo.connected ?? false;
  }
  get bleConnected(): boolean {
    return this.device?.ble.isConnected ?? false;
  }
  get bleConnectedDeviceId(): string | null {
    return this.device?.ble.connectedDevice?.id ?? null;
  }
  get battery(): number {
    return this.device?.deviceInfo.battery ?? 0;
  }
  get steps(): number {
    return this.device?.deviceInfo.steps ?? 0;
  }
  get bleWriteQueueSize(): number | null {
    const device = this.device;
    // The link client is reached inside the guarded function too, so a failure there also gives
    // null; a failing store lookup is not caught.
    return device ? readOrNull(() => device.ble.pendingWriteCount) : null;
  }
  get blePendingReplyCount(): number | null {
    const device = this.device;
    return device ? readOrNull(() => device.ble.pendingReplyRequestCount) : null;
  }
  get firmwareVersion(): string | null {
    // Null also while the live record has no version yet, as for the three versions below.
    return this.device?.deviceInfo.version?.fwVer ?? null;
  }
  get hardwareVersion(): string | null {
    return this.device?.deviceInfo.version?.hwVer ?? null;
  }
  get bootloaderVersion(): string | null {
    return this.device?.deviceInfo.version?.bootVer ?? null;
  }
  get protocolVersion(): string | null {
    return this.device?.deviceInfo.version?.protoVer ?? null;
  }
  get isProtocolReadyForCurrentDevice(): boolean {
    return this.device?.isProtocolReadyForCurrentDevice ?? false;
  }
  get isProtocolReadyForActiveDevice(): boolean {
    return this.protocol?.isReadyForActiveDevice ?? false;
  }
  get protocolBindingVersion(): string | null {
    return this.protocol?.binding?.protocolVersion ?? null;
  }
  get protocolParamDefs(): ReadonlyMap<string, number> {
    // A new map at each read: callers can neither change the store through it nor see later
    // changes. Keep the result when looking up several names, as every access copies the whole
    // map.
    return new Map(this.protocol?.paramDefs ?? EMPTY_MAP);
  }
  get protocolStatDefs(): ReadonlyMap<string, number> {
    return new Map(this.protocol?.statDefs ?? EMPTY_MAP);
  }
  get protocolCommandDefs(): ReadonlyMap<string, number> {
    return new Map(this.protocol?.commandDefs ?? EMPTY_MAP);
  }
  get protocolParamNames(): readonly string[] {
    // `map` already builds a new array, so freezing it leaves the store's list alone.
    return Object.freeze((this.protocol?.params ?? []).map((param) => param.name));
  }
  get protocolParams(): readonly Param[] {
    // Copied before freezing, because `Object.freeze` acts on the array it is given and would lock
    // the store's own list. The copy is shallow: the parameters are the store's objects.
    return Object.freeze([...(this.protocol?.params ?? [])]);
  }
  get protocolParameterValues(): ReadonlyMap<string, number> {
    return new Map(this.protocol?.paramValues ?? EMPTY_MAP);
  }
  get protocolStatChannels(): readonly number[] {
    return Object.freeze(
      [...(this.protocol?.statDefs ?? EMPTY_MAP).values()].sort((a, b) => a - b),
    );
  }
}
