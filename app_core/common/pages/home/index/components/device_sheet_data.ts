/*
 * Turns the device store and the current scan results into the two lists of the device switch
 * sheet. Scans are first filtered to those the user may pick, then sorted, and their names are
 * collected so that the same device is not listed twice. The online list is built from the active
 * device and these scans, the offline list from the bound devices left over. Nothing is stored
 * between calls; a tap passes the bound and resolved records found during the build to the select
 * callback.
 */
import type { DeviceInfo } from '@korvane/api_sdk';
import type { BleDeviceInfo } from '@korvane/device_sdk';
import {
  type DeviceSwitchSheetItem,
  DeviceSwitchSheetItemStatus,
} from '#common/components/device_switch_sheet/types.ts';
import type { NearbyDeviceResolveResult } from '#data/api/nearby_device_resolve_result.ts';
import { Feature } from '#data/store/feature.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import type { CoreHomeServices } from '../home_services';
import type { CoreHomeLogic } from '../logic';
import { bleNameKey, ordinal } from '../nearby_resolve';

/** A scan result without a signal strength sorts as this. */
export const MISSING_RSSI = -999;

/** What a tap on a scanned entry hands over, once the sheet has closed. */
export type SheetSelection = (
  bound: DeviceInfo | null,
  resolved: NearbyDeviceResolveResult | null,
  scan: BleDeviceInfo,
) => void;

export interface CoreHomeDeviceSheetData {
  readonly onlineItems: DeviceSwitchSheetItem[];
  readonly offlineItems: DeviceSwitchSheetItem[];
}

/**
 * Gives '' for null and undefined, so a chain of || can fall through to the next text.
 */
function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

/**
 * The sheet's entries: the active device while it is connected, the scanned devices that are
 * bound or (with the nearby-connect feature) resolved, and the bound devices not seen nearby.
 * Names are compared trimmed and without regard to case, as the bound-device lookup does.
 */
export function coreHomeDeviceSheetData(
  logic: CoreHomeLogic,
  services: Pick<CoreHomeServices, 'deviceStore' | 'user'>,
  select: SheetSelection,
): CoreHomeDeviceSheetData {
  const store = services.deviceStore;
  const nearbyAllowed = services.user.hasFeature(Feature.deviceNearbyConnect);
  const active = store.activeDevice;
  const ready = store.isConnectionReadyForUse;
  const shown = logic.scannedDevices.filter((scan) => {
    if (trimmed(scan.name) === '') return false;
    // A bound device is listed whatever the feature flag says; the flag matters just for devices
    // known through a resolve result.
    if (logic.boundDeviceForBleName(scan.name) !== null) return true;
    return (
      nearbyAllowed && trimmed(logic.resolvedNearbyDeviceForBleName(scan.name)?.deviceId) !== ''
    );
  });
  // A bound active device carries its BLE name where a scanned one carries the platform id.
  const isActive = (scan: BleDeviceInfo) =>
    active !== null &&
    (scan.id === active.bleDeviceId || bleNameKey(scan.name) === bleNameKey(active.bleName));
  // The active device comes first, then the stronger signal: with a at -70 and b at -48 the result
  // is 22, so b moves ahead. The filter made a new array, so sorting leaves logic.scannedDevices
  // untouched.
  shown.sort((a, b) => {
    const activeOrder = Number(isActive(b)) - Number(isActive(a));
    if (activeOrder !== 0) return activeOrder;
    return (b.rssi ?? MISSING_RSSI) - (a.rssi ?? MISSING_RSSI);
  });
  const seen = new Set(shown.map((scan) => bleNameKey(scan.name)));
  const onlineItems: DeviceSwitchSheetItem[] = [];
  // A device in use may be absent from the scan results, so it gets its own entry at the top. It
  // has no onTap, as there is nothing to switch to.
  if (active !== null && ready && !seen.has(bleNameKey(active.bleName))) {
    const bound = active.backendDevice !== null || active.isBound;
    onlineItems.push({
      title: active.displayName,
      subtitle: bound ? trimmed(active.modelName) || tr('nearby_devices') : tr('nearby_devices'),
      status: DeviceSwitchSheetItemStatus.connected,
      statusLabel: tr('connected'),
    });
  }
  for (const scan of shown) {
    const bound = logic.boundDeviceForBleName(scan.name);
    const resolved = logic.resolvedNearbyDeviceForBleName(scan.name);
    // Being the active device is not enough: while the link is not ready, a bound one shows as
    // online instead.
    const connected = isActive(scan) && ready;
    // Either source suffices, so a device the resolve result calls bound counts even when no local
    // record was found.
    const isBound = resolved?.bound === true || bound !== null;
    const status = connected
      ? DeviceSwitchSheetItemStatus.connected
      : isBound
        ? DeviceSwitchSheetItemStatus.online
        : DeviceSwitchSheetItemStatus.nearby;
    onlineItems.push({
      title: logic.displayNameForScannedDevice(scan, bound, resolved),
      subtitle: trimmed(resolved?.modelName) || trimmed(bound?.model?.name) || tr('nearby_devices'),
      status,
      statusLabel: tr(STATUS_KEYS[status]),
      onTap: () => select(bound, resolved, scan),
    });
  }
  const activeServerId = trimmed(active?.backendDeviceId);
  // The filter returns a fresh array, so the sort does not reorder the store's own list.
  const offlineItems = store.boundDevices
    .filter((device) => !seen.has(bleNameKey(device.bleName)) && device.id !== activeServerId)
    .sort((a, b) => ordinal(a.name, b.name))
    .map((device) => ({
      title: trimmed(device.customName) === '' ? device.name : (device.customName as string),
      subtitle: trimmed(device.model?.name) || tr('bound_device'),
      status: DeviceSwitchSheetItemStatus.offline,
      statusLabel: tr('offline'),
    }));
  return { onlineItems, offlineItems };
}

/**
 * Holds translation keys, not texts; they are translated while the list is built. The Record type
 * makes the compiler demand an entry for each status.
 */
const STATUS_KEYS: Readonly<Record<DeviceSwitchSheetItemStatus, string>> = {
  [DeviceSwitchSheetItemStatus.connected]: 'connected',
  [DeviceSwitchSheetItemStatus.online]: 'online',
  [DeviceSwitchSheetItemStatus.nearby]: 'nearby',
  [DeviceSwitchSheetItemStatus.offline]: 'offline',
};
