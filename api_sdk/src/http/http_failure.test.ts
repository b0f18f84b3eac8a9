/*
 * Checks the failure test against real axios errors and look-alike values, then the code constants
 * against those axios exports. The module under test imports axios only as a type, so its literals
 * could otherwise drift from the library unnoticed.
 */
import { AxiosError, CanceledError } from 'axios';
import { describe, expect, it } from 'vitest';
import { HTTP_FAILURE_CODE, isHttpFailure } from './http_failure';

describe('isHttpFailure', () => {
  it.each([
    ['an axios failure', new AxiosError('Network Error', 'ERR_NETWORK'), true],
    ['an axios cancel', new CanceledError(), true],
    ['a failure flagged as axios flags them', { isAxiosError: true, message: 'x' }, true],
    ['a plain error', new Error('Network Error'), false],
    ['a flag that is not true', { isAxiosError: 'true' }, false],
    ['null', null, false],
  ])('tells %s as axios does', (_, value, expected) => {
    // The string 'true' fails because the flag is compared with === true, not for truthiness.
    expect(isHttpFailure(value)).toBe(expected);
  });

  it('looks at the codes axios gives its failures', () => {
    expect(HTTP_FAILURE_CODE).toEqual({
      canceled: AxiosError.ERR_CANCELED,
      badResponse: AxiosError.ERR_BAD_RESPONSE,
      aborted: AxiosError.ECONNABORTED,
    });
  });
});
