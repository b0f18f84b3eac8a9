import { type Observable, Subject, type Subscription } from 'rxjs';
import { enumName } from '../core/enum_text';
import { sdkEventBus } from '../core/sdk_event_bus';
import type { SdkEventType } from '../core/sdk_event_type';
import { log } from '../core/sdk_logger';
import { SdkLogUploadPolicy, SdkTraceContext } from '../core/sdk_trace_context';
import { SdkTraceRegistry } from '../core/sdk_trace_registry';
import { BleAdapterStateEvent } from '../events/ble_adapter_state_event';
import {
  BleAdapterState,
  BleConnectionFailureReason,
  BleConnectionFailureStage,
} from '../events/ble_link_enums';
import { VersionReplyEvent } from '../events/reply_events';
import { DataFrameAutomaton } from '../protocol/core/data_frame_automaton';
import { StateError } from '../protocol/core/sdk_errors';
import type { Version } from '../protocol/model/version';
import { Receive } from '../protocol/receive/receive';
import { DataFrameBuilder } from '../protocol/services/data_frame_builder';
import { ProtocolLoader } from '../protocol/utils/protocol_loader';
import {
  type BleCentral,
  type BleCentralAvailability,
  type BleCentralCharacteristic,
  type BleCentralDevice,
  type BleCentralService,
  installedBleCentral,
} from './ble_central';
import { BleConnectionInitializationGate } from './ble_connection_initialization_gate';
import { BleConnectionRetryPolicy } from './ble_connection_retry_policy';
import { bleIncidentRecorder } from './ble_incident_recorder';
import { BleInitializationException } from './ble_initialization_exception';
import { BleRequestSerialExecutor } from './ble_request_serial_executor';
import { BleScanThrottle } from './ble_scan_throttle';
import { delay, TimeoutException, withTimeout } from './ble_timeout';
import {
  BLE_WRITE_FAILURE_POLICY,
  BleConnectEvent,
  BleConnectionProgressEvent,
  BleConnectionResult,
  BleDeviceInfo,
  BleScanStatus,
  BleWriteFailureSeverity,
  BleWriteMode,
  DEVICE_UUID_CONFIG,
} from './ble_types';
import {
  classifyWriteFailure,
  errorTypeName,
  isTimeoutError,
  stackOf,
  writeFailureMetadata,
} from './ble_write_failure';
import { Deferred } from './deferred';
import { channelReplyMatch } from './reply_channel_match';

/** Open reply requests per reply event type, queued or running. */
export const MAX_PENDING_REPLY_REQUESTS = 3;
/** Writes waiting in the write queue (the write in progress is not counted). */
export const MAX_PENDING_WRITES = 8;
/** Time limit of one GATT write. */
export const GATT_WRITE_TIMEOUT_MS = 5000;
/** Default wait for a reply, counted from the end of the write. */
export const DEFAULT_REPLY_TIMEOUT_MS = 5000;
/** Time limit of the platform connect call, and again of the wait for its outcome. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** Time limit of a platform disconnect. */
export const DISCONNECT_TIMEOUT_MS = 3000;
/** Time limit of turning the platform library's logging off. */
export const LOG_LEVEL_TIMEOUT_MS = 3000;
/** How long a disconnect mark (intentional or silenced) lasts. */
export const DISCONNECT_MARK_LIFETIME_MS = 5000;
/** Default time limit of a search by name. */
export const DEFAULT_SCAN_TIMEOUT_SECONDS = 5;

export interface BleSendOptions {
  /** Accepted for symmetry with the reply requests; a write always gets the fixed 5 s. */
  readonly timeout?: number | null;
  readonly trace?: SdkTraceContext | null;
  readonly writeMode?: BleWriteMode;
}

export interface BleReplyOptions<T> {
  /** Reply wait in milliseconds, counted from the end of the write; 5 s when absent. */
  readonly timeout?: number | null;
  readonly trace?: SdkTraceContext | null;
  /** Which reply events count; every one when absent. */
  readonly predicate?: ((event: T) => boolean) | null;
  readonly writeMode?: BleWriteMode;
}

interface PendingRequest<T> {
  readonly type: SdkEventType<T>;
  readonly data: Uint8Array;
  readonly timeout: number | null;
  readonly writeMode: BleWriteMode;
  readonly predicate: ((event: T) => boolean) | null;
  readonly promise: Deferred<T>;
  readonly trace: SdkTraceContext | null;
  readonly generation: number;
  readonly origin: Error;
}

interface PendingWrite {
  readonly data: Uint8Array;
  readonly timeout: number;
  readonly writeMode: BleWriteMode;
  readonly generation: number;
  readonly promise: Deferred<boolean>;
  readonly trace: SdkTraceContext | null;
  readonly origin: Error;
  readonly protocolReply: Promise<void> | null;
  readonly isProtocolReplyReceived: (() => boolean) | null;
  attempts: number;
}

interface WriteAttemptOutcome {
  readonly protocolReplyFirst: boolean;
  readonly error: unknown;
  readonly stackTrace: string | null;
}

const PLAIN_SUCCESS: WriteAttemptOutcome = Object.freeze({
  protocolReplyFirst: false,
  error: null,
  stackTrace: null,
});
const REPLY_FIRST: WriteAttemptOutcome = Object.freeze({
  protocolReplyFirst: true,
  error: null,
  stackTrace: null,
});
/** The link was reset while the write ran; the write is abandoned. */
const ABANDONED: WriteAttemptOutcome = Object.freeze({
  protocolReplyFirst: false,
  error: null,
  stackTrace: null,
});

const ADAPTER_STATES: readonly BleAdapterState[] = [
  BleAdapterState.unknown,
  BleAdapterState.resetting,
  BleAdapterState.unsupported,
  BleAdapterState.unauthorized,
  BleAdapterState.poweredOff,
  BleAdapterState.poweredOn,
];

function typeNameOf(type: SdkEventType<unknown>): string {
  const named = (type as unknown as { eventName?: unknown }).eventName;
  return typeof named === 'string' ? named : type.name;
}

function reasonText(reason: BleConnectionFailureReason | null): string {
  return reason === null ? 'null' : BleConnectionFailureReason.text(reason);
}

