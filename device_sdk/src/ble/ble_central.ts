import type { Observable } from 'rxjs';
import { StateError } from '../protocol/core/sdk_errors';

/**
 * The BLE central as the link client needs it: the one port through which the device library
 * reaches a radio. Adapters live in platform/ (the app's plugin, the simulated radio of the tests).
 */

/** Availability of the platform's Bluetooth adapter, in the platform's own order. */
export enum BleCentralAvailability {
  unknown = 0,
  resetting = 1,
  unsupported = 2,
  unauthorized = 3,
  poweredOff = 4,
  poweredOn = 5,
}

/** Connection state of one device as the platform reports it when asked. */
export enum BleCentralConnectionState {
  disconnected = 0,
  connecting = 1,
  connected = 2,
  disconnecting = 3,
}

/** A device record from a scan, the system's connected list, or a connection. */
export interface BleCentralDevice {
  readonly deviceId: string;
  readonly name: string | null;
  readonly rssi: number | null;
}

export interface BleCentralCharacteristic {
  readonly uuid: string;
  readonly deviceId: string;
  readonly serviceUuid: string;
}

export interface BleCentralService {
  readonly uuid: string;
  readonly characteristics: readonly BleCentralCharacteristic[];
}

/** Apple-system connection options; other platforms ignore them. */
export interface BleCentralConnectOptions {
  readonly notifyOnConnection?: boolean;
  readonly notifyOnDisconnection?: boolean;
  readonly notifyOnNotification?: boolean;
}

export interface BleCentralScanFilter {
  /** Only devices that advertise one of these services are reported. */
  readonly services: readonly string[];
}

export interface BleCentralWriteRequest {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  readonly value: Uint8Array;
  /** False: the write completes when the device has confirmed it. */
  readonly withoutResponse: boolean;
  /** The command queue the write runs in; commands of one queue run one after the other. */
  readonly queueId: string;
  /** The adapter fails the write with a `BleCentralTimeoutError` after this many milliseconds. */
  readonly timeoutMs: number;
}

/** Called on every platform connect and disconnect, for every device. */
export type BleCentralConnectionHandler = (
  deviceId: string,
  connected: boolean,
  error: unknown,
) => void;

export type BleCentralAvailabilityHandler = (state: BleCentralAvailability) => void;

/** Error codes of the platform's BLE errors. */
export enum BleCentralErrorCode {
  unknownError = 0,
  failed = 1,
  notConnected = 2,
  deviceNotFound = 3,
  connectionRefused = 4,
  serviceNotFound = 5,
  characteristicNotFound = 6,
  operationCancelled = 7,
  notSupported = 8,
  bluetoothNotAvailable = 9,
}

/**
 * The platform's BLE error. `details` carries the Android GATT status where the platform knows
 * it (as a decimal number or its text); the link client reads it to classify write failures.
 */
export class BleCentralException extends Error {
  override readonly name: string = 'BleCentralException';
  readonly code: BleCentralErrorCode;
  readonly details: unknown;

  constructor(code: BleCentralErrorCode, message: string, details: unknown = null) {
    super(message);
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `BleCentralException(${BleCentralErrorCode[this.code]}, ${this.message}, ${String(this.details)})`;
  }
}

/** A platform operation that ran out of time. */
export class BleCentralTimeoutError extends Error {
  override readonly name: string = 'BleCentralTimeoutError';
}

export interface BleCentral {
  /** Turns the platform library's own logging off. */
  setLogLevelNone(): Promise<void>;

  /** Installs the one connection handler (replacing an earlier one). */
  setConnectionChangeHandler(handler: BleCentralConnectionHandler | null): void;
  /** Installs the one availability handler (replacing an earlier one). */
  setAvailabilityChangeHandler(handler: BleCentralAvailabilityHandler | null): void;
  getAvailability(): Promise<BleCentralAvailability>;

  /** One record per advertisement seen while scanning, repeatedly for the same device. */
  readonly scanResults: Observable<BleCentralDevice>;
  startScan(filter: BleCentralScanFilter): Promise<void>;
  stopScan(): Promise<void>;
  /** Devices connected at system level that offer one of the services. */
  getSystemDevices(serviceUuids: readonly string[]): Promise<BleCentralDevice[]>;

  /** Completes when connected; the connection handler reports the connection. */
  connect(deviceId: string, options: BleCentralConnectOptions): Promise<void>;
  /** Completes when disconnected; the connection handler reports the disconnection. */
  disconnect(deviceId: string): Promise<void>;
  connectionState(deviceId: string): Promise<BleCentralConnectionState>;

  discoverServices(deviceId: string): Promise<BleCentralService[]>;
  /** One value per notification, in arrival order. */
  characteristicValues(characteristic: BleCentralCharacteristic): Observable<Uint8Array>;
  setNotifications(characteristic: BleCentralCharacteristic, enabled: boolean): Promise<void>;

  write(request: BleCentralWriteRequest): Promise<void>;
  /** Drops the pending commands of one queue, or of every queue when no id is given. */
  clearQueue(queueId?: string): Promise<void>;
}

let installed: BleCentral | null = null;

/** Chooses the platform adapter; the app's bindings and the tests call it before the library starts. */
export function installBleCentral(central: BleCentral | null): void {
  installed = central;
}

export function installedBleCentral(): BleCentral {
  if (installed === null) {
    throw new StateError('BLE central 未安装，请先调用 installBleCentral()');
  }
  return installed;
}
