import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type {} from '../../app/app/test_hook.ts';
import { type AppOrigin, startAppOrigin } from './app_origin';
import {
  cutTitles,
  launchBrowser,
  newPhonePage,
  nextFrames,
  overflowingTexts,
  saveScreenshot,
  smallTexts,
} from './browser';

// The preset page in the real app at phone size, signed in as the local cloud's tuner: twelve
// presets, the fifth of them saved under protocol 1.2 while the simulated devices report 2, and a
// bound "KV-0009" in reach for them to land on.

let browser: Browser;
let origin: AppOrigin;
let fixturePresets: AppOrigin['cloud']['state']['presets'];

const LOCALES = ['zh_CN', 'en_US', 'ru_RU'] as const;
const DEVICE = 'KV-0009';
const PRESETS_PATH = '/api/presets/my';
const AMBER = 'rgb(245, 158, 11)';

beforeAll(async () => {
  [browser, origin] = await Promise.all([launchBrowser(), startAppOrigin()]);
  fixturePresets = [...origin.cloud.state.presets];
});

beforeEach(() => {
  // A deletion in one case leaves the list of the next one as the fixture has it.
  origin.cloud.state.presets.splice(0, Infinity, ...fixturePresets);
  origin.cloud.clearReceived();
});

afterAll(async () => {
  await Promise.all([browser?.close(), origin?.close()]);
});

async function signIn(locale: string): Promise<Page> {
  const page = await newPhonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(origin.url);
  await page.waitForFunction(() => window.korvaneTest !== undefined);
  await page.evaluate((code) => window.korvaneTest!.setLocale(code), locale);
  await page.evaluate(() => window.korvaneTest!.signIn('tuner', 'tuner-pass-1'));
  await page.evaluate(() => document.fonts.ready);
  if (errors.length > 0) throw new Error(`the app failed: ${errors.join('; ')}`);
  return page;
}

/** Connects the tuner's device from the home tab, then opens the preset page. */
async function openPresets(locale: string, { connected = true } = {}): Promise<Page> {
  const page = await signIn(locale);
  if (connected) {
    await page.getByTestId('home-main-button').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.getByTestId('home-battery-value').waitFor({ timeout: 15_000 });
  }
  await page.evaluate(() => window.korvaneTest!.openRoute('/preset'));
  await cards(page).nth(9).waitFor();
  return page;
}

const tr = (page: Page, key: string) => page.evaluate((k) => window.korvaneTest!.tr(k), key);
const held = (page: Page, param: string) =>
  page.evaluate(([name, p]) => window.korvaneTest!.simParam(name!, p!), [DEVICE, param]);
const route = (page: Page) => page.evaluate(() => window.korvaneTest!.currentRoute());
const cards = (page: Page) => page.getByTestId('preset-card');
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
const listRequests = () =>
  origin.cloud.receivedFor('GET', PRESETS_PATH).map((request) => request.query);

async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('preset-list').evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
}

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

async function looksRight(page: Page, name: string): Promise<void> {
  // Slides, fades and the dialog's entrance end first; spinners run for ever.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await nextFrames(page);
  expect(await overflowingTexts(page)).toEqual([]);
  expect(await smallTexts(page)).toEqual([]);
  expect(await cutTitles(page)).toEqual([]);
  await saveScreenshot(page, name);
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
    await cards(page).nth(11).waitFor();
    expect(listRequests().map((query) => query.page)).toEqual([['1'], ['2']]);
    expect(await page.getByTestId('preset-loading').count()).toBe(0);
    const badges = await page
      .getByTestId('preset-version')
      .evaluateAll((spans) =>
        spans.map((span) => [span.textContent, getComputedStyle(span).color]),
      );
    expect(badges.filter(([, color]) => color === AMBER)).toEqual([['v1.2', AMBER]]);
    expect(new Set(badges.filter(([text]) => text === 'v2').map(([, color]) => color)).size).toBe(
      1,
    );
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
    await expect.poll(() => route(page)).toBe('/home');
    expect([
      await held(page, 'walking_stance_flex'),
      await held(page, 'walking_swing_flex'),
      await held(page, 'preflex_flag'),
    ]).toEqual([30, 50, 0]);
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });

    await page.evaluate(() => window.korvaneTest!.openRoute('/preset'));
    await card(page, '旧版协议预设').waitFor();
    await tap(page, '旧版协议预设', 'apply_preset');
    const warning = await page.getByTestId('confirm-dialog-message').textContent();
    expect(warning).toContain('1.2');
    expect(warning).not.toBe(await tr(page, 'confirm_apply_preset'));
    await looksRight(page, `preset-apply-incompatible-${locale}`);
    await page.getByTestId('confirm-dialog-confirm').click();
    await toasted(page, 'preset_no_applicable_parameters');
    expect(await route(page)).toBe('/preset');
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
    expect(origin.cloud.receivedFor('DELETE', `${PRESETS_PATH}/preset-tuner-11`)).toHaveLength(1);
    expect(listRequests().map((query) => query.page)).toEqual([['1'], ['1']]);
    expect(await cards(page).count()).toBe(10);
    await page.context().close();
  });
});

describe('applying a preset that does not land', () => {
  it('says the device is not connected when no device is', async () => {
    const page = await openPresets('zh_CN', { connected: false });
    await tap(page, '日常行走', 'apply_preset');
    await page.getByTestId('confirm-dialog-confirm').click();
    await toasted(page, 'device_not_connected');
    expect(await route(page)).toBe('/preset');
    await page.context().close();
  });

  it('fails when the device confirms other values than were sent, and stays on the page', async () => {
    const page = await openPresets('zh_CN');
    await page.evaluate((name) => window.korvaneTest!.shiftNextParamSet(name, 5), DEVICE);
    await tap(page, '日常行走', 'apply_preset');
    await page.getByTestId('confirm-dialog-confirm').click();
    await toasted(page, 'operation_failed');
    expect(await route(page)).toBe('/preset');
    await page.context().close();
  });
});

describe('a next page that fails to load', () => {
  it('is asked for again on the next scroll near the end', async () => {
    const page = await openPresets('en_US', { connected: false });
    let refused = 0;
    await page.route('**/api/presets/my?*', async (handled) => {
      const asked = new URL(handled.request().url()).searchParams.get('page');
      if (asked === '2' && refused++ === 0) await handled.fulfill({ status: 500, json: {} });
      else await handled.continue();
    });
    await scrollToEnd(page);
    await toasted(page, 'data_load_failed');
    await page.getByTestId('preset-list').evaluate((list) => {
      list.scrollTop = 0;
    });
    await scrollToEnd(page);
    await cards(page).nth(11).waitFor();
    expect(refused).toBe(2);
    expect(listRequests().map((query) => query.page)).toEqual([['1'], ['2']]);
    await page.context().close();
  });
});
