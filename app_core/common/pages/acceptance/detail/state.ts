import type { BatchDeviceInfo } from '@korvane/api_sdk';
import { makeObservable, observable } from 'mobx';

export class AcceptanceDetailState {
  device: BatchDeviceInfo | null = null;

  constructor() {
    makeObservable(this, { device: observable.ref });
  }
}

/** One self-check row of the detail page. */
export interface AcceptanceSelfCheckDetailItem {
  readonly name: string;
  readonly passed: boolean;
  /** Empty for a passed item. */
  readonly failureText: string;
}

/** One check item of a group as the record holds it. */
export interface AcceptanceDetailCheckRow {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly ticked: boolean;
  readonly remark: string | null;
}

export interface AcceptanceDetailCheckGroup {
  /** The group title's key. */
  readonly titleKey: string;
  readonly rows: readonly AcceptanceDetailCheckRow[];
}
