import type { Page } from 'playwright-core';

// What a page reports that a user never should see: console errors and warnings, uncaught errors,
// requests that failed and answers of 400 and above.

export interface PageProblems {
  /** Everything reported so far, each as one line naming its kind. */
  readonly lines: readonly string[];
}

/** A report that is expected, told by a pattern on its line, with the reason it is. */
export interface ExpectedProblem {
  readonly line: RegExp;
  readonly because: string;
}

const NO_DEALER = '/api/dealers/mine';

/**
 * The service tells a user who owns no dealer so with a 404 on "/api/dealers/mine", which the
 * app asks after each sign-in (its REST client marks the request as expecting that answer).
 */
export const NO_DEALER_ANSWERS: readonly ExpectedProblem[] = [
  { line: new RegExp(`^response 404: GET ${NO_DEALER}$`), because: 'the user owns no dealer' },
  {
    line: new RegExp(`^console error: .* status of 404 \\(Not Found\\) \\(${NO_DEALER}\\)$`),
    because: 'the browser logs that answer',
  },
];

/**
 * Listens to `page` from now on (call it before the page loads its first address). Lines that
 * match one of `expected` are left out.
 */
export function watchProblems(page: Page, expected: readonly ExpectedProblem[] = []): PageProblems {
  const lines: string[] = [];
  const add = (line: string) => {
    if (!expected.some((e) => e.line.test(line))) lines.push(line);
  };
  const path = (url: string) => {
    const { pathname, search } = new URL(url);
    return `${pathname}${search}`;
  };
  page.on('console', (message) => {
    const type = message.type();
    if (type !== 'error' && type !== 'warning') return;
    // The browser's own lines about a failed load name the address only as their source.
    const source = message.location().url;
    add(`console ${type}: ${message.text()}${source ? ` (${path(source)})` : ''}`);
  });
  page.on('pageerror', (error) => add(`page error: ${String(error)}`));
  page.on('requestfailed', async (request) => {
    // Chromium reports an answer without a body (to HEAD, or a 204) as aborted once it has
    // arrived; such a request was answered, and its status is judged below.
    const answered = await request.response();
    if (answered && (request.method() === 'HEAD' || answered.status() === 204)) return;
    add(
      `request failed: ${request.method()} ${path(request.url())} (${request.failure()?.errorText})`,
    );
  });
  page.on('response', (response) => {
    if (response.status() >= 400)
      add(`response ${response.status()}: ${response.request().method()} ${path(response.url())}`);
  });
  return {
    get lines() {
      return [...lines];
    },
  };
}
