/*
 * Covers the dealer records, which mix lenient and strict fields, and the page reader built on
 * them. Lenient fields take a value of another type by its text and fall back to a default, while
 * strict ones raise a JsonTypeError whose path names the record and key. The page cases show which
 * list elements are skipped, which fail the page, and in what order the parts are read.
 */
import { describe, expect, it } from 'vitest';
import { thrown } from '../../test/support';
import {
  DealerDeviceListItem,
  DealerInviteResponse,
  DealerMemberListItem,
  DealerMembershipInfo,
  InviteMemberInfo,
  parseDealerPagedResponse,
} from './dealer_models';
import { JsonTypeError } from './json';

/**
 * A complete pagination, shared by the page cases that must not fail because of it.
 */
const pagination = { page: 1, page_size: 20, total: 1, total_pages: 1 };

describe('dealer records', () => {
  it('read values of any type by their text, defaults for missing and null', () => {
    const membership = DealerMembershipInfo.fromJson({
      dealer_id: 7,
      dealer_name: null,
      member_type: 'owner',
      parameter_level: 2.5,
    });
    // Spreading leaves plain own fields to compare. The null dealer_name has become '', and
    // parameter_level is missing from the result although 2.5 was accepted as input.
    expect({ ...membership }).toEqual({ dealerId: '7', dealerName: '', memberType: 'owner' });

    // Two kinds of default show here: a missing status becomes '', whereas the missing names
    // become null.
    const device = DealerDeviceListItem.fromJson({ device_id: 'd1', serial_number: 123 });
    expect({ ...device }).toEqual({
      deviceId: 'd1',
      status: '',
      modelName: null,
      name: null,
      serialNumber: '123',
      bleName: null,
    });
    expect(DealerInviteResponse.fromJson({ code: 'ABC' }).expiresIn).toBe(0);
    expect(DealerMemberListItem.fromJson({ user_id: 'u' }).deviceCount).toBe(0);
    expect(InviteMemberInfo.fromJson({ member_type: 'technician', updated_at: 5 }).memberType).toBe(
      'technician',
    );
  });

  // A field that is not held is still type-checked, as the rows for parameter_level and type show.
  it.each<[string, () => unknown, string]>([
    [
      'a membership whose parameter_level is a text',
      () => DealerMembershipInfo.fromJson({ dealer_id: 'd', parameter_level: '2' }),
      'DealerMembershipInfo.parameter_level',
    ],
    [
      'an invitation whose code is a number',
      () => DealerInviteResponse.fromJson({ code: 12 }),
      'DealerInviteResponse.code',
    ],
    [
      'an invitation whose type (not held) is a number',
      () => DealerInviteResponse.fromJson({ code: 'c', type: 1 }),
      'DealerInviteResponse.type',
    ],
    [
      'a membership from an invitation whose user_id is a number',
      () => InviteMemberInfo.fromJson({ user_id: 1, member_type: 'customer' }),
      'InviteMemberInfo.user_id',
    ],
  ])('fail on %s', (_, read, path) => {
    const error = thrown(read);
    expect(error).toBeInstanceOf(JsonTypeError);
    // Checking the path proves that the intended field failed, not some other one in the same
    // input.
    expect((error as JsonTypeError).path).toBe(path);
  });
});

describe('parseDealerPagedResponse', () => {
  it('skips elements that are not objects', () => {
    const page = parseDealerPagedResponse(
      { data: [3, { user_id: 'u1', device_count: 4.9 }, null, 'x', []], pagination },
      DealerMemberListItem,
    );
    // Of the five elements only the object remains, and its device_count of 4.9 is cut to 4.
    expect(page.data.map((m) => [m.userId, m.deviceCount])).toEqual([['u1', 4]]);
    expect(page.pagination.total).toBe(1);
    expect(page.itemKind).toBe('DealerMemberListItem');
  });

  it('gives no items without data, and fails without a whole pagination', () => {
    // An absent data key means an empty page, but data of the wrong type, such as {}, is an error.
    expect(parseDealerPagedResponse({ pagination }, DealerMemberListItem).data).toEqual([]);
    expect(() => parseDealerPagedResponse({ data: [] }, DealerMemberListItem)).toThrow(
      JsonTypeError,
    );
    expect(() =>
      parseDealerPagedResponse({ data: [], pagination: { page: 1 } }, DealerMemberListItem),
    ).toThrow(JsonTypeError);
    expect(() => parseDealerPagedResponse({ data: {}, pagination }, DealerMemberListItem)).toThrow(
      JsonTypeError,
    );
  });

  it('fails the whole page on one bad item before looking at the pagination', () => {
    // The input has two faults, a text count and no pagination, so the reported path reveals which
    // is met first. It also carries the element's index, data[0].
    const error = thrown(() =>
      parseDealerPagedResponse({ data: [{ device_count: 'many' }] }, DealerMemberListItem),
    );
    expect((error as JsonTypeError).path).toBe('PagedResponse.data[0].device_count');
  });
});
