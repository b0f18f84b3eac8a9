/*
 * Checks that status 401 settles the answer alone, and that otherwise only a code in a JSON object
 * body counts. Each row gives a name, the status, the body and the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { isUnauthorized } from './unauthorized';

describe('isUnauthorized', () => {
  // A code that is not a string is compared by its JSON text, so the number 401 becomes "401" and
  // does not match.
  it.each([
    ['status 401 whatever the body', 401, 'not json', true],
    ['code unauthorized in lower case', 200, { code: 'unauthorized' }, true],
    ['an error object with code UNAUTHORIZED', 200, { error: { code: 'UNAUTHORIZED' } }, true],
    [
      'an error text beside a top-level code',
      200,
      { error: 'expired', code: 'UNAUTHORIZED' },
      true,
    ],
    [
      'an error object without code, top-level code ignored',
      200,
      { error: {}, code: 'UNAUTHORIZED' },
      false,
    ],
    ['a numeric code 401', 200, { code: 401 }, false],
    ['another code', 200, { code: 'FORBIDDEN' }, false],
    ['no code', 200, { message: 'unauthorized' }, false],
    ['a list body', 200, [{ code: 'UNAUTHORIZED' }], false],
    ['no reply at all', null, undefined, false],
  ])('%s', (_, status, body, expected) => {
    expect(isUnauthorized(status, body)).toBe(expected);
  });
});
