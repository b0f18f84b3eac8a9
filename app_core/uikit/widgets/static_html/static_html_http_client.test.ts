/*
 * Runs the page client against a fake fetch on a fake clock, so limits of 15 and 30 seconds are
 * checked without waiting. The fake delays headers and body separately and obeys the abort signal
 * as a real fetch does. Each test starts a request, advances the clock, then looks at the text or
 * the error that came out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FetchStaticHtmlHttpClient,
  STATIC_HTML_CONNECT_TIMEOUT_MS,
  STATIC_HTML_RECEIVE_TIMEOUT_MS,
  StaticHtmlHttpError,
} from './static_html_http_client';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A fetch whose headers arrive after `replyMs` and whose body after `bodyMs` more. */
function slowFetch(replyMs: number, bodyMs: number, status = 200) {
  return (_url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // The client passes a signal with every request, hence the non-null assertion.
      const signal = init.signal!;
      const abort = () => reject(new DOMException('aborted', 'AbortError'));
      signal.addEventListener('abort', abort);
      setTimeout(() => {
        resolve({
          status,
          text: () =>
            new Promise<string>((done, fail) => {
              // Once the headers are in, the outer promise is settled and its abort listener has
              // no effect, so the body needs its own.
              signal.addEventListener('abort', () =>
                fail(new DOMException('aborted', 'AbortError')),
              );
              setTimeout(() => done('<p>ok</p>'), bodyMs);
            }),
        } as Response);
      }, replyMs);
    });
}

describe('the static page client time limits', () => {
  it.each([
    ['headers late', STATIC_HTML_CONNECT_TIMEOUT_MS + 1, 0, /no reply/],
    [
      'a body late',
      STATIC_HTML_CONNECT_TIMEOUT_MS - 1,
      STATIC_HTML_RECEIVE_TIMEOUT_MS + 1,
      /no body/,
    ],
  ])('fails with %s', async (_name, replyMs, bodyMs, message) => {
    const client = new FetchStaticHtmlHttpClient(slowFetch(replyMs, bodyMs));
    // The catch is attached before the clock moves; otherwise the rejection would occur with no
    // handler.
    const result = client.getText('https://legal.example.com/a', {}).catch((e: unknown) => e);
    // For the late body, headers come at 14,999 ms, the abort at 44,999 and the body would come at
    // 45,000.
    await vi.advanceTimersByTimeAsync(replyMs + bodyMs);
    const error = await result;
    expect(error).toBeInstanceOf(StaticHtmlHttpError);
    expect(String((error as Error).message)).toMatch(message);
  });

  it('takes a reply just inside both limits, and refuses a status outside 2xx', async () => {
    const inTime = new FetchStaticHtmlHttpClient(
      slowFetch(STATIC_HTML_CONNECT_TIMEOUT_MS - 1, STATIC_HTML_RECEIVE_TIMEOUT_MS - 1),
    ).getText('https://legal.example.com/a', {});
    await vi.advanceTimersByTimeAsync(
      STATIC_HTML_CONNECT_TIMEOUT_MS + STATIC_HTML_RECEIVE_TIMEOUT_MS,
    );
    expect(await inTime).toBe('<p>ok</p>');

    // The status check throws before the body is read and without an abort, so the error keeps its
    // 404.
    const missing = new FetchStaticHtmlHttpClient(slowFetch(0, 0, 404))
      .getText('https://legal.example.com/a', {})
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1);
    expect(await missing).toMatchObject({ status: 404 });
  });
});
