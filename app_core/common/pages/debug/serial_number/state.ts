/*
 * Holds the record, the serial read and the read's progress and error as MobX observables.
 */
import type { DeviceInfo } from '@korvane/api_sdk';
import { makeAutoObservable } from 'mobx';

/** The serial number tool's state. */
export class SerialNumberState {
  device: DeviceInfo | null = null;
  serialNumber = '';
  loading = false;
  error: string | null = null;

  constructor() {
    // Shallow: replace `device` as a whole, as changes inside it are not observed.
    makeAutoObservable(this, {}, { deep: false });
  }
}
