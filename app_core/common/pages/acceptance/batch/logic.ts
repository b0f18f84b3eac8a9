/*
 * Decides which batches are listed and whether a tapped one may open. A load captures the
 * generation and filter it started with and gives the paging helpers callbacks that compare them
 * with the present values, so an outdated reply can be recognised. Filter changes and refreshes go
 * through `loadBatches`, and the view follows the outcome through `state`.
 */
import type { BatchSummary } from '@korvane/api_sdk';
import { runInAction } from 'mobx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import type { MaintenanceBatchService } from '#use_cases/maintenance/maintenance_batch_service.ts';
import { loadFirstPage, loadNextPage } from '../paging';
import { type AcceptanceBatchArguments, BatchState, type BatchStatusFilter } from './state';

/** The batch list: the user's batches by status, page by page; opens one batch's devices. */
export class BatchLogic extends BaseController {
  readonly state = new BatchState();
  /**
   * The number of the newest first-page load. Only `loadBatches` raises it, which outdates earlier
   * first pages and next pages still on their way.
   */
  #generation = 0;

  constructor(
    private readonly service: MaintenanceBatchService,
    private readonly openBatch: (args: AcceptanceBatchArguments) => unknown,
  ) {
    super();
  }

  override onInit(): void {
    void this.loadBatches();
  }

  loadBatches(): Promise<void> {
    const generation = ++this.#generation;
    const { state } = this;
    const filter = state.filter;
    return loadFirstPage(state, {
      fetch: () => this.service.getMyBatches(1, filter),
      latest: () => generation === this.#generation,
      stillCurrent: () => generation === this.#generation && filter === state.filter,
      setRows: (rows) => {
        state.batches = rows;
      },
      failure: '加载批次列表失败',
      errorText: () => tr('acceptance_load_batch_list_failed'),
    });
  }

  loadMore(): Promise<void> {
    const { state } = this;
    // Read but not raised: a next page belongs to the load whose rows it extends, and must not
    // outdate it.
    const generation = this.#generation;
    const filter = state.filter;
    return loadNextPage(state, {
      fetch: (page) => this.service.getMyBatches(page, filter),
      stillCurrent: () => generation === this.#generation && filter === state.filter,
      rows: () => state.batches,
      setRows: (rows) => {
        state.batches = rows;
      },
      failure: '加载更多批次失败',
    });
  }

  refresh(): Promise<void> {
    return this.loadBatches();
  }

  filterByStatus(filter: BatchStatusFilter): void {
    if (filter === this.state.filter) return;
    runInAction(() => {
      this.state.filter = filter;
    });
    void this.loadBatches();
  }

  selectBatch(batch: BatchSummary): void {
    // Only 'pending' is held back; a status this code does not know opens as editable.
    if (batch.status === 'pending') {
      AppToast.error(tr('acceptance_batch_not_started'));
      return;
    }
    void this.openBatch({
      batchId: batch.id,
      batchName: batch.name,
      isReadOnly: batch.status === 'completed',
    });
  }
}
