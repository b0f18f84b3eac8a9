/*
 * Checks which text `apiErrorMessage` draws from a failure, and when it gives null. Reply bodies
 * are wrapped in a real `AxiosError`, so the path through the HTTP failure check is covered too.
 * Errors without a reply body follow, where only the state errors of the two libraries yield their
 * own message.
 */
import { StateError as ApiStateError, NotInitializedError } from '@korvane/api_sdk';
import { StateError as DeviceStateError, TimeoutException } from '@korvane/device_sdk';
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { apiErrorMessage } from './api_error_message';

/**
 * The body sits under `response.data`, the one place the message is read from; the status plays no
 * part in it.
 */
function failedRequest(data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('Request failed with status code 400', 'ERR_BAD_REQUEST', config, null, {
    data,
    status: 400,
    statusText: 'Bad Request',
    headers: {},
    config,
  });
}

describe('apiErrorMessage', () => {
  // `msg` is reached through `??`, so null falls through to it while an empty string does not. An
  // `error` that is text is no object, so the fields are read from the body itself.
  it.each([
    ['an error object, trimmed', { error: { message: '  x  ' } }, 'x'],
    ['"msg" only when "message" is absent', { msg: 'y' }, 'y'],
    ['"msg" when "message" is null', { message: null, msg: 'y' }, 'y'],
    ['an empty "message" hides "msg"', { message: '', msg: 'y' }, null],
    ['a blank "message"', { message: '   ' }, null],
    ['a text "error" is ignored', { error: 's', message: 'm' }, 'm'],
    ['a number "message"', { message: 42 }, null],
    ['a body that is no object', 'Bad gateway', null],
    ['a list body', [{ message: 'x' }], null],
  ])('%s', (_name, body, expected) => {
    expect(apiErrorMessage(failedRequest(body))).toBe(expected);
  });

  it('gives nothing for a failed request without a reply or for a time-out', () => {
    const config = { headers: new AxiosHeaders() };
    // No response is passed, so there is no body to read, and the error's own "timeout" text is
    // not used instead.
    expect(apiErrorMessage(new AxiosError('timeout', 'ECONNABORTED', config))).toBeNull();
    expect(apiErrorMessage(new TimeoutException('超时', 5000))).toBeNull();
    expect(apiErrorMessage(new Error('boom'))).toBeNull();
    expect(apiErrorMessage(null)).toBeNull();
  });

  it('gives the trimmed message of a state error of either library and its sub-kinds', () => {
    // The libraries each have their own `StateError` class, and `instanceof` has to be tried
    // against both.
    expect(apiErrorMessage(new ApiStateError(' 登录响应缺少 token '))).toBe('登录响应缺少 token');
    expect(apiErrorMessage(new DeviceStateError('SDK 未初始化'))).toBe('SDK 未初始化');
    expect(apiErrorMessage(new NotInitializedError('not set up'))).toBe('not set up');
    expect(apiErrorMessage(new ApiStateError('   '))).toBeNull();
  });
});
