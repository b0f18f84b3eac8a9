/*
 * Opens the feedback list route in a browser page and checks both what is drawn and which list
 * requests reached the local cloud. Pages come from `openList`, with or without the simulated knee
 * connected, and are closed after the test. The cloud's record of requests is emptied before each
 * test, so counts and "last request" checks concern that test alone. Loading, error and empty
 * views are brought about by a delay or a one-shot stub, which has to be set before the load it is
 * meant for.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextFrames, pullDown } from './browser';
import {
  connectFromHome,
  LOCALES,
  type Locale,
  looksRight,
  openApp,
  openRoute,
  tr,
  useRealApp,
} from './real_app';

// The feedback list of the real app, signed in as the fixture's wearer, whose threads are about
// both bound devices and none; the knee (device-0001) is the connected simulated device.

const app = useRealApp();
const LIST = '/api/feedbacks';

beforeEach(() => {
  app.origin.cloud.clearReceived();
});
/** Pages a test opened; closed after it, passed or not, so no socket of theirs stays open. */
const opened: Page[] = [];
// The delay is a lasting setting, not a one-shot stub: left at the loading test's 60 s after a
// failure, it would hold up the lists of later tests.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((page) => page.context().close()));
  app.origin.cloud.clearStubs();
  app.origin.cloud.state.feedbacks.listDelayMs = 0;
});

/** The list opened from home, after connecting the simulated knee when `connect` is set. */
async function openList(locale: Locale, connect = true): Promise<Page> {
  const page = await openApp(app, {
    locale,
    account: 'wearer',
    // The knee is connected from home before the list opens, so the list's first view already has
    // a connected device to group by.
    andThen: async (page) => {
      if (connect) await connectFromHome(page);
      await openRoute(page, '/feedback');
    },
  });
  opened.push(page);
  return page;
}

const cards = (page: Page) => page.getByTestId('feedback-card');
const view = (page: Page) => page.getByTestId('feedback-body').getAttribute('data-view');
/** First-page loads the cloud was asked for (a load of the wearer's list reads two pages). */
const firstPageReads = () =>
  app.origin.cloud.receivedFor('GET', LIST).filter((r) => r.query.page?.[0] === '1').length;

/**
 * `total_pages: 0` says that no further page exists, so one stubbed answer is enough for a whole
 * load.
 */
function emptyList() {
  return {
    body: { data: [], pagination: { page: 1, page_size: 20, total: 0, total_pages: 0 } },
  };
}