function stageText(stage: BleConnectionFailureStage | null): string {
  return stage === null ? 'null' : BleConnectionFailureStage.text(stage);
}

/**
 * Where a request was made. The stack text is formatted only when a failure is logged: taking it
 * eagerly would cost more than the rest of a request.
 */
function requestOrigin(): Error {
  return new Error('request origin');
}

function connectTrace(attemptId: string, eventType: string): SdkTraceContext {
  return new SdkTraceContext({
    origin: 'connection_init',
    purpose: 'connect_device',
    uploadPolicy: SdkLogUploadPolicy.full,
    correlationId: attemptId,
    category: 'ble',
    eventType,
  });
}

/** Thrown inside a link initialization whose link was reset or replaced under it. */
class StaleLinkError extends Error {
  override readonly name: string = 'StaleLinkError';
}

/**
 * The device library's one BLE central link to one device: scanning, connecting with retries,
 * link initialization, the bounded write queue and the reply requests that run one at a time.
 * Stale work is recognised by generation counters, attempt ids and gate keys.
 */
export class KorvaneBleClient {
  private readonly _central: BleCentral;
  private readonly _uuidConfig = DEVICE_UUID_CONFIG;
  private readonly _connectDevice: (deviceId: string) => Promise<void>;
  private readonly _disconnectDevice: (deviceId: string) => Promise<void>;
  private readonly _connectTimeout = CONNECT_TIMEOUT_MS;
  private readonly _writeFailurePolicy = BLE_WRITE_FAILURE_POLICY;
  private readonly _receive = new Receive();
  private _frameAutomaton = new DataFrameAutomaton();
  private readonly _replyWaiters = new Map<SdkEventType<unknown>, PendingRequest<unknown>[]>();
  private readonly _requestExecutor = new BleRequestSerialExecutor();
  private readonly _writeQueue: PendingWrite[] = [];
  private _requestGeneration = 0;
  private _writeGeneration = 0;
  private _writeQueueSequence = 0;
  private _processingWrites = false;
  private readonly _activeWriteQueueIds = new Set<string>();
  /** The write the processor has taken and not yet finished. */
  private _currentWrite: PendingWrite | null = null;
  /** Settled by the write try, by its reply, or by a reset that abandons it. */
  private _currentOutcome: Deferred<WriteAttemptOutcome> | null = null;
  /** The reply the running request waits for; a reset fails it so the executor moves on. */
  private _currentReply: Deferred<unknown> | null = null;
  private _device: BleCentralDevice | null = null;
  private _writeCharacteristic: BleCentralCharacteristic | null = null;
  private _notifyCharacteristic: BleCentralCharacteristic | null = null;
  private _notificationSubscription: Subscription | null = null;
  private readonly _initializationGate = new BleConnectionInitializationGate();
  private readonly _attemptIdsByDevice = new Map<string, string>();
  /** Ids whose next disconnect callback is silenced, each with the timer that ends its mark. */
  private readonly _suppressedDisconnectIds = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * Ids the platform reports connected (its connect call completed or a connected callback came)
   * and has not yet reported disconnected: a disconnect of one of them is still to be reported.
   */
  private readonly _reportedConnectedIds = new Set<string>();
  /** Ids disconnected on the app's request, each with the timer that ends its mark. */
  private readonly _intentionalDisconnectIds = new Map<string, ReturnType<typeof setTimeout>>();
  private _scanSubscription: Subscription | null = null;
  private _scanStart: Promise<void> | null = null;
  private readonly _scanThrottle = new BleScanThrottle();
  private _scanResults: BleCentralDevice[] = [];
  private readonly _scanResultsController = new Subject<readonly BleDeviceInfo[]>();
  private readonly _scanStatusController = new Subject<BleScanStatus>();

  /** Without an argument the client uses the BLE central installed at start-up. */
  constructor(central: BleCentral = installedBleCentral()) {
    this._central = central;
    // Apple systems: notify on connection and on disconnection; the third flag stays unset.
    this._connectDevice = (deviceId) =>
      central.connect(deviceId, { notifyOnConnection: true, notifyOnDisconnection: true });
    this._disconnectDevice = (deviceId) => central.disconnect(deviceId);
  }

  // ---- link state ----------------------------------------------------------------------------

  /** A device is linked and its write characteristic is known. */
  get isConnected(): boolean {
    return this._device !== null && this._writeCharacteristic !== null;
  }

  /** The linked device; the client knows only its id. */
  get connectedDevice(): BleDeviceInfo | null {
    return this._device === null ? null : new BleDeviceInfo(this._device.deviceId);
  }

  /** Open reply requests of every type, queued or running. */
  get pendingReplyRequestCount(): number {
    let count = 0;
    for (const list of this._replyWaiters.values()) count += list.length;
    return count;
  }

  /** Writes waiting in the queue, plus 1 while the queue processor runs. */
  get pendingWriteCount(): number {
    return this._writeQueue.length + (this._processingWrites ? 1 : 0);
  }

  // ---- start -------------------------------------------------------------------------------

  async init(): Promise<void> {
    try {
      await withTimeout(
        this._central.setLogLevelNone(),
        LOG_LEVEL_TIMEOUT_MS,
        'BleCentral log level change timed out',
      );
    } catch (error) {
      log.warning('BleCentral 日志关闭失败', { error, stackTrace: stackOf(error) });
    }
    this._central.setConnectionChangeHandler((deviceId, connected, error) => {
      this._onConnectionChanged(deviceId, connected, error);
    });
    this._central.setAvailabilityChangeHandler((state) => {
      sdkEventBus.fire(new BleAdapterStateEvent(adapterStateOf(state)));
    });
  }

  // ---- scanning ----------------------------------------------------------------------------

  /** The whole current scan list each time; later lists only. */
  get scanResultsStream(): Observable<readonly BleDeviceInfo[]> {
    return this._scanResultsController.asObservable();
  }

  /** Scan status changes; later values only. */
  get scanStatusStream(): Observable<BleScanStatus> {
    return this._scanStatusController.asObservable();
  }

