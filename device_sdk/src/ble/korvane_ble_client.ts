import type { Observable } from 'rxjs';
import { sdkEventBus } from '../core/sdk_event_bus';
import type { SdkEventType } from '../core/sdk_event_type';
import { log } from '../core/sdk_logger';
import type { SdkTraceContext } from '../core/sdk_trace_context';
import { BleAdapterStateEvent } from '../events/ble_adapter_state_event';
import { BleAdapterState } from '../events/ble_link_enums';
import type { Version } from '../protocol/model/version';
import { type BleCentral, type BleCentralAvailability, installedBleCentral } from './ble_central';
import { BleConnectionAttempts } from './ble_connection_attempts';
import { BleConnectionInitializationGate } from './ble_connection_initialization_gate';
import { BleDisconnectMarks } from './ble_disconnect_marks';
import { BleLink } from './ble_link';
import { BleLinkInitialization } from './ble_link_initialization';
import { LOG_LEVEL_TIMEOUT_MS } from './ble_link_limits';
import { BleLinkReset } from './ble_link_reset';
import { BleNotificationReader } from './ble_notification_reader';
import { type BleReplyOptions, BleReplyRequests, requestOrigin } from './ble_reply_requests';
import { BleScanner } from './ble_scanner';
import { withTimeout } from './ble_timeout';
import {
  type BleConnectionResult,
  BleDeviceInfo,
  type BleScanStatus,
  BleWriteMode,
  DEVICE_UUID_CONFIG,
} from './ble_types';
import { stackOf } from './ble_write_failure';
import { BleWriteQueue } from './ble_write_queue';

export {
  CONNECT_TIMEOUT_MS,
  DEFAULT_REPLY_TIMEOUT_MS,
  DEFAULT_SCAN_TIMEOUT_SECONDS,
  DISCONNECT_MARK_LIFETIME_MS,
  DISCONNECT_TIMEOUT_MS,
  GATT_WRITE_TIMEOUT_MS,
  LOG_LEVEL_TIMEOUT_MS,
  MAX_PENDING_REPLY_REQUESTS,
  MAX_PENDING_WRITES,
} from './ble_link_limits';
export type { BleReplyOptions } from './ble_reply_requests';

export interface BleSendOptions {
  /** Accepted for symmetry with the reply requests; a write always gets the fixed 5 s. */
  readonly timeout?: number | null;
  readonly trace?: SdkTraceContext | null;
  readonly writeMode?: BleWriteMode;
}

const ADAPTER_STATES: readonly BleAdapterState[] = [
  BleAdapterState.unknown,
  BleAdapterState.resetting,
  BleAdapterState.unsupported,
  BleAdapterState.unauthorized,
  BleAdapterState.poweredOff,
  BleAdapterState.poweredOn,
];

function adapterStateOf(state: BleCentralAvailability): BleAdapterState {
  return ADAPTER_STATES[state as number] ?? BleAdapterState.unknown;
}

/**
 * The device library's one BLE central link to one device: scanning, connecting with retries,
 * link initialization, the bounded write queue and the reply requests that run one at a time.
 * Each of these is a part of its own; the client wires them to one link and one central. Stale
 * work is recognised by generation counters, attempt ids and gate keys.
 */
export class KorvaneBleClient {
  private readonly _central: BleCentral;
  private readonly _link = new BleLink();
  private readonly _scanner: BleScanner;
  private readonly _writes: BleWriteQueue;
  private readonly _replies: BleReplyRequests;
  private readonly _linkReset: BleLinkReset;
  private readonly _attempts: BleConnectionAttempts;
  private readonly _initialization: BleLinkInitialization;

