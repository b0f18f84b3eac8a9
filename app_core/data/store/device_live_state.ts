import type { Version } from '@korvane/device_sdk';
import { action, makeObservable, observable } from 'mobx';
import { DeviceStatus } from './device_status';

/** The fields of the live link record, each changed in place. */
export interface DeviceLiveFields {
  /** The store considers the link initialized. */
  connected: boolean;
  /** Battery percentage as last reported; -1 until the device has reported it. */
  battery: number;
  /** Total step count as last reported; -1 until the device has reported it. */
  steps: number;
  /** The version reply of the connected device. */
  version: Version | null;
  status: DeviceStatus;
}

const INITIAL: Readonly<DeviceLiveFields> = Object.freeze({
  connected: false,
  battery: -1,
  steps: -1,
  version: null,
  status: DeviceStatus.UNKNOWN,
});

/** The JSON form of the live record. */
export interface DeviceLiveStateJson {
  readonly connected: boolean;
  readonly battery: number;
  readonly steps: number;
  readonly version: string | null;
  readonly status: string;
}

/**
 * The live record of the device link: one per device store, observable, changed in place
 * through `update` so that every change notifies its readers.
 */
export class DeviceLiveState implements DeviceLiveFields {
  connected = INITIAL.connected;
  battery = INITIAL.battery;
  steps = INITIAL.steps;
  version: Version | null = INITIAL.version;
  status = INITIAL.status;

  constructor() {
    makeObservable(this, {
      connected: observable,
      battery: observable,
      steps: observable,
      version: observable.ref,
      status: observable,
      update: action,
      reset: action,
    });
  }

  /** Changes the given fields in one step. */
  update(changes: Partial<DeviceLiveFields>): void {
    Object.assign(this, changes);
  }

  /** Back to the initial values: no link, nothing reported. */
  reset(): void {
    Object.assign(this, INITIAL);
  }

  toJson(): DeviceLiveStateJson {
    return {
      connected: this.connected,
      battery: this.battery,
      steps: this.steps,
      version: this.version === null ? null : this.version.toString(),
      status: this.status,
    };
  }
}
