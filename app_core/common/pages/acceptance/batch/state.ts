/*
 * Defines the status filters of the batch list and the state that `BatchLogic` changes and the
 * page draws. A filter's value goes out with the request, while its label is a translation key.
 */
import type { BatchSummary } from '@korvane/api_sdk';
import { makeObservable, observable } from 'mobx';

/** The batch status filter; the member name is the status sent to the service. */
export enum BatchStatusFilter {
  active = 'active',
  pending = 'pending',
  completed = 'completed',
}

/**
 * The filter bar shows the options in this order.
 */
export const BATCH_STATUS_FILTERS: readonly BatchStatusFilter[] = Object.freeze([
  BatchStatusFilter.active,
  BatchStatusFilter.pending,
  BatchStatusFilter.completed,
]);

export const BATCH_STATUS_FILTER_LABELS: Readonly<Record<BatchStatusFilter, string>> =
  Object.freeze({
    [BatchStatusFilter.active]: 'acceptance_status_active',
    [BatchStatusFilter.pending]: 'acceptance_status_pending_start',
    [BatchStatusFilter.completed]: 'acceptance_status_completed',
  });

/** What the batch list opens the device list with. */
export interface AcceptanceBatchArguments {
  readonly batchId: string;
  readonly batchName: string;
  readonly isReadOnly: boolean;
}

export class BatchState {
  batches: readonly BatchSummary[] = [];
  loading = false;
  loadingMore = false;
  error: string | null = null;
  filter = BatchStatusFilter.active;
  page = 1;
  hasMore = true;

  constructor() {
    // Rows are observed by reference, so the array must be replaced, not changed in place. `page`
    // and `hasMore` are plain fields: changing them alone redraws nothing.
    makeObservable(this, {
      batches: observable.ref,
      loading: observable,
      loadingMore: observable,
      error: observable,
      filter: observable,
    });
  }
}