  /** Without an argument the client uses the BLE central installed at start-up. */
  constructor(central: BleCentral = installedBleCentral()) {
    this._central = central;
    const link = this._link;
    const marks = new BleDisconnectMarks();
    const gate = new BleConnectionInitializationGate();
    const notifications = new BleNotificationReader();
    const attemptIdsByDevice = new Map<string, string>();
    this._scanner = new BleScanner(central, DEVICE_UUID_CONFIG.serviceUuid);
    this._writes = new BleWriteQueue(central, link, {
      pendingReplyRequestCount: () => this.pendingReplyRequestCount,
      onLinkLost: (error) => this._linkReset.onWriteLinkLost(error),
    });
    this._replies = new BleReplyRequests(this._writes, link);
    this._linkReset = new BleLinkReset({
      central,
      link,
      writes: this._writes,
      replies: this._replies,
      notifications,
      gate,
      marks,
      attemptIdsByDevice,
    });
    this._attempts = new BleConnectionAttempts({
      attemptIdsByDevice,
      // Apple systems: notify on connection and on disconnection; the third flag stays unset.
      connectDevice: (deviceId) =>
        central.connect(deviceId, { notifyOnConnection: true, notifyOnDisconnection: true }),
      link,
      marks,
      scanner: this._scanner,
      linkReset: this._linkReset,
    });
    this._initialization = new BleLinkInitialization({
      central,
      link,
      replies: this._replies,
      notifications,
      gate,
      marks,
      attemptIdsByDevice,
      linkReset: this._linkReset,
    });
  }

  /** A device is linked and its write characteristic is known. */
  get isConnected(): boolean {
    return this._link.isConnected;
  }

  /** The linked device; the client knows only its id. */
  get connectedDevice(): BleDeviceInfo | null {
    const device = this._link.device;
    return device === null ? null : new BleDeviceInfo(device.deviceId);
  }

  /** Open reply requests of every type, queued or running. */
  get pendingReplyRequestCount(): number {
    return this._replies.pendingCount;
  }

  /** Writes waiting in the queue, plus 1 while the queue processor runs. */
  get pendingWriteCount(): number {
    return this._writes.pendingCount;
  }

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

  /** The whole current scan list each time; later lists only. */
  get scanResultsStream(): Observable<readonly BleDeviceInfo[]> {
    return this._scanner.resultsStream;
  }

  /** Scan status changes; later values only. */
  get scanStatusStream(): Observable<BleScanStatus> {
    return this._scanner.statusStream;
  }

  startScan(): Promise<void> {
    return this._scanner.start();
  }

  stopScan(): Promise<void> {
    return this._scanner.stop();
  }

  /** Devices the operating system holds connected that offer the device service. */
  getSystemDevices(): Promise<readonly BleDeviceInfo[]> {
    return this._scanner.systemDevices();
  }

  /** Finds the device by its BLE name (or id) with a scan, then connects to it. Never fails. */
  connectByNameDetailed(
    targetName: string,
    options: { timeoutSeconds?: number; maxAttempts?: number } = {},
  ): Promise<BleConnectionResult> {
    return this._attempts.connectByName(targetName, options);
  }

  /** Connects to a device by its platform id, with up to `maxAttempts` tries. Never fails. */
  connectByIdDetailed(
    deviceId: string,
    options: { maxAttempts?: number } = {},
  ): Promise<BleConnectionResult> {
    return this._attempts.connectById(deviceId, options);
  }

  /** Prepares the linked device: services, characteristics, notifications, version. */
  initialize(attemptId: string | null): Promise<Version | null> {
    return this._initialization.initialize(attemptId);
  }

  /** Drops the link on the app's request. Never fails. */
  disconnect(): Promise<void> {
    return this._linkReset.disconnect();
  }

  /** Writes one frame. True when written; false when refused, dropped or failed. Never fails. */
  send(data: Uint8Array | readonly number[], options: BleSendOptions = {}): Promise<boolean> {
    return this._writes.send(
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
    return this._replies.request(type, data, options);
  }

  private _onConnectionChanged(deviceId: string, connected: boolean, error: unknown): void {
    try {
      if (connected) void this._initialization.onConnected(deviceId);
      else this._linkReset.onDisconnected(deviceId, error ?? null);
    } catch (failure) {
      log.error('BLE 连接回调处理异常', { error: failure, stackTrace: stackOf(failure) });
    }
  }
}
