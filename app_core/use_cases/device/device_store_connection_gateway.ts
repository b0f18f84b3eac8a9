/*
 * Carries out the connection steps on the device store and its BLE client, and turns a failed
 * attempt into an exception with its reason and stage. A link is opened by name after a scan, or
 * by id for a device that is already known; both ways register the attempt with the store before
 * judging its result. When a link is already up, it is adopted by querying its version.
 * Transactions, snapshots and rollback come from the base class.
 */
import {
  BleConnectionFailureReason,
  BleConnectionFailureStage,
  type BleConnectionResult,
  type BleDeviceInfo,
  StateError,
  type Version,
} from '@korvane/device_sdk';
import { DeviceStatus } from '#data/store/device_status.ts';
import type { DeviceStore } from '#data/store/device_store.ts';
import type { StoreLogger } from '#data/store/store_logger.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { DeviceConnectionException } from './device_connection_exception.ts';
import type { DeviceConnectionGateway } from './device_connection_gateway.ts';
import {
  DeviceStoreWorkflowLifecycle,
  ensureVersionFunctionDefined,
} from './device_store_workflow_lifecycle.ts';

/** How long a connect by name scans for the device. */
export const CONNECT_SCAN_SECONDS = 8;
export const CONNECT_MAX_ATTEMPTS = 3;
export const ADOPT_MAX_ATTEMPTS = 2;

/** The connection workflows' gateway over the device store and its link client. */
export class DeviceStoreConnectionGateway
  extends DeviceStoreWorkflowLifecycle
  implements DeviceConnectionGateway
{
  constructor(store: DeviceStore, logger: StoreLogger = log) {
    super(store, logger);
  }

  /**
   * Passes the real outcome on: after a failure the base class also initializes a link that a
   * rollback reopened.
   */
  finishWorkflowTransaction(success: boolean): Promise<void> {
    return this.finishStoreTransaction(success);
  }

  get activeBleName(): string | null {
    return this.store.activeBleName;
  }

  get isConnectionInProgress(): boolean {
    return this.store.isConnectionInProgress;
  }

  markConnecting(): void {
    this.store.setStatus(DeviceStatus.CONNECTING);
  }

  markRunning(): void {
    this.store.updateDeviceConnected(true);
  }

  markDisconnected(): void {
    this.store.markDisconnected('device connection workflow');
  }

  markConnectionFailed(): void {
    this.store.markConnectionFailed('device connection workflow failed');
  }

  async connectActiveTransport(): Promise<void> {
    const name = this.store.activeBleName;
    // Stops before any scan, so no attempt is registered for a missing name.
    if (name === null || name === '') throw new StateError('Missing active BLE name');
    const result = await this.store.ble.connectByNameDetailed(name, {
      timeoutSeconds: CONNECT_SCAN_SECONDS,
      maxAttempts: CONNECT_MAX_ATTEMPTS,
    });
    this.#registered(result);
  }

  async recoverSystemTransport(device: BleDeviceInfo): Promise<void> {
    const ble = this.store.ble;
    if (!ble.isConnected) {
      this.#registered(
        await ble.connectByIdDetailed(device.id, { maxAttempts: ADOPT_MAX_ATTEMPTS }),
      );
      return;
    }
    // A link to another device must not be adopted, as the version read next would come from that
    // device.
    const held = ble.connectedDevice;
    if (held === null || held.id !== device.id) {
      throw new DeviceConnectionException(
        BleConnectionFailureReason.connectionFailed,
        BleConnectionFailureStage.connect,
      );
    }
    const version = await this.#queryVersion();
    if (version === null) {
      throw new DeviceConnectionException(
        BleConnectionFailureReason.initializationFailed,
        BleConnectionFailureStage.versionQuery,
      );
    }
    await this.store.recoverConnectedTransport(version);
  }

  /** The held link's version; none when the device does not answer. */
  async #queryVersion(): Promise<Version | null> {
    // Stays outside the try, so a failure to load the definition reaches the caller instead of
    // passing for a device that did not answer.
    ensureVersionFunctionDefined();
    try {
      // The await matters: a bare returned promise would reject outside this try and skip the
      // catch.
      return await this.store.sdk.queryVersion();
    } catch (error) {
      this.logger.warning('接管已连接设备时读取版本失败', null, { error });
      return null;
    }
  }

  /** Registers the attempt with the store's transaction; throws when the link is not up. */
  #registered(result: BleConnectionResult): void {
    // Failed attempts are registered too, since their late events can still arrive and must be
    // recognised; registering after the check would miss them.
    this.store.registerDeviceWorkflowConnectionAttempt(result.attemptId);
    if (result.isConnected) return;
    throw new DeviceConnectionException(
      result.failureReason ?? BleConnectionFailureReason.connectionFailed,
      result.failureStage,
      result.error,
    );
  }
}
