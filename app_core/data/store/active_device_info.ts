import type { DeviceInfo } from '@korvane/api_sdk';
import { recordOf, type Version } from '@korvane/device_sdk';

/** The fields of `ActiveDeviceInfo`, in order. */
export interface ActiveDeviceFields {
  /** BLE identifier used to reach the device; for a bound device the record's BLE name. */
  readonly bleDeviceId: string | null;
  readonly bleName: string | null;
  /** The name pages show. */
  readonly displayName: string;
  /** Empty when a bound record has no model. */
  readonly modelId: string;
  readonly modelName: string;
  /** The server's device id resolved for a scanned device. */
  readonly serverDeviceId: string | null;
  /** For a scanned device, whether it is known to be bound; false for one built from a record. */
  readonly isBound: boolean;
  /** The bound server record; none for a scanned device. */
  readonly backendDevice: DeviceInfo | null;
  /** Signal strength of the scan result. */
  readonly rssi: number | null;
  /** What the device reported in its version reply. */
  readonly version: Version | null;
}

/** What `copyWith` may replace; a missing or null argument keeps the old value. */
export interface ActiveDeviceChanges {
  readonly backendDevice?: DeviceInfo | null;
  readonly displayName?: string | null;
  readonly version?: Version | null;
}

/** The device the app works with, bound or picked from a nearby scan. Immutable. */
export class ActiveDeviceInfo extends recordOf<ActiveDeviceFields>() {
  constructor(fields: ActiveDeviceFields) {
    super(fields);
    Object.freeze(this);
  }

  /** The record's id, else the resolved server id, trimmed; null when that leaves nothing. */
  get backendDeviceId(): string | null {
    const id = (this.backendDevice?.id ?? this.serverDeviceId ?? '').trim();
    return id === '' ? null : id;
  }

  /** A copy with the given fields replaced; never clears a field. */
  copyWith(changes: ActiveDeviceChanges): ActiveDeviceInfo {
    return new ActiveDeviceInfo({
      ...this,
      backendDevice: changes.backendDevice ?? this.backendDevice,
      displayName: changes.displayName ?? this.displayName,
      version: changes.version ?? this.version,
    });
  }
}