describe.each(LOCALES)('the feedback list in %s', (locale) => {
  it("splits the connected knee's threads from the other devices' group, shut and open, and shows the history", async () => {
    const page = await openList(locale);
    await cards(page).first().waitFor();
    // While the other group is shut, only the connected knee's cards are there; the set reduces
    // their labels to a single name.
    const knee = await page.getByTestId('feedback-card-device').allTextContents();
    expect(new Set(knee)).toEqual(new Set(['膝关节 0001']));
    const others = page.getByTestId('feedback-other-devices');
    expect(await others.getAttribute('data-expanded')).toBe('false');
    // An empty or non-numeric badge becomes 0 or `NaN`, and both fail the check below.
    const unread = Number(await page.getByTestId('feedback-other-devices-unread').textContent());
    expect(unread).toBeGreaterThan(0);
    await looksRight(page, `feedback-active-${locale}`);
    await others.scrollIntoViewIfNeeded();
    await looksRight(page, `feedback-others-shut-${locale}`);

    await others.click();
    await expect.poll(() => others.getAttribute('data-expanded')).toBe('true');
    const unknown = page.locator('[data-testid="feedback-status-tag"][data-status="unknown"]');
    await unknown.first().scrollIntoViewIfNeeded();
    expect(await unknown.first().textContent()).toBe('--');
    // Read again now that the group is open, as it adds cards, among them those of threads tied to
    // no device.
    const devices = await page.getByTestId('feedback-card-device').allTextContents();
    expect(devices).toContain(await tr(page, 'no_linked_device'));
    await looksRight(page, `feedback-others-open-${locale}`);

    await page.getByTestId('feedback-history-button').click();
    await expect.poll(() => view(page)).toBe('list');
    await cards(page).first().waitFor();
    expect(await page.getByTestId('feedback-status-tag').count()).toBe(0);
    expect(await page.getByTestId('feedback-create-button').count()).toBe(0);
    // The last request shows that the history is asked of the cloud by status, not filtered from
    // threads already loaded. Query values are arrays, hence `['closed']`.
    const history = app.origin.cloud.receivedFor('GET', LIST).at(-1);
    expect(history?.query.status).toEqual(['closed']);
    await looksRight(page, `feedback-history-${locale}`);

    await page.getByTestId('secondary-page-back').click();
    await page.getByTestId('feedback-create-button').waitFor();
  });

  it('shows the loading view, the error view with Retry, and both empty views', async () => {
    const { cloud } = app.origin;
    // A 60 s delay keeps the loading view on screen for as long as the checks need.
    cloud.state.feedbacks.listDelayMs = 60_000;
    const page = await openList(locale, false);
    await page.getByTestId('feedback-loading').waitFor();
    await looksRight(page, `feedback-loading-${locale}`);
    // This page is taken off the list and closed at once, so the delayed one is gone before the
    // next page opens.
    await opened.pop()?.context().close();
    cloud.state.feedbacks.listDelayMs = 0;

    cloud.stubOnce('GET', LIST, { status: 503, body: { code: 'UNAVAILABLE', message: 'down' } });
    const failing = await openList(locale, false);
    await failing.getByTestId('feedback-error').waitFor();
    // The cloud's own message, "down", must not reach the user.
    expect(await failing.getByTestId('feedback-error').textContent()).not.toContain('down');
    await looksRight(failing, `feedback-error-${locale}`);
    // Set before the click, because Retry starts the load straight away.
    cloud.stubOnce('GET', LIST, emptyList());
    await failing.getByTestId('feedback-retry').click();
    await failing.getByTestId('feedback-empty').waitFor();
    expect(await failing.getByTestId('feedback-empty').textContent()).toBe(
      await tr(failing, 'no_feedback'),
    );
    await looksRight(failing, `feedback-empty-${locale}`);
    cloud.stubOnce('GET', LIST, emptyList());
    await failing.getByTestId('feedback-history-button').click();
    // Polled, since the same element is already there with the active list's text and only its
    // wording changes.
    await expect
      .poll(() => failing.getByTestId('feedback-empty').textContent())
      .toBe(await tr(failing, 'no_history_feedback'));
    await looksRight(failing, `feedback-history-empty-${locale}`);
  });
});

describe('the feedback list, live', () => {
  it('an agent reply comes over the forwarded diagnostic socket and reads the list once; a pull reads it again', async () => {
    const { cloud } = app.origin;
    const page = await openList('zh_CN');
    await cards(page).first().waitFor();
    await expect.poll(() => cloud.telemetry.connectionCount, { timeout: 15_000 }).toBe(1);
    // Reads of the list before the reply (the channel's own start) are over.
    await expect.poll(() => view(page)).toBe('list');
    await nextFrames(page);
    // From here on the record holds only what the reply sets off, so an exact count is possible.
    cloud.clearReceived();

    // A thread about the knee that is being answered already: the reply is its one event.
    const target = 'feedback-0110';
    cloud.state.feedbacks.agentReply(target, { content: '请在设备检查后回复' });
    // First waits for any read at all. The exact count is taken further down, after the card has
    // changed, so that a second read has had time to show up.
    await expect.poll(firstPageReads, { timeout: 10_000 }).toBeGreaterThan(0);
    const card = page.locator(`[data-testid="feedback-card"][data-feedback-id="${target}"]`);
    await expect.poll(() => card.count()).toBe(1);
    await expect
      .poll(() => card.getByTestId('feedback-card-preview').textContent())
      .toBe('请在设备检查后回复');
    // The answered thread moves to the top of the list, and the count of one above shows it was
    // not added a second time.
    expect(await cards(page).first().getAttribute('data-feedback-id')).toBe(target);
    await nextFrames(page);
    const reads = firstPageReads();
    expect(reads).toBe(1);
    await looksRight(page, 'feedback-live-reply-zh_CN');

    // The pull starts 40 px below the top of the list, inside it, and has to cause exactly one
    // more read, from 1 to 2.
    const list = (await page.getByTestId('feedback-list').boundingBox())!;
    await pullDown(page, list.y + 40, 300);
    await expect.poll(firstPageReads).toBe(reads + 1);
  });
});
