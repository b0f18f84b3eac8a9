/*
 * Holds the observable state of the device list and the mapping from a status filter to its label
 * and request value. The logic writes the fields and the page reads them. The serial number is
 * derived from the typed text, so the two cannot drift apart.
 */
import type { BatchDeviceInfo } from '@korvane/api_sdk';
import { computed, makeObservable, observable } from 'mobx';

/** The device list's status filter; `all` sends no status. */
export enum DeviceAcceptanceFilter {
  all = 'all',
  pending = 'pending',
  accepted = 'accepted',
  rejected = 'rejected',
}

/**
 * Gives the order of the options in the page's drop-down.
 */
export const DEVICE_ACCEPTANCE_FILTERS: readonly DeviceAcceptanceFilter[] = Object.freeze([
  DeviceAcceptanceFilter.all,
  DeviceAcceptanceFilter.pending,
  DeviceAcceptanceFilter.accepted,
  DeviceAcceptanceFilter.rejected,
]);

/**
 * Translation keys, not display text; the Record type makes a filter without a label a compile
 * error.
 */
export const DEVICE_ACCEPTANCE_FILTER_LABELS: Readonly<Record<DeviceAcceptanceFilter, string>> =
  Object.freeze({
    [DeviceAcceptanceFilter.all]: 'all',
    [DeviceAcceptanceFilter.pending]: 'acceptance_status_pending',
    [DeviceAcceptanceFilter.accepted]: 'acceptance_status_accepted',
    [DeviceAcceptanceFilter.rejected]: 'acceptance_status_rejected',
  });

/** The acceptance status a filter sends. */
export function deviceAcceptanceFilterApiValue(filter: DeviceAcceptanceFilter): string | null {
  return filter === DeviceAcceptanceFilter.all ? null : filter;
}

/** What the device list opens the acceptance wizard with. */
export interface AcceptanceCreateArguments {
  readonly batchId: string;
  readonly device: BatchDeviceInfo;
}

export class AcceptanceState {
  /**
   * Observed by reference: replace the array to show a change, since editing it in place notifies
   * nobody.
   */
  devices: readonly BatchDeviceInfo[] = [];
  loading = false;
  loadingMore = false;
  error: string | null = null;
  filter = DeviceAcceptanceFilter.all;
  searchText = '';
  /**
   * True from a serial change, before its request is sent, until the load settles.
   */
  searching = false;
  batchId = '';
  batchName = '';
  readOnly = false;
  /**
   * Neither this nor `hasMore` is observable, so a change to them alone redraws nothing.
   */
  page = 1;
  hasMore = true;

  constructor() {
    makeObservable(this, {
      devices: observable.ref,
      loading: observable,
      loadingMore: observable,
      error: observable,
      filter: observable,
      searchText: observable,
      searching: observable,
      batchId: observable,
      batchName: observable,
      readOnly: observable,
      serialNumber: computed,
    });
  }

  /** The serial number requests carry: the search text trimmed, none when empty. */
  get serialNumber(): string | null {
    // ' KV1 ' gives 'KV1', and blanks alone give null.
    const serial = this.searchText.trim();
    return serial === '' ? null : serial;
  }
}