  async startScan(): Promise<void> {
    const running = this._scanStart;
    if (running !== null) {
      log.debug('BLE 扫描启动已在进行，复用当前任务');
      return running;
    }
    if (this._scanThrottle.scanStarted) {
      log.debug('BLE 扫描已启动，跳过重复 startScan');
      return;
    }
    const start = this._startScanGuarded();
    this._scanStart = start;
    try {
      await start;
    } finally {
      if (this._scanStart === start) this._scanStart = null;
    }
  }

  async stopScan(): Promise<void> {
    const running = this._scanStart;
    if (running !== null) {
      try {
        await running;
      } catch {
        // A failed start leaves nothing to stop but the status.
      }
    }
    await this._central.stopScan();
    this._scanSubscription?.unsubscribe();
    this._scanSubscription = null;
    this._scanThrottle.markStopped();
    this._scanStatusController.next(BleScanStatus.idle);
  }

  /** Devices the operating system holds connected that offer the device service. */
  async getSystemDevices(): Promise<readonly BleDeviceInfo[]> {
    const devices = await this._central.getSystemDevices([this._uuidConfig.serviceUuid]);
    return Object.freeze(devices.map(toDeviceInfo));
  }

  /** Finds the device by its BLE name (or id) with a scan, then connects to it. Never fails. */
  async connectByNameDetailed(
    targetName: string,
    options: { timeoutSeconds?: number; maxAttempts?: number } = {},
  ): Promise<BleConnectionResult> {
    const timeoutSeconds = options.timeoutSeconds ?? DEFAULT_SCAN_TIMEOUT_SECONDS;
    const maxAttempts = options.maxAttempts ?? 3;
    const target = targetName.trim().toUpperCase();
    const matches = (id: string, name: string | null): boolean => {
      if (id.toUpperCase() === target) return true;
      const trimmed = name?.trim() ?? '';
      return trimmed !== '' && trimmed.toUpperCase() === target;
    };
    const found = new Deferred<string>();
    let subscription: Subscription | null = null;
    try {
      sdkEventBus.fire(new BleConnectionProgressEvent(null));
      subscription = this.scanResultsStream.subscribe((list) => {
        const match = list.find((device) => matches(device.id, device.name));
        if (match) found.resolve(match.id);
      });
      await this.startScan();
      const early = this._scanResults.find((device) => matches(device.deviceId, device.name));
      if (early) found.resolve(early.deviceId);
      const deviceId = await withTimeout(
        found.promise,
        timeoutSeconds * 1000,
        `no device named ${targetName} found`,
      );
      subscription.unsubscribe();
      subscription = null;
      await this.stopScan();
      return this.connectByIdDetailed(deviceId, { maxAttempts });
    } catch (error) {
      subscription?.unsubscribe();
      await this._stopScanQuietly();
      if (error instanceof TimeoutException) {
        log.warning(`未扫描到设备: ${targetName}`, { error });
        return new BleConnectionResult({
          isConnected: false,
          failureReason: BleConnectionFailureReason.deviceNotFound,
          failureStage: BleConnectionFailureStage.scan,
          error,
        });
      }
      log.error(`连接失败: ${targetName}`, { error, stackTrace: stackOf(error) });
      return new BleConnectionResult({
        isConnected: false,
        failureReason: BleConnectionFailureReason.connectionFailed,
        failureStage: BleConnectionFailureStage.scan,
        error,
      });
    }
  }

  private async _startScanGuarded(): Promise<void> {
    this._scanResults = [];
    this._scanSubscription?.unsubscribe();
    this._scanSubscription = null;
    this._scanThrottle.markStarted();
    this._scanSubscription = this._central.scanResults.subscribe((device) => {
      this._appendScanResult(device);
    });
    try {
      await this._central.startScan({ services: [this._uuidConfig.serviceUuid] });
    } catch (error) {
      this._scanSubscription?.unsubscribe();
      this._scanSubscription = null;
      this._scanThrottle.markStopped();
      this._scanStatusController.next(BleScanStatus.failed);
      throw error;
    }
    this._scanStatusController.next(BleScanStatus.scanning);
  }

  private _appendScanResult(device: BleCentralDevice): void {
    if (!this._scanThrottle.scanStarted) {
      log.debug(`扫描结果被节流丢弃: name=${device.name} id=${device.deviceId}`);
      return;
    }
    const index = this._scanResults.findIndex((entry) => entry.deviceId === device.deviceId);
    if (index < 0) {
      log.debug(`扫描结果入列: name=${device.name} id=${device.deviceId} rssi=${device.rssi}`);
      this._scanResults.push(device);
    } else {
      const existing = this._scanResults[index]!;
      if (existing.name !== null && existing.name !== '') return;
      if (device.name === null || device.name === '') return;
      this._scanResults[index] = device;
      log.debug(`扫描结果补全名字: name=${device.name} id=${device.deviceId} rssi=${device.rssi}`);
    }
    this._scanResultsController.next(Object.freeze(this._scanResults.map(toDeviceInfo)));
  }

  private async _stopScanQuietly(): Promise<void> {
    try {
      await this.stopScan();
    } catch (error) {
      log.warning('BLE 停止扫描失败', { error });
    }
  }

  // ---- connecting --------------------------------------------------------------------------

  /** Connects to a device by its platform id, with up to `maxAttempts` tries. Never fails. */
  async connectByIdDetailed(
    deviceId: string,
    options: { maxAttempts?: number } = {},
  ): Promise<BleConnectionResult> {
    const policy = new BleConnectionRetryPolicy(options.maxAttempts ?? 3);
    let result: BleConnectionResult | null = null;
    for (let attempt = 1; attempt <= policy.maxAttempts; attempt++) {
      const attemptId = policy.attemptId({ attempt, target: deviceId });
      try {
        log.debug(`BLE 连接尝试开始: attemptId=${attemptId} deviceId=${deviceId}`);
        result = await this._connectByIdOnce(deviceId, attemptId);
        if (result.isConnected) {
          log.info(`BLE 连接尝试成功: attemptId=${attemptId}`, {
            trace: connectTrace(attemptId, 'ble.connect.succeeded'),
          });
          return result;
        }
        log.warning(
          `BLE 连接尝试失败: attemptId=${attemptId} reason=${reasonText(result.failureReason)} stage=${stageText(result.failureStage)}`,
          { error: result.error, trace: connectTrace(attemptId, 'ble.connect.failed') },
        );
        this._reset(this._device?.deviceId);
        await this._disconnectNative(deviceId, { suppressEvent: true });
      } catch (error) {
        // Nothing above is meant to throw; if it does, the try counts as failed.
        result = new BleConnectionResult({
          isConnected: false,
          failureReason: BleConnectionFailureReason.connectionFailed,
          failureStage: BleConnectionFailureStage.connect,
          error,
          attemptId,
        });
      }
      if (!policy.shouldRetryFailure(attempt, result.failureReason, result.failureStage)) break;
      await delay(policy.retryDelayMs(attempt));
    }
    return result!;
  }

