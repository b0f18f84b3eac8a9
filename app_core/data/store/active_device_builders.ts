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
