/*
 * Translates what an upgrade run needs from the app into calls on the stores and the track
 * manager. The getters read the stores at each access, so two reads during one run can differ.
 * Pausing and restoring tracking, preparing and finishing the upgrade, and marking the link down
 * and up are pairs; nothing here remembers which half has run, so the caller must keep them
 * matched.
 */
import type { Version } from '@korvane/device_sdk';
import type { ServiceLocator } from '#core/service_locator.ts';
import { DeviceStatus } from '#data/store/device_status.ts';
import type { DeviceStore } from '#data/store/device_store.ts';
import { Feature } from '#data/store/feature.ts';
import type { ProtocolStore } from '#data/store/protocol_store.ts';
import { TrackManagerKey } from '#data/store/session_track_manager.ts';
import type { UserStoreView } from '#data/store/store_views.ts';

/** The reason the device store logs when an upgrade run drops the link. */
export const FIRMWARE_UPGRADE_RECONNECT_REASON = 'firmware upgrade reconnect';

/** The store side of an upgrade run and of the release list. */
export interface FirmwareUpgradeAppGateway {
  pauseTracking(): Promise<boolean>;
  restoreTracking(): Promise<void>;
  prepareUpgrade(): void;
  finishUpgrade(): Promise<void>;
  markDisconnected(): void;
  markConnected(): void;
  updateVersion(version: Version): void;
  refreshProtocol(version: Version): Promise<boolean>;
  readonly isConnected: boolean;
  readonly activeBleName: string | null;
  readonly activeModelId: string | null;
  readonly activeBackendDeviceId: string | null;
  readonly fallbackDeviceId: string | null;
  readonly isAdmin: boolean;
  readonly groupIds: readonly string[] | null;
  readonly currentFirmwareVersion: string | null;
  readonly canConfigurePlain: boolean;
}

export interface FirmwareUpgradeStoreGatewayDeps {
  readonly deviceStore: DeviceStore;
  readonly protocolStore: ProtocolStore;
  readonly userStore: UserStoreView;
  /** Where the log upload manager is looked up, when it is registered. */
  readonly locator: ServiceLocator;
}

/** Over the device, protocol and user stores and the log upload manager. */
export class FirmwareUpgradeStoreGateway implements FirmwareUpgradeAppGateway {
  constructor(private readonly deps: FirmwareUpgradeStoreGatewayDeps) {}

  private get tracks() {
    // Looked up at each use because the manager may not be registered; null then makes pausing
    // return false and restoring do nothing.
    return this.deps.locator.tryFind(TrackManagerKey) ?? null;
  }

  async pauseTracking(): Promise<boolean> {
    const tracks = this.tracks;
    // False means there was nothing to stop, so the caller can tell whether tracking has to be
    // restored later.
    if (tracks === null || !tracks.isRunning) return false;
    await tracks.stop();
    return true;
  }

  async restoreTracking(): Promise<void> {
    // Starts the manager without asking whether it was paused. Called after `pauseTracking`
    // returned false, it would start tracking that was not running before.
    await this.tracks?.start();
  }

  prepareUpgrade(): void {
    this.deps.deviceStore.beginFirmwareUpgradeTransaction();
  }

  finishUpgrade(): Promise<void> {
    return this.deps.deviceStore.finishFirmwareUpgradeTransaction();
  }

  markDisconnected(): void {
    this.deps.deviceStore.markDisconnected(FIRMWARE_UPGRADE_RECONNECT_REASON);
  }

  markConnected(): void {
    this.deps.deviceStore.updateDeviceConnected(true);
    // The link counts as connected again, but the transaction opened by `prepareUpgrade` stays
    // open until `finishUpgrade` is called.
    this.deps.deviceStore.setStatus(DeviceStatus.DOWNLOADING);
  }

  updateVersion(version: Version): void {
    this.deps.deviceStore.updateActiveVersion(version);
  }

  async refreshProtocol(version: Version): Promise<boolean> {
    const modelId = this.activeModelId ?? '';
    // A null model id takes the same path as a blank one: false, without asking the protocol
    // store. A `protoVer` of two spaces also ends here, so false can mean that no lookup was made.
    if (version.protoVer.trim() === '' || modelId.trim() === '') return false;
    return this.deps.protocolStore.getProtocol(modelId, version.protoVer);
  }

  get isConnected(): boolean {
    return this.deps.deviceStore.liveState.connected;
  }

  get activeBleName(): string | null {
    return this.deps.deviceStore.activeBleName;
  }

  get activeModelId(): string | null {
    return this.deps.deviceStore.activeModelId;
  }

  get activeBackendDeviceId(): string | null {
    return this.deps.deviceStore.activeBackendDeviceId;
  }

  get fallbackDeviceId(): string | null {
    return this.deps.deviceStore.currentDeviceId;
  }

  get isAdmin(): boolean {
    return this.deps.userStore.isAdmin;
  }

  get groupIds(): readonly string[] | null {
    const groups = this.deps.userStore.currentUser?.groups ?? null;
    // Null (no user, or no groups on the user) is kept apart from an empty list, which means a
    // user who belongs to no group.
    if (groups === null) return null;
    return groups.map((group) => group.id);
  }

  get currentFirmwareVersion(): string | null {
    return this.deps.deviceStore.liveState.version?.fwVer ?? null;
  }

  get canConfigurePlain(): boolean {
    return this.deps.userStore.hasFeature(Feature.deviceFirmwareUpgradePlain);
  }
}
