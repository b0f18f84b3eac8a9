import { enumText } from '../core/enum_text';
import type {
  BleConnectionFailureReason,
  BleConnectionFailureStage,
} from '../events/ble_link_enums';
import type { Version } from '../protocol/model/version';

export interface BleConnectEventInit {
  readonly isConnected: boolean;
  readonly version?: Version | null;
  readonly failureReason?: BleConnectionFailureReason | null;
  readonly failureStage?: BleConnectionFailureStage | null;
  readonly error?: unknown;
  readonly attemptId?: string | null;
  readonly deviceId?: string | null;
  readonly intentional?: boolean;
}

/** A link outcome: up and initialized, a failed connection, or the loss of the link. */
export class BleConnectEvent {
  static readonly eventName = 'BleConnectEvent';

  readonly isConnected: boolean;
  /** The device version from the link initialization; set on success only. */
  readonly version: Version | null;
  readonly failureReason: BleConnectionFailureReason | null;
  readonly failureStage: BleConnectionFailureStage | null;
  readonly error: unknown;
  /** The connect try this outcome belongs to; null when no try was running for the device. */
  readonly attemptId: string | null;
  /** The platform id of the device the outcome is of; null when none was linked. */
  readonly deviceId: string | null;
  /** The app asked for this disconnect within the last 5 s. */
  readonly intentional: boolean;

  constructor(init: BleConnectEventInit) {
    this.isConnected = init.isConnected;
    this.version = init.version ?? null;
    this.failureReason = init.failureReason ?? null;
    this.failureStage = init.failureStage ?? null;
    this.error = init.error ?? null;
    this.attemptId = init.attemptId ?? null;
    this.deviceId = init.deviceId ?? null;
    this.intentional = init.intentional ?? false;
    Object.freeze(this);
  }
}

/** A connection, or one of its initialization stages, has begun. */
export class BleConnectionProgressEvent {
  static readonly eventName = 'BleConnectionProgressEvent';

  constructor(readonly attemptId: string | null = null) {
    Object.freeze(this);
  }
}

/** A scanned, system-connected or connected device. */
export class BleDeviceInfo {
  constructor(
    /** The platform's device id. */
    readonly id: string,
    /** The advertised BLE name. */
    readonly name: string | null = null,
    /** Signal strength. */
    readonly rssi: number | null = null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `BleDeviceInfo(id: ${this.id}, name: ${this.name}, rssi: ${this.rssi})`;
  }
}

export interface BleConnectionResultInit {
  readonly isConnected: boolean;
  readonly failureReason?: BleConnectionFailureReason | null;
  readonly failureStage?: BleConnectionFailureStage | null;
  readonly error?: unknown;
  readonly attemptId?: string | null;
}

/** The result of a connection by id or by name. */
export class BleConnectionResult {
  /** The link is up and initialized. */
  readonly isConnected: boolean;
  readonly failureReason: BleConnectionFailureReason | null;
  /** Where it failed; null when none applies. */
  readonly failureStage: BleConnectionFailureStage | null;
  readonly error: unknown;
  /** The attempt id of the try that produced the result. */
  readonly attemptId: string | null;

  constructor(init: BleConnectionResultInit) {
    this.isConnected = init.isConnected;
    this.failureReason = init.failureReason ?? null;
    this.failureStage = init.failureStage ?? null;
    this.error = init.error ?? null;
    this.attemptId = init.attemptId ?? null;
    Object.freeze(this);
  }
}

/**
 * The phase of the link as the device store sees it. The store maps phases to its user-facing
 * state by position, so every member keeps its number; 1 and 3 are unused.
 */
export enum BleConnectionPhase {
  idle = 0,
  reservedScanning = 1,
  connecting = 2,
  reservedInitializing = 3,
  ready = 4,
  disconnecting = 5,
  disconnected = 6,
  failed = 7,
}

export namespace BleConnectionPhase {
  export function text(phase: BleConnectionPhase): string {
    return enumText('BleConnectionPhase', BleConnectionPhase, phase);
  }
}

/** Holds the link phase for the device store, which sets it. */
export class BleConnectionStateMachine {
  phase: BleConnectionPhase = BleConnectionPhase.idle;

  /** A link initialization failed while the store's own connection flow still runs. */
  markInitializationFailed(): void {
    this.phase = BleConnectionPhase.connecting;
  }
}

/** The scan phases; the client emits `scanning`, `failed` and `idle`. */
export enum BleScanPhase {
  idle = 0,
  waitingForThrottle = 1,
  scanning = 2,
  failed = 3,
}

export namespace BleScanPhase {
  export function text(phase: BleScanPhase): string {
    return enumText('BleScanPhase', BleScanPhase, phase);
  }
}

/** One scan status; the two optional fields are never filled. */
export class BleScanStatus {
  static readonly idle = new BleScanStatus(BleScanPhase.idle);
  static readonly scanning = new BleScanStatus(BleScanPhase.scanning);
  static readonly failed = new BleScanStatus(BleScanPhase.failed);

  private constructor(
    readonly phase: BleScanPhase,
    readonly waitMs: number | null = null,
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }
}

/** Whether a write waits for the device's GATT confirmation. */
export enum BleWriteMode {
  withResponse = 0,
  withoutResponse = 1,
}

export namespace BleWriteMode {
  export function text(mode: BleWriteMode): string {
    return enumText('BleWriteMode', BleWriteMode, mode);
  }
}

/** Transient write failures are retried with the link kept; fatal ones reset the link. */
export enum BleWriteFailureSeverity {
  transient = 0,
  fatal = 1,
}

/** Retries of a transient write failure, after `retryDelay` × the failed tries. */
export interface BleWriteFailurePolicy {
  readonly maxRetries: number;
  /** Milliseconds. */
  readonly retryDelay: number;
}

export const BLE_WRITE_FAILURE_POLICY: BleWriteFailurePolicy = Object.freeze({
  maxRetries: 1,
  retryDelay: 200,
});

/** The device's GATT service and the parts of its characteristic ids that pick them. */
export interface DeviceUuidConfig {
  readonly serviceUuid: string;
  readonly notifyCharacteristic: string;
  readonly writeCharacteristic: string;
}

export const DEVICE_UUID_CONFIG: DeviceUuidConfig = Object.freeze({
  serviceUuid: '0000fff0-0000-1000-8000-00805f9b34fb',
  notifyCharacteristic: 'fff1',
  writeCharacteristic: 'fff2',
});
