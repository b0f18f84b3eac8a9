/*
 * Drives the preset page through a signed-in app and checks it from three sides: what the page
 * shows, which requests the local cloud received, and which values the simulated device holds.
 * `openPresets` brings a page to the loaded list, `tap` opens a question on one card, and the test
 * itself confirms it. The app and its cloud are shared by all tests, so the preset list and the
 * request log are reset before each one. Each test closes its own context at the end.
 */
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppOrigin } from './app_origin';
import {
  connectFromHome,
  currentRoute,
  LOCALES,
  type Locale,
  looksRight,
  openApp,
  openRoute,
  simParam,
  tr,
  useRealApp,
} from './real_app';

// The preset page in the real app at phone size, signed in as the local cloud's tuner: twelve
// presets, the fifth of them saved under protocol 1.2 while the simulated devices report 2, and a
// bound "KV-0009" in reach for them to land on.

const app = useRealApp();
let fixturePresets: AppOrigin['cloud']['state']['presets'];

const DEVICE = 'KV-0009';
const PRESETS_PATH = '/api/presets/my';
/**
 * Spelled the way `getComputedStyle` returns a colour, because the badges are compared as strings.
 */
const AMBER = 'rgb(245, 158, 11)';

beforeAll(() => {
  // A shallow copy: it can bring back removed entries and their order, but not undo a change made
  // inside a preset object.
  fixturePresets = [...app.origin.cloud.state.presets];
});

// The array is emptied and refilled in place, so whoever holds a reference to it sees the restored
// list. Clearing the log lets the tests compare the requests with exact lists.
beforeEach(() => {
  // A deletion in one case leaves the list of the next one as the fixture has it.
  app.origin.cloud.state.presets.splice(0, Infinity, ...fixturePresets);
  app.origin.cloud.clearReceived();
});

/** Connects the tuner's device from the home tab, then opens the preset page. */
async function openPresets(locale: Locale, { connected = true } = {}): Promise<Page> {
  const page = await openApp(app, { locale, account: 'tuner' });
  if (connected) await connectFromHome(page);
  await openRoute(page, '/preset');
  // The tenth card completes the first page of ten, so the list is loaded when a test starts.
  await cards(page).nth(9).waitFor();
  return page;
}

const held = (page: Page, param: string) => simParam(page, DEVICE, param);
const cards = (page: Page) => page.getByTestId('preset-card');
/**
 * Matches any card containing the text, so `name` must occur in one card only; a click on several
 * matches throws.
 */
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
/**
 * Each query value is an array, as a key may occur more than once in an address.
 */
const listRequests = () =>
  app.origin.cloud.receivedFor('GET', PRESETS_PATH).map((request) => request.query);

async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('preset-list').evaluate((list) => {
    // The browser clamps this to the largest possible offset. No scroll event follows if the list
    // already stands there.
    list.scrollTop = list.scrollHeight;
  });
}

/**
 * Stops at the open dialog, so the caller can read the question before confirming or leaving it.
 */
async function tap(page: Page, name: string, action: 'apply_preset' | 'delete_preset') {
  await card(page, name)
    .getByRole('button', { name: await tr(page, action), exact: true })
    .click();
  await page.getByTestId('confirm-dialog').waitFor();
}

async function toasted(page: Page, key: string): Promise<void> {
  await page
    .getByTestId('app-toast')
    .filter({ hasText: await tr(page, key) })
    .waitFor();
}

