/*
 * Pins down four cases: a failure counts as unanswered when its reply is undefined or the HTTP
 * client never loaded, while a status 500 reply or a plain Error counts as something else.
 */
import { HttpClientLoadError } from '@korvane/api_sdk';
import { describe, expect, it } from 'vitest';
import { isUnansweredRequest } from './unanswered_request';

describe('a request without an answer', () => {
  it.each([
    ['a failure with no reply', { isAxiosError: true, response: undefined }, true],
    ['a failure with a reply', { isAxiosError: true, response: { status: 500 } }, false],
    ['an HTTP client that could not load', new HttpClientLoadError(new Error('offline')), true],
    ['any other error', new Error('boom'), false],
  ])('%s', (_name, error, unanswered) => {
    expect(isUnansweredRequest(error)).toBe(unanswered);
  });
});
