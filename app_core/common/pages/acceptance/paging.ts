import type { PagedResponse } from '@korvane/api_sdk';
import { log } from '#uikit/utils/app_logger.ts';

// What the acceptance lists share: the page size, the more-pages rule, appending without
// repeats and logging a failed load.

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
  log.error(message, null, {
    error,
    stackTrace: error instanceof Error ? error.stack : undefined,
  });
}
