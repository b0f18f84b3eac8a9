import type { BleConnectionFailureReason, BleConnectionFailureStage } from '@korvane/device_sdk';

/** A link step of a connection workflow did not bring the link up. */
export class DeviceConnectionException extends Error {
  constructor(
    readonly reason: BleConnectionFailureReason,
    readonly stage: BleConnectionFailureStage | null = null,
    /** The device library's error, when it gave one. */
    readonly error: unknown = null,
  ) {
    super('the device link did not come up');
    this.name = 'DeviceConnectionException';
  }
}
