/*
 * Applies a device switch to the store: it selects a bound or scanned device, tells whether a link
 * has to be dropped, and answers permission questions from the user store. Transactions, snapshots
 * and rollback come from the base class.
 */
import type { DeviceInfo } from '@korvane/api_sdk';
import { DeviceStatus } from '#data/store/device_status.ts';
import type { DeviceStore } from '#data/store/device_store.ts';
import { Feature } from '#data/store/feature.ts';
import type { StoreLogger } from '#data/store/store_logger.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { DeviceStoreWorkflowLifecycle } from './device_store_workflow_lifecycle.ts';
import type { DeviceSwitchGateway, ScannedDeviceSelection } from './device_switch_gateway.ts';

/** What the switch gateway uses of the user store. */
export interface NearbyPermissionSource {
  hasFeature(feature: Feature): boolean;
  refreshUserForPermissionCheck(): Promise<unknown>;
}

/** The switch workflows' gateway over the device store, the user store and the link client. */
export class DeviceStoreSwitchGateway
  extends DeviceStoreWorkflowLifecycle
  implements DeviceSwitchGateway
{
  constructor(
    store: DeviceStore,
    private readonly userStore: NearbyPermissionSource,
    logger: StoreLogger = log,
  ) {
    super(store, logger);
  }

  /** A switch never replays a held-back connected event: the new device is linked afresh. */
  finishWorkflowTransaction(_success: boolean): Promise<void> {
    // With false, the base class also initializes a link that a rollback reopened; without such a
    // link, closing the store's transaction is all that happens.
    return this.finishStoreTransaction(false);
  }

  selectBoundDevice(device: DeviceInfo): void {
    this.store.switchToDevice(device);
  }

  selectScannedDevice(selection: ScannedDeviceSelection): void {
    const { device, model } = selection;
    this.store.switchToActiveScannedDevice({
      bleDeviceId: device.id,
      bleName: device.name ?? '',
      modelId: model.id,
      modelName: model.name,
      isBound: selection.bound,
      serverDeviceId: selection.deviceId,
      displayName: selection.displayName,
      rssi: device.rssi,
    });
    // Any status but RUNNING stops the status polling, so the scanned device is not polled before
    // it is linked.
    this.store.setStatus(DeviceStatus.UNKNOWN);
  }

  /**
   * True as well during an attempt, or when the transport is up though the store is not ready for
   * use, so a half-made link counts too.
   */
  get shouldDisconnect(): boolean {
    const store = this.store;
    if (store.isConnectionReadyForUse || store.isConnectionInProgress) return true;
    return store.ble.isConnected;
  }

  markDisconnected(): void {
    this.store.markDisconnected('device switch disconnected');
  }

  clearActiveDevice(): void {
    this.store.clearActiveDevice();
  }

  get hasTemporaryActiveDevice(): boolean {
    return this.store.hasActiveDevice && !this.store.isActiveDeviceBound;
  }

  get hasNearbyPermission(): boolean {
    return this.userStore.hasFeature(Feature.deviceNearbyConnect);
  }

  /**
   * The refreshed user is not returned, so callers read `hasNearbyPermission` again afterwards.
   */
  async refreshNearbyPermission(): Promise<void> {
    await this.userStore.refreshUserForPermissionCheck();
  }
}