  private async _connectByIdOnce(
    deviceId: string,
    attemptId: string,
  ): Promise<BleConnectionResult> {
    // A silencing mark that no disconnect callback will consume must not swallow a loss of this
    // new link; a mark whose clean-up disconnect is still to be reported stays for that callback.
    if (!this._reportedConnectedIds.has(deviceId)) {
      this._clearMark(this._suppressedDisconnectIds, deviceId);
    }
    const outcome = new Deferred<BleConnectEvent>();
    const subscription = sdkEventBus.on(BleConnectEvent).subscribe((event) => {
      if (event.attemptId !== null && event.attemptId !== attemptId) return;
      if (
        event.isConnected ||
        event.failureReason === BleConnectionFailureReason.initializationFailed ||
        event.failureReason === BleConnectionFailureReason.disconnected
      ) {
        outcome.resolve(event);
      }
    });
    this._attemptIdsByDevice.set(deviceId, attemptId);
    try {
      sdkEventBus.fire(new BleConnectionProgressEvent(attemptId));
      await withTimeout(
        this._connectDevice(deviceId),
        this._connectTimeout,
        `platform connect of ${deviceId} timed out`,
      );
      this._reportedConnectedIds.add(deviceId);
      const event = await withTimeout(
        outcome.promise,
        this._connectTimeout,
        `no connection outcome for ${deviceId}`,
      );
      if (event.isConnected) return new BleConnectionResult({ isConnected: true, attemptId });
      return new BleConnectionResult({
        isConnected: false,
        failureReason: event.failureReason ?? BleConnectionFailureReason.connectionFailed,
        failureStage: event.failureStage,
        error: event.error,
        attemptId,
      });
    } catch (error) {
      return new BleConnectionResult({
        isConnected: false,
        failureReason: isTimeoutError(error)
          ? BleConnectionFailureReason.connectionTimeout
          : BleConnectionFailureReason.connectionFailed,
        failureStage: BleConnectionFailureStage.connect,
        error,
        attemptId,
      });
    } finally {
      if (this._attemptIdsByDevice.get(deviceId) === attemptId) {
        this._attemptIdsByDevice.delete(deviceId);
      }
      subscription.unsubscribe();
    }
  }

  private _onConnectionChanged(deviceId: string, connected: boolean, error: unknown): void {
    try {
      if (connected) void this._onConnected(deviceId);
      else this._onDisconnected(deviceId, error ?? null);
    } catch (failure) {
      log.error('BLE 连接回调处理异常', { error: failure, stackTrace: stackOf(failure) });
    }
  }

  private _onDisconnected(deviceId: string, error: unknown): void {
    this._reportedConnectedIds.delete(deviceId);
    if (this._suppressedDisconnectIds.has(deviceId)) {
      this._clearMark(this._suppressedDisconnectIds, deviceId);
      log.debug(`BLE 内部清理断开事件已静默: deviceId=${deviceId}`);
      return;
    }
    const intentional = this._intentionalDisconnectIds.has(deviceId);
    this._clearMark(this._intentionalDisconnectIds, deviceId);
    const attemptId = this._attemptIdsByDevice.get(deviceId) ?? null;
    this._initializationGate.clearDevice(deviceId);
    this._reset();
    if (error !== null) {
      log.warning(
        `BLE 连接断开: deviceId=${deviceId} intentional=${intentional} error=${errorTypeName(error)}`,
        { error },
      );
    }
    sdkEventBus.fire(
      new BleConnectEvent({
        isConnected: false,
        failureReason: BleConnectionFailureReason.disconnected,
        failureStage: BleConnectionFailureStage.connect,
        error,
        attemptId,
        intentional,
      }),
    );
  }

  private async _onConnected(deviceId: string): Promise<void> {
    this._reportedConnectedIds.add(deviceId);
    const attemptId = this._attemptIdsByDevice.get(deviceId) ?? null;
    if (this._device?.deviceId === deviceId && this.isConnected) {
      log.debug(
        `BLE 已连接并初始化过，忽略重复连接回调: deviceId=${deviceId} attemptId=${attemptId}`,
      );
      return;
    }
    const token = this._initializationGate.begin(attemptId, deviceId);
    if (token === null) {
      log.debug(
        `BLE 初始化已在进行，忽略重复连接回调: deviceId=${deviceId} attemptId=${attemptId}`,
      );
      return;
    }
    try {
      this._device = { deviceId, name: null, rssi: null };
      let version: Version | null;
      try {
        version = await this.initialize(attemptId);
      } catch (failure) {
        const stage = failure instanceof BleInitializationException ? failure.stage : null;
        const error = failure instanceof BleInitializationException ? failure.error : failure;
        if (!this._initializationGate.isCurrent(token) || error instanceof StaleLinkError) {
          log.debug(`BLE 初始化失败结果已过期，忽略: deviceId=${deviceId} attemptId=${attemptId}`);
          return;
        }
        log.error(`设备初始化失败: attemptId=${attemptId} stage=${stageText(stage)}`, {
          error,
          stackTrace: stackOf(failure),
          trace: new SdkTraceContext({
            origin: 'connection_init',
            purpose: 'initialize_device',
            uploadPolicy: SdkLogUploadPolicy.full,
            correlationId: attemptId,
            category: 'ble',
            eventType: 'ble.initialize.failed',
          }),
        });
        sdkEventBus.fire(
          new BleConnectEvent({
            isConnected: false,
            failureReason: BleConnectionFailureReason.initializationFailed,
            failureStage: stage,
            error,
            attemptId,
            intentional: false,
          }),
        );
        const linkedId = this._device?.deviceId ?? null;
        this._reset(linkedId ?? undefined);
        if (linkedId !== null) await this._disconnectNative(linkedId, { suppressEvent: true });
        return;
      }
      if (!this._initializationGate.isCurrent(token)) {
        log.debug(`BLE 初始化结果已过期，忽略: deviceId=${deviceId} attemptId=${attemptId}`);
        return;
      }
      if (version === null || version === undefined) {
        await this.disconnect();
        return;
      }
      sdkEventBus.fire(new BleConnectEvent({ isConnected: true, version, attemptId }));
    } finally {
      this._initializationGate.finish(token);
    }
  }

