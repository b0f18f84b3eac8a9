/*
 * Changes the active device, or clears a temporary one, as an all-or-nothing step over the store
 * and the link. A workflow first takes the coordinator's lease, then captures a snapshot, opens a
 * transaction, drops the link and changes the selection. If a step throws, the coordinator rolls
 * back from the snapshot before the transaction is finished. Callers get a result value for these
 * failures, and a workflow that finds the lease taken answers busy at once instead of waiting.
 */
import type { DeviceInfo } from '@korvane/api_sdk';
import type { BleDeviceInfo } from '@korvane/device_sdk';
import type { StoreLogger } from '#data/store/store_logger.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { DeviceSwitchFailure, DeviceSwitchResult } from './device_action_result.ts';
import type { DeviceModelOption, DeviceSwitchGateway } from './device_switch_gateway.ts';
import type {
  DeviceWorkflowCoordinator,
  DeviceWorkflowLease,
} from './device_workflow_coordinator.ts';
import { runGuardedWorkflow } from './device_workflow_guard.ts';

const busy = DeviceSwitchResult.failure(DeviceSwitchFailure.workflowBusy);
const failed = DeviceSwitchResult.failure(DeviceSwitchFailure.operationFailed);

/** Selects another bound or a scanned device, and clears a temporary device before the switcher opens. */
export class DeviceSwitchService {
  constructor(
    private readonly gateway: DeviceSwitchGateway,
    private readonly coordinator: DeviceWorkflowCoordinator,
    private readonly logger: StoreLogger = log,
  ) {}

  /** The user holds the nearby-connect feature now. */
  get hasNearbyPermission(): boolean {
    return this.gateway.hasNearbyPermission;
  }

  switchToBoundDevice(device: DeviceInfo): Promise<DeviceSwitchResult> {
    return this.#switch('switchToBoundDevice', () => this.gateway.selectBoundDevice(device));
  }

  /** Selects a scanned device; it stays unlinked until a connection workflow runs. */
  switchToScannedDevice(
    device: BleDeviceInfo,
    model: DeviceModelOption,
    deviceId: string,
    displayName: string,
    bound: boolean,
  ): Promise<DeviceSwitchResult> {
    // Input is checked before the lease is requested, so a bad call gets its specific failure even
    // while another workflow runs.
    if (device.name === null || device.name === '') {
      return Promise.resolve(DeviceSwitchResult.failure(DeviceSwitchFailure.missingBleName));
    }
    const id = deviceId.trim();
    if (id === '')
      return Promise.resolve(DeviceSwitchResult.failure(DeviceSwitchFailure.missingDeviceId));
    // Trimmed only for this check; the model is passed on as the caller gave it, unlike the device
    // id and the display name.
    if (model.id.trim() === '') {
      return Promise.resolve(DeviceSwitchResult.failure(DeviceSwitchFailure.missingModelId));
    }
    const selection = { device, model, deviceId: id, displayName: displayName.trim(), bound };
    return this.#switch('switchToScannedDevice', () => this.gateway.selectScannedDevice(selection));
  }

  /** Before the switcher opens: a scanned device the user may no longer use is dropped. */
  async prepareSwitcher(): Promise<DeviceSwitchResult> {
    const lease = this.coordinator.tryAcquire();
    if (lease === null) return busy;
    return this.#guarded('prepareSwitcher', lease, async () => {
      const gateway = this.gateway;
      try {
        await gateway.refreshNearbyPermission();
        // Another workflow may have taken over during the await. A throw here is caught below and
        // answers permissionRefreshFailed, just like a failed refresh.
        lease.ensureCurrent();
      } catch {
        return DeviceSwitchResult.failure(DeviceSwitchFailure.permissionRefreshFailed);
      }
      // Must follow the refresh, which may have changed the permission. Nothing has been touched
      // yet, so no transaction is needed to leave here.
      if (gateway.hasNearbyPermission || !gateway.hasTemporaryActiveDevice) {
        return DeviceSwitchResult.success;
      }
      // Captured before the transaction begins, so that the snapshot holds the state from before
      // any change.
      const snapshot = gateway.captureWorkflowSnapshot();
      let begun = false;
      let linkStepStarted = false;
      try {
        gateway.beginWorkflowTransaction();
        // Set only once the begin call has returned, so that the finally block never finishes a
        // transaction that did not open.
        begun = true;
        if (gateway.isTransportConnected || gateway.shouldDisconnect) {
          // Set before the await: a disconnect that fails halfway may already have affected the
          // link, and the rollback must know that.
          linkStepStarted = true;
          await gateway.disconnectTransport();
          lease.ensureCurrent();
        }
        gateway.markDisconnected();
        gateway.clearActiveDevice();
        return DeviceSwitchResult.success;
      } catch {
        await this.coordinator.rollback(lease, gateway, snapshot, linkStepStarted);
        return failed;
      } finally {
        if (begun) await gateway.finishWorkflowTransaction(false);
      }
    });
  }

  /**
   * Shared path of both switches. `select` runs last and synchronously, when the old link is gone,
   * and a throw from it leads to the same rollback as a failed disconnect.
   */
  #switch(name: string, select: () => void): Promise<DeviceSwitchResult> {
    const lease = this.coordinator.tryAcquire();
    if (lease === null) return Promise.resolve(busy);
    return this.#guarded(name, lease, async () => {
      const gateway = this.gateway;
      const snapshot = gateway.captureWorkflowSnapshot();
      let begun = false;
      let linkStepStarted = false;
      try {
        gateway.beginWorkflowTransaction();
        begun = true;
        if (gateway.shouldDisconnect) {
          linkStepStarted = true;
          await gateway.disconnectTransport();
          lease.ensureCurrent();
          gateway.markDisconnected();
        } else if (!gateway.isTransportConnected) {
          gateway.markDisconnected();
        }
        // On the branches without a disconnect this is the only lease check before the selection
        // changes.
        lease.ensureCurrent();
        select();
        return DeviceSwitchResult.success;
      } catch {
        // Awaited inside the catch, so the transaction stays open until the rollback is done. If
        // the rollback throws, the finally block still runs and the error goes on to the guard.
        await this.coordinator.rollback(lease, gateway, snapshot, linkStepStarted);
        return failed;
      } finally {
        if (begun) await gateway.finishWorkflowTransaction(false);
      }
    });
  }

  /**
   * Catches what the workflows let through, such as a failed snapshot or rollback, and answers it
   * with `failed`.
   */
  #guarded(
    name: string,
    lease: DeviceWorkflowLease,
    workflow: () => Promise<DeviceSwitchResult>,
  ): Promise<DeviceSwitchResult> {
    return runGuardedWorkflow(name, lease, this.logger, failed, workflow);
  }
}