describe.each(LOCALES)('the preset page in %s', (locale) => {
  it('lists ten presets newest first, the next ten when a scroll nears the end; the one saved under 1.2 wears amber', async () => {
    const page = await openPresets(locale);
    expect(listRequests()).toEqual([
      { page: ['1'], page_size: ['10'], sort_by: ['createdAt'], sort_order: ['desc'] },
    ]);
    expect(await cards(page).count()).toBe(10);
    expect(await cards(page).first().getByTestId('preset-name').textContent()).toBe('日常行走');
    await looksRight(page, `preset-list-${locale}`);

    await scrollToEnd(page);
    // Twelve presets make a page of ten and a page of two; the twelfth card shows that the second
    // has arrived.
    await cards(page).nth(11).waitFor();
    expect(listRequests().map((query) => query.page)).toEqual([['1'], ['2']]);
    expect(await page.getByTestId('preset-loading').count()).toBe(0);
    const badges = await page
      .getByTestId('preset-version')
      .evaluateAll((spans) =>
        spans.map((span) => [span.textContent, getComputedStyle(span).color]),
      );
    // One entry is expected, so a second amber badge fails as well as a missing one.
    expect(badges.filter(([, color]) => color === AMBER)).toEqual([['v1.2', AMBER]]);
    // A size of 1 says that the "v2" badges share one colour and that there is at least one; with
    // none the size would be 0.
    expect(new Set(badges.filter(([text]) => text === 'v2').map(([, color]) => color)).size).toBe(
      1,
    );
    // The second page made the list longer, so the earlier scroll no longer reaches its end.
    await scrollToEnd(page);
    await looksRight(page, `preset-list-end-${locale}`);
    await page.context().close();
  });

  it('applies a preset after the plain question and closes with its values on the device; one from 1.2 asks the danger question and has nothing to apply', async () => {
    const page = await openPresets(locale);
    await tap(page, '日常行走', 'apply_preset');
    expect(await page.getByTestId('confirm-dialog-message').textContent()).toBe(
      await tr(page, 'confirm_apply_preset'),
    );
    await looksRight(page, `preset-apply-question-${locale}`);
    await page.getByTestId('confirm-dialog-confirm').click();
    await toasted(page, 'operation_success');
    // Polled, since the toast can show before the route has changed.
    await expect.poll(() => currentRoute(page)).toBe('/home');
    // Read from the simulated device, not from the page, so the values must really have been
    // written.
    expect([
      await held(page, 'walking_stance_flex'),
      await held(page, 'walking_swing_flex'),
      await held(page, 'preflex_flag'),
    ]).toEqual([30, 50, 0]);
    // Otherwise the success toast could still be in the picture of the second question.
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });

    await openRoute(page, '/preset');
    await card(page, '旧版协议预设').waitFor();
    await tap(page, '旧版协议预设', 'apply_preset');
    const warning = await page.getByTestId('confirm-dialog-message').textContent();
    expect(warning).toContain('1.2');
    expect(warning).not.toBe(await tr(page, 'confirm_apply_preset'));
    await looksRight(page, `preset-apply-incompatible-${locale}`);
    // Confirming the warning is allowed but sends the user nowhere: the page reports that nothing
    // applies and stays open.
    await page.getByTestId('confirm-dialog-confirm').click();
    await toasted(page, 'preset_no_applicable_parameters');
    expect(await currentRoute(page)).toBe('/preset');
    await page.context().close();
  });

  it('deletes a preset after the danger question and loads the first page again', async () => {
    const page = await openPresets(locale, { connected: false });
    await tap(page, '快走', 'delete_preset');
    expect(await page.getByTestId('confirm-dialog-message').textContent()).toBe(
      await tr(page, 'confirm_delete_preset'),
    );
    await looksRight(page, `preset-delete-question-${locale}`);
    await page.getByTestId('confirm-dialog-confirm').click();
    await toasted(page, 'preset_deleted');
    await card(page, '快走').waitFor({ state: 'detached' });
    expect(app.origin.cloud.receivedFor('DELETE', `${PRESETS_PATH}/preset-tuner-11`)).toHaveLength(
      1,
    );
    // The second request for page 1 shows that the list is loaded anew. Eleven presets remain, so
    // it fills up to ten cards again.
    expect(listRequests().map((query) => query.page)).toEqual([['1'], ['1']]);
    expect(await cards(page).count()).toBe(10);
    await page.context().close();
  });
});

describe('applying a preset that does not land', () => {
  it('says the device is not connected when no device is', async () => {
    const page = await openPresets('zh_CN', { connected: false });
    await tap(page, '日常行走', 'apply_preset');
    // The question comes up without a device too; the refusal follows only after the confirmation.
    await page.getByTestId('confirm-dialog-confirm').click();
    await toasted(page, 'device_not_connected');
    expect(await currentRoute(page)).toBe('/preset');
    await page.context().close();
  });

  it('fails when the device confirms other values than were sent, and stays on the page', async () => {
    const page = await openPresets('zh_CN');
    // Has to be set before the confirmation, which triggers the write it alters.
    await page.evaluate((name) => window.korvaneTest!.shiftNextParamSet(name, 5), DEVICE);
    await tap(page, '日常行走', 'apply_preset');
    await page.getByTestId('confirm-dialog-confirm').click();
    await toasted(page, 'operation_failed');
    expect(await currentRoute(page)).toBe('/preset');
    await page.context().close();
  });
});

describe('a next page that fails to load', () => {
  it('is asked for again on the next scroll near the end', async () => {
    const page = await openPresets('en_US', { connected: false });
    let refused = 0;
    await page.route('**/api/presets/my?*', async (handled) => {
      const asked = new URL(handled.request().url()).searchParams.get('page');
      // `refused` counts only requests for page 2, because `&&` stops before the increment for
      // others. The first sees 0 and gets a 500, the second sees 1 and goes through, which leaves
      // the count at 2.
      if (asked === '2' && refused++ === 0) await handled.fulfill({ status: 500, json: {} });
      else await handled.continue();
    });
    await scrollToEnd(page);
    await toasted(page, 'data_load_failed');
    // Back to the top first, since setting the end position again would cause no scroll event and
    // no new request.
    await page.getByTestId('preset-list').evaluate((list) => {
      list.scrollTop = 0;
    });
    await scrollToEnd(page);
    await cards(page).nth(11).waitFor();
    expect(refused).toBe(2);
    // Page 2 appears once although it was asked for twice: the first request was answered in the
    // browser and never reached the cloud.
    expect(listRequests().map((query) => query.page)).toEqual([['1'], ['2']]);
    await page.context().close();
  });
});
