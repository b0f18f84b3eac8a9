/*
 * Pins how query values and path ids become address text: table rows compare exact encodings, and
 * blank ids must raise an ArgumentError.
 */
import { describe, expect, it } from 'vitest';
import { thrown } from '../../test/support';
import { pathSegment, serializeQuery } from './api_call';
import { ArgumentError } from './errors';

describe('serializeQuery', () => {
  // Only null and undefined drop a key, so false stays. A blank becomes %20, not a plus sign.
  it.each([
    [{ model_id: 'm-1', version: '1.2' }, 'model_id=m-1&version=1.2'],
    [{ page: 2, page_size: 20 }, 'page=2&page_size=20'],
    [{ group_ids: ['a', 'b'] }, 'group_ids=a&group_ids=b'],
    [{ q: 'a b&c=d' }, 'q=a%20b%26c%3Dd'],
    [{ skip: null, gone: undefined, keep: false }, 'keep=false'],
  ])('%j gives %s', (params, query) => {
    expect(serializeQuery(params)).toBe(query);
  });
});

describe('pathSegment', () => {
  it.each([
    ['device-0001', 'device-0001'],
    ['../user', '..%2Fuser'],
    ['a b?c#d', 'a%20b%3Fc%23d'],
  ])('encodes %j as %j', (id, segment) => {
    expect(pathSegment(id, 'deviceId')).toBe(segment);
  });

  // Trimming serves the check alone: three blanks are refused, and the error carries them
  // untrimmed.
  it.each(['', '   '])('refuses the empty id %j', (id) => {
    const error = thrown(() => pathSegment(id, 'deviceId'));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      argumentName: 'deviceId',
      message: 'must not be empty',
      invalidValue: id,
    });
  });
});
