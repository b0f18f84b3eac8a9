import type { DeviceInfo } from '@korvane/api_sdk';
import type { Version } from '@korvane/device_sdk';
import { runInAction } from 'mobx';
import type { ActiveDeviceInfo } from '#data/store/active_device_info.ts';
import { ControlTarget, type DeviceStatus } from '#data/store/device_status.ts';
import type { DeviceStore } from '#data/store/device_store.ts';
import { DEVICE_ID_KEY, DEVICE_LAST_USED_LOCAL_KEY } from '#data/store/device_store_box.ts';
import type { BoxValue } from '#ports/key_value_store.ts';
import type { DeviceWorkflowSnapshot } from './device_workflow_lifecycle.ts';

/** How long the rollback's reconnect scans for the device. */
export const WORKFLOW_RECONNECT_SCAN_SECONDS = 8;

/** What the device store held when a workflow began: the identity, the live record and the stored selection. */
export class _DeviceStoreWorkflowSnapshot implements DeviceWorkflowSnapshot {
  constructor(
    readonly transportConnected: boolean,
    readonly activeDevice: ActiveDeviceInfo | null,
    readonly currentDevice: DeviceInfo | null,
    readonly currentDeviceId: string | null,
    readonly status: DeviceStatus,
    readonly battery: number,
    readonly steps: number,
    readonly version: Version | null,
    readonly controlTarget: ControlTarget,
    /** The raw value under "device::deviceId"; undefined when the key was absent. */
    readonly storedDeviceId: BoxValue | undefined,
    /** The raw value under "device::lastUsedLocal"; undefined when the key was absent. */
    readonly storedLastUsedLocal: BoxValue | undefined,
    /** False when the store had not read its box yet: a restore then leaves the keys alone. */
    readonly storedValuesKnown: boolean,
  ) {
    Object.freeze(this);
  }

  /** The BLE name to reconnect by: the active device's, else the current record's. */
  get bleName(): string | null {
    return this.activeDevice?.bleName ?? this.currentDevice?.bleName ?? null;
  }
}

/** Reads the store as it is now; fails with the library's state error when it is not started. */
export function captureDeviceStoreWorkflowSnapshot(
  store: DeviceStore,
): _DeviceStoreWorkflowSnapshot {
  const transportConnected = store.ble.isConnected;
  const live = store.liveState;
  return new _DeviceStoreWorkflowSnapshot(
    transportConnected,
    store.activeDevice,
    store.currentDevice,
    store.currentDeviceId,
    live.status,
    live.battery,
    live.steps,
    live.version,
    ControlTarget.broadcast,
    store.storedSelectionValue(DEVICE_ID_KEY),
    store.storedSelectionValue(DEVICE_LAST_USED_LOCAL_KEY),
    store.isStoredSelectionKnown,
  );
}

function restoreIdentity(store: DeviceStore, snapshot: _DeviceStoreWorkflowSnapshot): void {
  runInAction(() => {
    store.activeDevice = snapshot.activeDevice;
    store.currentDevice = snapshot.currentDevice;
    store.currentDeviceId = snapshot.currentDeviceId;
    store.controlTarget = ControlTarget.broadcast;
  });
  if (!snapshot.storedValuesKnown) return;
  store.restoreStoredSelectionValue(DEVICE_ID_KEY, snapshot.storedDeviceId);
  store.restoreStoredSelectionValue(DEVICE_LAST_USED_LOCAL_KEY, snapshot.storedLastUsedLocal);
}

/** Views bound to the list or to the store rebuild. */
function reannounce(store: DeviceStore): void {
  runInAction(() => {
    store.boundDevices = [...store.boundDevices];
  });
}

/** The snapshot's identity with the store disconnected, ready for a reconnect. */
export function stageDeviceStoreWorkflowSnapshot(
  store: DeviceStore,
  snapshot: _DeviceStoreWorkflowSnapshot,
): void {
  restoreIdentity(store, snapshot);
  store.markDisconnected('device workflow staging reconnect');
  store.liveState.update({ connected: false, version: snapshot.version });
  reannounce(store);
}

/**
 * Links the snapshot's device again by its BLE name with one attempt; true when linked. The
 * attempt is registered with the store's transaction, so that its late events are recognised.
 */
export async function reconnectDeviceStoreWorkflowSnapshot(
  store: DeviceStore,
  snapshot: _DeviceStoreWorkflowSnapshot,
): Promise<boolean> {
  const name = snapshot.bleName;
  if (name === null || name === '') return false;
  const result = await store.ble.connectByNameDetailed(name, {
    timeoutSeconds: WORKFLOW_RECONNECT_SCAN_SECONDS,
    maxAttempts: 1,
  });
  store.registerDeviceWorkflowConnectionAttempt(result.attemptId);
  return result.isConnected;
}

/** Puts the snapshot back: the identity, and with the link up the live record and status. */
export function restoreDeviceStoreWorkflowSnapshot(
  store: DeviceStore,
  snapshot: _DeviceStoreWorkflowSnapshot,
  linkUp: boolean,
): void {
  restoreIdentity(store, snapshot);
  if (linkUp) {
    store.liveState.update({
      connected: true,
      battery: snapshot.battery,
      steps: snapshot.steps,
      version: snapshot.version,
    });
    store.setStatus(snapshot.status);
  } else {
    stageDeviceStoreWorkflowSnapshot(store, snapshot);
  }
  reannounce(store);
}
