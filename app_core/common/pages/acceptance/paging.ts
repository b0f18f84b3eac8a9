import type { PagedResponse } from '@korvane/api_sdk';
import { runInAction } from 'mobx';
import { errorExtras } from '#data/store/store_logger.ts';
import { log } from '#uikit/utils/app_logger.ts';

// What the acceptance lists share: the page size, the more-pages rule, loading the first page,
// appending without repeats and logging a failed load.

export const ACCEPTANCE_PAGE_SIZE = 20;

export const hasMorePages = (reply: PagedResponse<unknown>): boolean =>
  reply.pagination.page < reply.pagination.totalPages;

/** The rows followed by each new row whose id is not listed yet (a repeat in `more` once). */
export function appendNewIds<T extends { readonly id: string }>(
  rows: readonly T[],
  more: readonly T[],
): T[] {
  const seen = new Set(rows.map((row) => row.id));
  const result = [...rows];
  for (const row of more) {
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    result.push(row);
  }
  return result;
}

export function logLoadError(message: string, error: unknown): void {
  log.error(message, null, errorExtras(error));
}

/** The paging fields of a list's state. */
export interface PagedListState {
  readonly loading: boolean;
  loadingMore: boolean;
  page: number;
  hasMore: boolean;
}

/** The fields of a list's state that loading its first page sets. */
export interface FirstPageState {
  loading: boolean;
  error: string | null;
  page: number;
  hasMore: boolean;
}

/** How one list's first page is asked for and where its rows go. */
export interface FirstPage<T> {
  readonly fetch: () => Promise<PagedResponse<T>>;
  /** Whether no later load has started since this one. */
  readonly latest: () => boolean;
  /** Whether the reply still applies (the latest load, asked under the filters now set). */
  readonly stillCurrent: () => boolean;
  readonly setRows: (rows: readonly T[]) => void;
  /** The log line of a failure. */
  readonly failure: string;
  /** The error the list shows instead of its rows, in the current language. */
  readonly errorText: () => string;
  /** Runs as the latest load ends, beside clearing the loading flag. */
  readonly settled?: () => void;
}

/**
 * Loads a list from its first page: the loading flag up and the error cleared meanwhile, the
 * rows replaced by a reply that still applies, the error shown for a failure of the latest load,
 * and the loading flag cleared as the latest load ends.
 */
export async function loadFirstPage<T>(state: FirstPageState, first: FirstPage<T>): Promise<void> {
  runInAction(() => {
    state.page = 1;
    state.hasMore = true;
    state.loading = true;
    state.error = null;
  });
  try {
    const reply = await first.fetch();
    if (!first.stillCurrent()) return;
    runInAction(() => {
      first.setRows([...reply.data]);
      state.hasMore = hasMorePages(reply);
    });
  } catch (error) {
    if (!first.latest()) return;
    logLoadError(first.failure, error);
    runInAction(() => {
      state.error = first.errorText();
    });
  } finally {
    if (first.latest()) {
      runInAction(() => {
        state.loading = false;
        first.settled?.();
      });
    }
  }
}

/** How one list's next page is asked for and where its rows go. */
export interface NextPage<T> {
  readonly fetch: (page: number) => Promise<PagedResponse<T>>;
  /** Whether the reply still applies (no reload or other filter since it was asked). */
  readonly stillCurrent: () => boolean;
  readonly rows: () => readonly T[];
  readonly setRows: (rows: readonly T[]) => void;
  /** The log line of a failure, which is shown nowhere else. */
  readonly failure: string;
}

/**
 * Appends the page after the last one loaded, unless a load runs or nothing is left: rows whose
 * id is listed already are skipped, a reply that no longer applies is dropped, and the flag of a
 * next-page load ends false in every case.
 */
export async function loadNextPage<T extends { readonly id: string }>(
  state: PagedListState,
  next: NextPage<T>,
): Promise<void> {
  if (state.loading || state.loadingMore || !state.hasMore) return;
  const page = state.page;
  runInAction(() => {
    state.loadingMore = true;
  });
  try {
    const reply = await next.fetch(page + 1);
    if (!next.stillCurrent()) return;
    runInAction(() => {
      next.setRows(appendNewIds(next.rows(), reply.data));
      state.page = page + 1;
      state.hasMore = hasMorePages(reply);
    });
  } catch (error) {
    logLoadError(next.failure, error);
  } finally {
    runInAction(() => {
      state.loadingMore = false;
    });
  }
}
