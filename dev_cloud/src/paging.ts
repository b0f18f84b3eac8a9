/*
 * Reads paging values from the query string and cuts a list down to the requested page, with its
 * totals.
 */
import type { CloudContext } from './cloud_env';
import { CloudError } from './cloud_error';

function positive(c: CloudContext, key: string, fallback: number | null): number {
  const raw = c.req.query(key);
  if (raw === undefined) {
    if (fallback === null)
      throw new CloudError(400, 'INVALID_REQUEST', 'missing_key', { name: key });
    return fallback;
  }
  // Accepts 1 to 999999 without a leading zero, so "0", "01", "1.5" and an empty value are all
  // answered with 400.
  if (!/^[1-9]\d{0,5}$/.test(raw)) {
    throw new CloudError(400, 'INVALID_REQUEST', 'key_not_positive', { name: key });
  }
  return Number(raw);
}

/** The `page` and `page_size` query values; `page_size` falls back only when `pageSize` is given. */
export function pageQuery(
  c: CloudContext,
  pageSize: number | null = null,
): { page: number; pageSize: number } {
  return { page: positive(c, 'page', 1), pageSize: positive(c, 'page_size', pageSize) };
}

/** One page of `items` in the service's paged envelope. */
export function pageOf<T>(
  items: readonly T[],
  { page, pageSize }: { page: number; pageSize: number },
): { data: T[]; pagination: Record<string, number> } {
  // Pages count from 1: page 3 of size 20 starts at index 40. A page past the end has empty data
  // but the same totals.
  const start = (page - 1) * pageSize;
  return {
    data: items.slice(start, start + pageSize),
    pagination: {
      page,
      page_size: pageSize,
      total: items.length,
      total_pages: Math.ceil(items.length / pageSize),
    },
  };
}