  /** Prepares the linked device: services, characteristics, notifications, version. */
  async initialize(attemptId: string | null): Promise<Version | null> {
    const device = this._device;
    if (device === null) return null;
    const stillLinked = (): void => {
      if (this._device !== device) throw new StaleLinkError('link was reset during initialization');
    };
    ProtocolLoader.loadFromYaml();

    log.debug(`BLE 初始化: discoverServices start attemptId=${attemptId}`);
    const services = await this._runInitializationStage(
      BleConnectionFailureStage.serviceDiscovery,
      async () => {
        const list = await this._central.discoverServices(device.deviceId);
        stillLinked();
        return list;
      },
      attemptId,
    );
    log.debug(
      `BLE 初始化: discoverServices success attemptId=${attemptId} services=${services.length}`,
    );

    const service = await this._runInitializationStage(
      BleConnectionFailureStage.characteristicDiscovery,
      async (): Promise<BleCentralService> => {
        const wanted = this._uuidConfig.serviceUuid;
        const found = services.find((s) => s.uuid.toLowerCase() === wanted);
        if (!found) throw new StateError(`设备缺少服务 ${wanted}`);
        return found;
      },
      attemptId,
    );

    log.debug(`BLE 初始化: find characteristics start attemptId=${attemptId}`);
    await this._runInitializationStage(
      BleConnectionFailureStage.characteristicDiscovery,
      async () => {
        stillLinked();
        const notify = service.characteristics.find((c) =>
          c.uuid.toLowerCase().includes(this._uuidConfig.notifyCharacteristic),
        );
        if (!notify) {
          throw new StateError(`设备缺少通知特征 ${this._uuidConfig.notifyCharacteristic}`);
        }
        this._notifyCharacteristic = notify;
        const write = service.characteristics.find((c) =>
          c.uuid.toLowerCase().includes(this._uuidConfig.writeCharacteristic),
        );
        if (!write) throw new StateError(`设备缺少写特征 ${this._uuidConfig.writeCharacteristic}`);
        this._writeCharacteristic = write;
      },
      attemptId,
    );
    log.debug(`BLE 初始化: characteristics ready attemptId=${attemptId}`);

    await this._runInitializationStage(
      BleConnectionFailureStage.notificationSubscription,
      async () => {
        this._notificationSubscription?.unsubscribe();
        this._notificationSubscription = null;
      },
      attemptId,
    );
    stillLinked();
    const notify = this._notifyCharacteristic!;
    this._notificationSubscription = this._central.characteristicValues(notify).subscribe({
      next: (chunk) => this._onNotification(chunk),
      error: (error: unknown) => log.error('BLE 通知流异常', { error, stackTrace: stackOf(error) }),
    });

    log.debug(`BLE 初始化: subscribe notify start attemptId=${attemptId}`);
    await this._runInitializationStage(
      BleConnectionFailureStage.notificationSubscription,
      async () => {
        await this._central.setNotifications(notify, true);
        stillLinked();
      },
      attemptId,
    );
    log.debug(`BLE 初始化: subscribe notify success attemptId=${attemptId}`);

    log.debug(`BLE 初始化: query version start attemptId=${attemptId}`);
    const reply = await this._runInitializationStage(
      BleConnectionFailureStage.versionQuery,
      () =>
        this.sendWithReply(VersionReplyEvent, DataFrameBuilder.version(), {
          timeout: DEFAULT_REPLY_TIMEOUT_MS,
          writeMode: BleWriteMode.withResponse,
          trace: new SdkTraceContext({
            origin: 'connection_init',
            purpose: 'query_version',
            uploadPolicy: SdkLogUploadPolicy.summaryOnly,
            correlationId: attemptId,
            category: 'ble',
            eventType: 'ble.version.query',
          }),
        }),
      attemptId,
    );
    log.debug(`BLE 初始化: query version success attemptId=${attemptId}`);
    return reply.version ?? null;
  }

  private async _runInitializationStage<T>(
    stage: BleConnectionFailureStage,
    action: () => Promise<T>,
    attemptId: string | null,
  ): Promise<T> {
    sdkEventBus.fire(new BleConnectionProgressEvent(attemptId));
    try {
      return await action();
    } catch (error) {
      throw new BleInitializationException(stage, error, stackOf(error));
    }
  }

  // ---- disconnecting and reset -----------------------------------------------------------

  /** Drops the link on the app's request. Never fails. */
  async disconnect(): Promise<void> {
    try {
      const deviceId = this._device?.deviceId ?? null;
      this._reset(deviceId ?? undefined);
      if (deviceId === null) return;
      this._setMark(this._intentionalDisconnectIds, deviceId);
      await this._disconnectNative(deviceId);
    } catch (error) {
      log.warning('BLE 断开超时或失败，本地状态已重置', { error });
    }
  }

  private async _disconnectNative(
    deviceId: string,
    options: { suppressEvent?: boolean } = {},
  ): Promise<void> {
    // Only a device the platform reports connected gets a disconnect callback to silence; a mark
    // without one would hide the next real loss of the link.
    if (options.suppressEvent && this._reportedConnectedIds.has(deviceId)) {
      this._setMark(this._suppressedDisconnectIds, deviceId);
    }
    try {
      await withTimeout(
        this._disconnectDevice(deviceId),
        DISCONNECT_TIMEOUT_MS,
        `platform disconnect of ${deviceId} timed out`,
      );
    } catch (error) {
      log.warning('BLE 断开超时或失败，本地状态已重置', { error });
    }
  }

