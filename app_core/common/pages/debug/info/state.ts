import type { Version } from '@korvane/device_sdk';
import { makeAutoObservable } from 'mobx';

/** The version tool's state: the version read, or the error of the read. */
export class InfoState {
  version: Version | null = null;
  error: string | null = null;

  constructor() {
    makeAutoObservable(this, {}, { deep: false });
  }
}
