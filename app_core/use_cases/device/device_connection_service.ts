/*
 * Brings the device link up or down as a store transaction under a single lease. Connecting by
 * name and adopting a held device share one private routine and differ in the link step and two
 * options; disconnecting has its own body of the same shape. The order matters: take the lease,
 * capture a snapshot, begin the transaction, work on the link, check the lease again, and only
 * then mark the store. A failed step is rolled back to the snapshot before the transaction is
 * closed, and the caller gets a result value.
 */
import type { BleDeviceInfo } from '@korvane/device_sdk';
import type { StoreLogger } from '#data/store/store_logger.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { DeviceActionError, DeviceConnectionResult } from './device_action_result.ts';
import { DeviceConnectionException } from './device_connection_exception.ts';
import type { DeviceConnectionGateway } from './device_connection_gateway.ts';
import type {
  DeviceWorkflowCoordinator,
  DeviceWorkflowLease,
} from './device_workflow_coordinator.ts';
import { runGuardedWorkflow } from './device_workflow_guard.ts';

/**
 * Reason and stage survive only when the link step threw a DeviceConnectionException, for example
 * deviceNotFound at the scan stage. Other errors, a lost lease among them, become the plain
 * operationFailed.
 */
function failureOf(error: unknown): DeviceConnectionResult {
  if (error instanceof DeviceConnectionException) {
    return DeviceConnectionResult.failure(
      DeviceActionError.operationFailed,
      error.reason,
      error.stage,
    );
  }
  return DeviceConnectionResult.operationFailed;
}

interface ConnectOptions {
  /** A connection already under way counts as success. */
  readonly acceptInProgress: boolean;
  /** A failure that leaves no link marks the store's connection as failed. */
  readonly markFailedWhenIdle: boolean;
}

/** Connects the active device, adopts a link the phone holds, and disconnects, one workflow at a time. */
export class DeviceConnectionService {
  constructor(
    private readonly gateway: DeviceConnectionGateway,
    private readonly coordinator: DeviceWorkflowCoordinator,
    private readonly logger: StoreLogger = log,
  ) {}

  /** Links the active device by its BLE name. */
  connectActiveDevice(): Promise<DeviceConnectionResult> {
    const name = this.gateway.activeBleName;
    // Checked before the lease is asked for, so a missing device is reported as such even while
    // another workflow runs. An empty name counts like null.
    if (name === null || name === '')
      return Promise.resolve(DeviceConnectionResult.missingActiveDevice);
    return this.#connect('connectActiveDevice', () => this.gateway.connectActiveTransport(), {
      acceptInProgress: true,
      markFailedWhenIdle: true,
    });
  }

  /** Adopts a device the system already holds linked, or links it by its BLE id. */
  recoverSystemDevice(device: BleDeviceInfo): Promise<DeviceConnectionResult> {
    // A connection under way does not count as success here, since it may be to a device other
    // than the one passed in.
    return this.#connect('recoverSystemDevice', () => this.gateway.recoverSystemTransport(device), {
      acceptInProgress: false,
      markFailedWhenIdle: false,
    });
  }

  disconnectActiveDevice(): Promise<DeviceConnectionResult> {
    // A taken lease is not waited for; the caller gets workflowBusy at once.
    const lease = this.coordinator.tryAcquire();
    if (lease === null) return Promise.resolve(DeviceConnectionResult.workflowBusy);
    return this.#guarded('disconnectActiveDevice', lease, async () => {
      const gateway = this.gateway;
      // Captured before the transaction begins, so that a rollback returns to the state from
      // before this workflow.
      const snapshot = gateway.captureWorkflowSnapshot();
      let begun = false;
      try {
        gateway.beginWorkflowTransaction();
        begun = true;
        await gateway.disconnectTransport();
        // Another workflow may have taken over during the await. Throwing here keeps
        // markDisconnected from overwriting its state.
        lease.ensureCurrent();
        gateway.markDisconnected();
        return DeviceConnectionResult.success;
      } catch {
        await this.coordinator.rollback(lease, gateway, snapshot, true);
        return DeviceConnectionResult.operationFailed;
      } finally {
        // Also after a success, so that the transaction's connection attempts become stale.
        if (begun) await gateway.finishWorkflowTransaction(false);
      }
    });
  }

  #connect(
    name: string,
    linkStep: () => Promise<void>,
    options: ConnectOptions,
  ): Promise<DeviceConnectionResult> {
    const lease = this.coordinator.tryAcquire();
    if (lease === null) return Promise.resolve(DeviceConnectionResult.workflowBusy);
    return this.#guarded(name, lease, async () => {
      const gateway = this.gateway;
      const snapshot = gateway.captureWorkflowSnapshot();
      // Asked under the lease but before the transaction, so an early return leaves the store as
      // it was.
      if (options.acceptInProgress && gateway.isConnectionInProgress) {
        return DeviceConnectionResult.success;
      }
      let begun = false;
      let linkStepStarted = false;
      let success = false;
      try {
        gateway.beginWorkflowTransaction();
        begun = true;
        lease.ensureCurrent();
        gateway.markConnecting();
        // Set before the await, so that a link step that fails halfway still counts as started for
        // the rollback.
        linkStepStarted = true;
        await linkStep();
        lease.ensureCurrent();
        gateway.markRunning();
        // Set last: if markRunning throws, the transaction still closes as failed.
        success = true;
        return DeviceConnectionResult.success;
      } catch (error) {
        await this.coordinator.rollback(lease, gateway, snapshot, linkStepStarted);
        // Looked at after the rollback, because that may change the link. Marking comes after it
        // too, or the restored snapshot could cover the failed phase. A link that is still up is
        // not marked as failed.
        if (options.markFailedWhenIdle && !gateway.isTransportConnected) {
          gateway.markConnectionFailed();
        }
        return failureOf(error);
      } finally {
        // Skipped when beginning the transaction itself threw, as there is nothing to close then.
        if (begun) await gateway.finishWorkflowTransaction(success);
      }
    });
  }

  #guarded(
    name: string,
    lease: DeviceWorkflowLease,
    workflow: () => Promise<DeviceConnectionResult>,
  ): Promise<DeviceConnectionResult> {
    // The workflow bodies never release the lease themselves; it is handed to the guard together
    // with the result to give when an error escapes a body, such as one from capturing the
    // snapshot.
    return runGuardedWorkflow(
      name,
      lease,
      this.logger,
      DeviceConnectionResult.operationFailed,
      workflow,
    );
  }
}