  /** Marks a device for `DISCONNECT_MARK_LIFETIME_MS`; a new mark restarts its life. */
  private _setMark(marks: Map<string, ReturnType<typeof setTimeout>>, deviceId: string): void {
    clearTimeout(marks.get(deviceId));
    const timer = setTimeout(() => {
      if (marks.get(deviceId) === timer) marks.delete(deviceId);
    }, DISCONNECT_MARK_LIFETIME_MS);
    marks.set(deviceId, timer);
  }

  private _clearMark(marks: Map<string, ReturnType<typeof setTimeout>>, deviceId: string): void {
    const timer = marks.get(deviceId);
    if (timer === undefined) return;
    clearTimeout(timer);
    marks.delete(deviceId);
  }

  private _reset(deviceId?: string): void {
    this._requestGeneration += 1;
    this._writeGeneration += 1;

    const queueIds = [...this._activeWriteQueueIds];
    this._activeWriteQueueIds.clear();
    void this._clearPlatformQueues(queueIds, deviceId);

    for (const write of this._writeQueue.splice(0)) write.promise.resolve(false);
    this._currentWrite?.promise.resolve(false);
    this._currentOutcome?.resolve(ABANDONED);

    const open = [...this._replyWaiters.values()].flat();
    this._replyWaiters.clear();
    for (const request of open) request.promise.reject(new StateError('设备连接已断开'));
    this._currentReply?.reject(new StateError('设备连接已断开'));
    this._currentReply = null;

    this._device = null;
    this._writeCharacteristic = null;
    this._notifyCharacteristic = null;
    this._notificationSubscription?.unsubscribe();
    this._notificationSubscription = null;

    if (deviceId !== undefined) this._initializationGate.clearDevice(deviceId);
    this._frameAutomaton = new DataFrameAutomaton();
    bleIncidentRecorder.clear();
    SdkTraceRegistry.clearAll();
  }

  private async _clearPlatformQueues(
    queueIds: readonly string[],
    deviceId?: string,
  ): Promise<void> {
    const clears = queueIds.map((id) => () => this._central.clearQueue(id));
    clears.push(() => this._central.clearQueue(deviceId));
    for (const clear of clears) {
      try {
        await clear();
      } catch (error) {
        log.warning('清理 BLE 底层队列失败', { error });
      }
    }
  }

  // ---- notifications -----------------------------------------------------------------------

  private _onNotification(chunk: Uint8Array): void {
    for (let i = 0; i < chunk.length; i++) {
      try {
        let complete = this._frameAutomaton.step(chunk[i]!);
        while (complete) {
          this._receive.handleFrame(this._frameAutomaton.proxy);
          complete = this._frameAutomaton.next();
        }
      } catch (error) {
        log.error('帧处理异常', { error, stackTrace: stackOf(error) });
        this._frameAutomaton = new DataFrameAutomaton();
      }
    }
  }

  // ---- requests and writes -----------------------------------------------------------------

  /** Writes one frame. True when written; false when refused, dropped or failed. Never fails. */
  send(data: Uint8Array | readonly number[], options: BleSendOptions = {}): Promise<boolean> {
    return this._send(
      Uint8Array.from(data),
      requestOrigin(),
      options.trace ?? null,
      options.writeMode ?? BleWriteMode.withResponse,
    );
  }

  /** Writes one frame and waits for the first reply event of `type`. */
  sendWithReply<T extends object>(
    type: SdkEventType<T>,
    data: Uint8Array | readonly number[],
    options: Omit<BleReplyOptions<T>, 'predicate'> = {},
  ): Promise<T> {
    return this.sendWithReplyWhere(type, data, { ...options, predicate: null });
  }

  /**
   * Writes one frame and waits for the first reply event of `type` that passes the predicate,
   * counted from just before the write is queued. Requests run one at a time. Without a
   * predicate, a read that names its channels takes only a reply carrying them.
   */
  sendWithReplyWhere<T extends object>(
    type: SdkEventType<T>,
    data: Uint8Array | readonly number[],
    options: BleReplyOptions<T> = {},
  ): Promise<T> {
    let list = this._replyWaiters.get(type) as PendingRequest<T>[] | undefined;
    if (list === undefined) {
      list = [];
      this._replyWaiters.set(type, list as PendingRequest<unknown>[]);
    }
    if (list.length >= MAX_PENDING_REPLY_REQUESTS) {
      return Promise.reject(new StateError('BLE 回复等待队列已满'));
    }
    const frame = Uint8Array.from(data);
    const request: PendingRequest<T> = {
      type,
      data: frame,
      timeout: options.timeout ?? null,
      writeMode: options.writeMode ?? BleWriteMode.withResponse,
      predicate: options.predicate ?? channelReplyMatch(type, frame),
      promise: new Deferred<T>(),
      trace: options.trace ?? null,
      generation: this._requestGeneration,
      origin: requestOrigin(),
    };
    list.push(request);
    void this._requestExecutor.enqueue(() => this._processReplyRequest(request));
    return request.promise.promise;
  }

