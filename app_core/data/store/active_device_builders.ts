import type { DeviceInfo } from '@korvane/api_sdk';
import type { Version } from '@korvane/device_sdk';
import { ActiveDeviceInfo } from './active_device_info';

/** The active device built from a bound record. */
export function activeDeviceFromRecord(
  record: DeviceInfo,
  options: {
    readonly customName: string | undefined;
    readonly unknownModelName: string;
    readonly version: Version | null;
  },
): ActiveDeviceInfo {
  return new ActiveDeviceInfo({
    bleDeviceId: record.bleName,
    bleName: record.bleName,
    displayName: record.customName ?? options.customName ?? record.name,
    modelId: record.model?.id ?? '',
    modelName: record.model?.name ?? options.unknownModelName,
    serverDeviceId: null,
    isBound: false,
    backendDevice: record,
    rssi: null,
    version: options.version,
  });
}

/** What a nearby scan found of a device, with the model chosen for it. */
export interface ScannedDevice {
  readonly bleDeviceId: string;
  readonly bleName: string;
  readonly modelId: string;
  readonly modelName: string;
  readonly isBound: boolean;
  readonly serverDeviceId: string | null;
  readonly displayName: string;
  readonly rssi: number | null;
}

/** The temporary active device built from a scan: no server record and no version. */
export function activeDeviceFromScan(scan: ScannedDevice): ActiveDeviceInfo {
  const shown = scan.displayName.trim();
  return new ActiveDeviceInfo({
    bleDeviceId: scan.bleDeviceId,
    bleName: scan.bleName,
    displayName: shown === '' ? scan.bleName : shown,
    modelId: scan.modelId,
    modelName: scan.modelName,
    serverDeviceId: scan.serverDeviceId,
    isBound: scan.isBound,
    backendDevice: null,
    rssi: scan.rssi,
    version: null,
  });
}
