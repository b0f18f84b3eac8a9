/*
 * Covers the three general reply shapes: a success flag with a message, the page counters, and a
 * page that joins a list of records with those counters. Refusals are checked by exact message, so
 * the path to the offending key is part of the contract. The page cases share one item reader and
 * one valid set of counters, which single cases break in one place.
 */
import { describe, expect, it } from 'vitest';
import { thrown } from '../../test/support';
import { JsonTypeError } from './json';
import { PagedResponse, recordItems } from './paged_response';
import { Pagination } from './pagination';
import { SuccessResponse } from './success_response';
import { GroupInfo, RoleInfo } from './user_models';

const page = { page: 1, page_size: 10, total: 3, total_pages: 1 };

describe('SuccessResponse', () => {
  // No coercion takes place: the text "true" is not a boolean, and a null message is refused just
  // as an absent one is.
  it.each([
    [
      'success without message',
      { success: true },
      'SuccessResponse.message: expected text, got absent',
    ],
    [
      'success as the text true',
      { success: 'true', message: '' },
      'SuccessResponse.success: expected boolean, got string',
    ],
    [
      'message null',
      { success: true, message: null },
      'SuccessResponse.message: expected text, got null',
    ],
  ])('refuses %s', (_, json, message) => {
    expect(thrown(() => SuccessResponse.fromJson(json)).message).toBe(message);
  });

  it('reads false with an empty message and ignores unknown keys', () => {
    // An empty message is a valid text, so only absent or null counts as missing.
    const reply = SuccessResponse.fromJson({ success: false, message: '', other: 1 });
    expect(reply.equals(new SuccessResponse(false, ''))).toBe(true);
  });
});

describe('Pagination', () => {
  it('truncates a fractional page and shows its fields', () => {
    // 1.9 becomes 1 on reading, and the printed form shows the stored 1 under the camelCase field
    // names.
    const read = Pagination.fromJson({ ...page, page: 1.9 });
    expect(read.page).toBe(1);
    expect(read.toString()).toBe('Pagination(page: 1, pageSize: 10, total: 3, totalPages: 1)');
  });

  // Truncation applies to numbers only; the text "1" is still refused. With an empty object,
  // `page` is the first key reported.
  it.each([
    ['page as text', { ...page, page: '1' }, 'Pagination.page: expected integer, got string'],
    ['an empty object', {}, 'Pagination.page: expected integer, got absent'],
    [
      'total_pages null',
      { ...page, total_pages: null },
      'Pagination.total_pages: expected integer, got null',
    ],
  ])('refuses %s', (_, json, message) => {
    expect(thrown(() => Pagination.fromJson(json)).message).toBe(message);
  });
});

describe('PagedResponse', () => {
  // Supplies both the element reader and the kind name that messages, the printed form and
  // equality rely on.
  const roles = recordItems(RoleInfo);
  const role = { id: 'r', name: 'Role', code: 'user' };

  it('reads the items in order with the pagination', () => {
    // The second role differs only in its id, so the ids alone prove that the order is kept.
    const reply = PagedResponse.fromJson(
      { data: [role, { ...role, id: 's' }], pagination: page },
      roles,
    );
    expect(reply.data.map((item) => item.id)).toEqual(['r', 's']);
    expect(reply.pagination.total).toBe(3);
    expect(reply.toString()).toBe(
      'PagedResponse<RoleInfo>(data: [RoleInfo(id: r, name: Role, code: user), RoleInfo(id: s, name: Role, code: user)], ' +
        'pagination: Pagination(page: 1, pageSize: 10, total: 3, totalPages: 1))',
    );
  });

  it('reads an empty page', () => {
    expect(PagedResponse.fromJson({ data: [], pagination: page }, roles).data).toEqual([]);
  });

  // A wrong list, a wrong element and a wrong key inside an element each give a path one step
  // deeper: `data`, `data[0]`, `data[0].name`.
  it.each([
    [
      'a page without data',
      { pagination: page },
      'PagedResponse.data: expected list of RoleInfo, got absent',
    ],
    [
      'a data element that is a text',
      { data: ['x'], pagination: page },
      'PagedResponse.data[0]: expected RoleInfo object, got string',
    ],
    [
      'a bad element',
      { data: [{ id: 'r' }], pagination: page },
      'PagedResponse.data[0].name: expected text, got absent',
    ],
    [
      'a page without pagination',
      { data: [] },
      'PagedResponse.pagination: expected Pagination object, got absent',
    ],
    [
      'a bad pagination with good data',
      { data: [role], pagination: { ...page, total: 'x' } },
      'PagedResponse.pagination.total: expected integer, got string',
    ],
  ])('refuses %s', (_, json, message) => {
    const error = thrown(() => PagedResponse.fromJson(json, roles));
    expect(error).toBeInstanceOf(JsonTypeError);
    expect(error.message).toBe(message);
  });

  it('equals a page of the same item kind and items, never one of another kind', () => {
    const json = { data: [], pagination: page };
    const a = PagedResponse.fromJson(json, roles);
    const b = PagedResponse.fromJson(json, roles);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Both pages are empty with equal counters, so only the item kind can tell them apart.
    expect(a.equals(PagedResponse.fromJson(json, recordItems(GroupInfo)))).toBe(false);
  });

  it('is built from a list made by a tolerant reader', () => {
    // Items here are plain object literals, built anew for each page, so equality has to compare
    // their contents; changing "x" to "y" must break it.
    const built = new PagedResponse([{ name: 'x' }], Pagination.fromJson(page), 'DealerItem');
    expect(
      built.equals(new PagedResponse([{ name: 'x' }], Pagination.fromJson(page), 'DealerItem')),
    ).toBe(true);
    expect(
      built.equals(new PagedResponse([{ name: 'y' }], Pagination.fromJson(page), 'DealerItem')),
    ).toBe(false);
  });
});