  private async _processReplyRequest<T>(request: PendingRequest<T>): Promise<void> {
    if (request.generation !== this._requestGeneration || request.promise.settled) {
      this._removePendingRequest(request);
      return;
    }
    const reply = new Deferred<T>();
    this._currentReply = reply as Deferred<unknown>;
    // Only a reply that came counts as received; a reset also settles `reply`, by failing it.
    let received = false;
    SdkTraceRegistry.registerReplyTrace(request.type, request.trace);
    const subscription = sdkEventBus.on(request.type).subscribe((event) => {
      if (reply.settled) return;
      try {
        if (request.predicate === null || request.predicate(event)) {
          received = reply.resolve(event);
        }
      } catch (error) {
        reply.reject(error);
      }
    });
    const protocolReply = new Promise<void>((resolve) => {
      reply.promise.then(
        () => resolve(),
        () => {},
      );
    });
    try {
      const written = await this._send(
        request.data,
        request.origin,
        request.trace,
        request.writeMode,
        { protocolReply, isProtocolReplyReceived: () => received },
      );
      if (!written) {
        if (!this.isConnected) {
          this._failAllReplyRequests(new StateError('设备未连接或写特征不可用'));
        } else if (request.generation === this._requestGeneration) {
          request.promise.reject(new StateError('BLE 写请求失败（瞬态，重试耗尽）'));
        }
        return;
      }
      const limit = request.timeout ?? DEFAULT_REPLY_TIMEOUT_MS;
      try {
        const event = await withTimeout(
          reply.promise,
          limit,
          `no ${typeNameOf(request.type)} within ${limit}ms`,
        );
        if (request.generation === this._requestGeneration) request.promise.resolve(event);
      } catch (error) {
        if (error instanceof TimeoutException) {
          log.warning(
            `协议回复超时: type=${typeNameOf(request.type)} timeout=${limit}ms bytes=${request.data.length}`,
            { error, trace: request.trace },
          );
        }
        if (request.generation === this._requestGeneration) request.promise.reject(error);
      }
    } catch (error) {
      if (request.generation === this._requestGeneration) request.promise.reject(error);
    } finally {
      if (this._currentReply === reply) this._currentReply = null;
      SdkTraceRegistry.clearReplyTrace(request.type, request.trace);
      subscription.unsubscribe();
      this._removePendingRequest(request);
    }
  }

  private _removePendingRequest<T>(request: PendingRequest<T>): void {
    const list = this._replyWaiters.get(request.type);
    if (list === undefined) return;
    const index = list.indexOf(request as unknown as PendingRequest<unknown>);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this._replyWaiters.delete(request.type);
  }

  private _failAllReplyRequests(error: Error): void {
    const open = [...this._replyWaiters.values()].flat();
    this._replyWaiters.clear();
    for (const request of open) request.promise.reject(error);
  }

  private _send(
    data: Uint8Array,
    origin: Error,
    trace: SdkTraceContext | null,
    writeMode: BleWriteMode,
    reply: {
      protocolReply?: Promise<void>;
      isProtocolReplyReceived?: () => boolean;
    } = {},
  ): Promise<boolean> {
    if (!this.isConnected) return Promise.resolve(false);
    if (this._writeQueue.length >= MAX_PENDING_WRITES) {
      log.warning('BLE 写队列已满，丢弃本次写包', { trace });
      return Promise.resolve(false);
    }
    const write: PendingWrite = {
      data: data.slice(),
      timeout: GATT_WRITE_TIMEOUT_MS,
      writeMode,
      generation: this._writeGeneration,
      promise: new Deferred<boolean>(),
      trace,
      origin,
      protocolReply: reply.protocolReply ?? null,
      isProtocolReplyReceived: reply.isProtocolReplyReceived ?? null,
      attempts: 0,
    };
    this._writeQueue.push(write);
    if (!this._processingWrites) void this._processWriteQueue();
    return write.promise.promise;
  }

  private _nextWriteQueueId(): string {
    const id = `korvane-write-${this._writeGeneration}-${this._writeQueueSequence}`;
    this._writeQueueSequence += 1;
    return id;
  }

  private async _processWriteQueue(): Promise<void> {
    if (this._processingWrites) return;
    this._processingWrites = true;
    try {
      while (this._writeQueue.length > 0) {
        const write = this._writeQueue.shift()!;
        const device = this._device;
        const characteristic = this._writeCharacteristic;
        if (
          write.generation !== this._writeGeneration ||
          device === null ||
          characteristic === null
        ) {
          write.promise.resolve(false);
          continue;
        }
        this._currentWrite = write;
        try {
          const queueId = this._nextWriteQueueId();
          this._activeWriteQueueIds.add(queueId);
          const first = new Deferred<WriteAttemptOutcome>();
          this._currentOutcome = first;
          const attempt = this._performGattWrite(write, characteristic, queueId);
          void attempt.then((result) => first.resolve(result));
          void write.protocolReply?.then(() => first.resolve(REPLY_FIRST));
          const outcome = await first.promise;
          this._currentOutcome = null;
          if (outcome === ABANDONED) {
            write.promise.resolve(false);
            continue;
          }
          if (outcome.error !== null) {
            const stop = await this._handleWriteFailure(write, outcome, characteristic);
            if (stop) return;
            continue;
          }
          if (outcome.protocolReplyFirst) {
            log.debug(`已收到匹配协议回复，不再等待 GATT 写确认: bytes=${write.data.length}`, {
              trace: write.trace,
            });
            void attempt.then((late) => this._reportLateWriteError(write, late, characteristic));
          }
          write.promise.resolve(true);
        } finally {
          this._currentWrite = null;
          this._currentOutcome = null;
        }
      }
    } catch (error) {
      log.error('BLE 写队列处理异常', { error, stackTrace: stackOf(error) });
    } finally {
      this._processingWrites = false;
      // Writes queued while this run was winding down (a fatal failure waits for the platform
      // disconnect, and a new link may queue writes meanwhile) would otherwise never be taken.
      if (this._writeQueue.length > 0) void this._processWriteQueue();
    }
  }

  private async _performGattWrite(
    write: PendingWrite,
    characteristic: BleCentralCharacteristic,
    queueId: string,
  ): Promise<WriteAttemptOutcome> {
    let outcome: WriteAttemptOutcome = PLAIN_SUCCESS;
    try {
      bleIncidentRecorder.recordTx(write.data, {
        origin: write.trace?.origin ?? null,
        purpose: write.trace?.purpose ?? null,
        writeMode: enumName(BleWriteMode, write.writeMode),
      });
      await withTimeout(
        this._central.write({
          deviceId: characteristic.deviceId,
          serviceUuid: characteristic.serviceUuid,
          characteristicUuid: characteristic.uuid,
          value: write.data,
          withoutResponse: write.writeMode === BleWriteMode.withoutResponse,
          queueId,
          timeoutMs: write.timeout,
        }),
        write.timeout,
        `GATT write timed out after ${write.timeout}ms`,
      );
    } catch (error) {
      outcome = { protocolReplyFirst: false, error, stackTrace: stackOf(error) ?? '' };
    }
    this._releaseWriteQueue(queueId);
    return outcome;
  }

  private _releaseWriteQueue(queueId: string): void {
    this._activeWriteQueueIds.delete(queueId);
    this._central.clearQueue(queueId).catch((error: unknown) => {
      log.warning('清理独立 BLE 写队列失败', { error, stackTrace: stackOf(error) });
    });
  }

  private _reportLateWriteError(
    write: PendingWrite,
    late: WriteAttemptOutcome,
    characteristic: BleCentralCharacteristic,
  ): void {
    if (late.error === null || late.stackTrace === null) return;
    log.warning(
      `协议回复已确认，忽略迟到的 GATT 写异常: error=${errorTypeName(late.error)} mode=${enumName(BleWriteMode, write.writeMode)} timeout=${GATT_WRITE_TIMEOUT_MS}ms bytes=${write.data.length}`,
      {
        error: late.error,
        stackTrace: combinedStack(late, write),
        trace: write.trace,
        metadata: this._failureMetadata(
          write,
          late.error,
          BleWriteFailureSeverity.transient,
          true,
          characteristic,
        ),
      },
    );
  }

  /** Handles a failed write try; true when the processor must stop (the link was reset). */
  private async _handleWriteFailure(
    write: PendingWrite,
    outcome: WriteAttemptOutcome,
    characteristic: BleCentralCharacteristic,
  ): Promise<boolean> {
    const error = outcome.error;
    const replyReceived = write.isProtocolReplyReceived?.() ?? false;
    const stackTrace = combinedStack(outcome, write);
    const mode = enumName(BleWriteMode, write.writeMode);
    const bytes = write.data.length;

    if (isTimeoutError(error) && replyReceived) {
      log.warning(
        `BLE GATT 写确认超时，但已收到匹配协议回复，保留连接: mode=${mode} timeout=${GATT_WRITE_TIMEOUT_MS}ms bytes=${bytes}`,
        {
          error,
          stackTrace,
          trace: write.trace,
          metadata: this._failureMetadata(
            write,
            error,
            BleWriteFailureSeverity.transient,
            true,
            characteristic,
          ),
        },
      );
      write.promise.resolve(true);
      return false;
    }

    const generation = this._writeGeneration;
    const severity = await classifyWriteFailure(
      error,
      this._device?.deviceId ?? null,
      replyReceived,
      (deviceId) => this._central.connectionState(deviceId),
    );
    if (generation !== this._writeGeneration) {
      // The link was reset while the platform was asked; the write is already over.
      write.promise.resolve(false);
      return false;
    }

    if (severity === BleWriteFailureSeverity.fatal) {
      log.warning(
        `BLE 写入失败（连接级），将重置链路: error=${errorTypeName(error)} mode=${mode} timeout=${GATT_WRITE_TIMEOUT_MS}ms bytes=${bytes}`,
        {
          error,
          stackTrace,
          trace: write.trace,
          metadata: this._failureMetadata(write, error, severity, replyReceived, characteristic),
        },
      );
      const deviceId = this._device?.deviceId ?? null;
      this._reset(deviceId ?? undefined);
      sdkEventBus.fire(
        new BleConnectEvent({
          isConnected: false,
          failureReason: BleConnectionFailureReason.disconnected,
          failureStage: BleConnectionFailureStage.write,
          error,
          attemptId: null,
          intentional: false,
        }),
      );
      if (deviceId !== null) {
        try {
          await withTimeout(
            this._disconnectDevice(deviceId),
            DISCONNECT_TIMEOUT_MS,
            `platform disconnect of ${deviceId} timed out`,
          );
        } catch (failure) {
          log.warning('BLE 写包失败后断开设备失败，本地状态已重置', { error: failure });
        }
      }
      write.promise.resolve(false);
      return true;
    }

    write.attempts += 1;
    if (write.attempts > this._writeFailurePolicy.maxRetries) {
      log.warning(
        `BLE 写入失败（瞬态，重试耗尽），保留连接: attempt=${write.attempts} error=${errorTypeName(error)} mode=${mode} timeout=${GATT_WRITE_TIMEOUT_MS}ms bytes=${bytes}`,
        {
          error,
          stackTrace,
          trace: write.trace,
          metadata: this._failureMetadata(
            write,
            error,
            severity,
            replyReceived,
            characteristic,
            write.attempts,
          ),
        },
      );
      write.promise.resolve(false);
      return false;
    }
    log.warning(
      `BLE 写入失败（瞬态），保留连接并重试: attempt=${write.attempts} maxAttempts=${this._writeFailurePolicy.maxRetries} error=${errorTypeName(error)} mode=${mode} bytes=${bytes}`,
      {
        error,
        stackTrace,
        trace: write.trace,
        metadata: this._failureMetadata(
          write,
          error,
          severity,
          replyReceived,
          characteristic,
          write.attempts,
        ),
      },
    );
    await delay(this._writeFailurePolicy.retryDelay * write.attempts);
    this._writeQueue.unshift(write);
    return false;
  }

  private _failureMetadata(
    write: PendingWrite,
    error: unknown,
    severity: BleWriteFailureSeverity,
    replyReceived: boolean,
    characteristic: BleCentralCharacteristic,
    retryAttempt?: number,
  ): Map<string, unknown> {
    return writeFailureMetadata({
      error,
      severity,
      retryAttempt,
      writeMode: write.writeMode,
      timeoutMs: GATT_WRITE_TIMEOUT_MS,
      payloadBytes: write.data.length,
      queuedWrites: this._writeQueue.length,
      pendingReplies: this.pendingReplyRequestCount,
      protocolReplyReceived: replyReceived,
      connected: this.isConnected,
      characteristic,
      incidentEvents: bleIncidentRecorder.snapshot(),
      now: new Date(),
    });
  }
}

function combinedStack(outcome: WriteAttemptOutcome, write: PendingWrite): string {
  return [
    '--- BleCentral exception stack ---',
    outcome.stackTrace ?? '',
    '--- SDK request origin stack ---',
    write.origin.stack ?? '',
  ].join('\n');
}

function toDeviceInfo(device: BleCentralDevice): BleDeviceInfo {
  return new BleDeviceInfo(device.deviceId, device.name, device.rssi);
}

function adapterStateOf(state: BleCentralAvailability): BleAdapterState {
  return ADAPTER_STATES[state as number] ?? BleAdapterState.unknown;
}
