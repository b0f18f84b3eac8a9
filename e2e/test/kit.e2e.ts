/*
 * Measures the shared interface kit in a browser: header colour on scroll, safe areas, title
 * placement, toasts and confirmation dialogs. Each test opens a scene on its own phone page,
 * steers it by real input or through window.kit, and then compares boxes and colours or collects
 * text problems. The text helpers return lists of problems, so an empty list means a pass. One
 * test feeds the overflow helper known good and bad samples, on which the later layout tests rely.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cutTitles,
  launchBrowser,
  nextFrames,
  openPhonePage,
  overflowingTexts,
  saveScreenshot,
  smallTexts,
} from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Written in the form getComputedStyle returns, since the colours are compared as strings.
 */
const PAGE_BACKGROUND = 'rgb(240, 240, 240)';
const SURFACE = 'rgb(255, 255, 255)';

/**
 * Reads the colour once, which suits checks that nothing has changed; expectHeader waits for a
 * change instead.
 */
function headerColour(page: Page): Promise<string> {
  return page
    .getByTestId('secondary-page-header')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** Sets a scroll offset of the element with the test id and waits for its scroll event. */
function scrollBy(
  page: Page,
  testId: string,
  offset: { top?: number; left?: number },
): Promise<number[]> {
  return page.getByTestId(testId).evaluate(
    (el, { top, left }) =>
      new Promise<number[]>((resolve) => {
        // The listener is in place before the offset is set. The offset is absolute, and setting
        // the position the element already has fires no scroll event, so the promise would never
        // resolve.
        el.addEventListener('scroll', () => resolve([el.scrollTop, el.scrollLeft]), { once: true });
        // Compared with undefined because 0 is a real target, used to return to the top.
        if (top !== undefined) el.scrollTop = top;
        if (left !== undefined) el.scrollLeft = left;
      }),
    offset,
  );
}

/**
 * Polls until the colour matches, so a gradual change may pass through other colours first. A
 * header that is not there yet counts as not matching.
 */
async function expectHeader(page: Page, colour: string): Promise<void> {
  await page.waitForFunction((want) => {
    const header = document.querySelector('[data-testid="secondary-page-header"]');
    return header !== null && getComputedStyle(header).backgroundColor === want;
  }, colour);
}

describe('the secondary page header on scroll', () => {
  it('turns surface-coloured after one pixel of vertical scroll and back at the top', async () => {
    const page = await openPhonePage(browser, { scene: 'scroll', locale: 'zh_CN' });
    expect(await headerColour(page)).toBe(PAGE_BACKGROUND);

    expect(await scrollBy(page, 'secondary-page-body', { top: 1 })).toEqual([1, 0]);
    await expectHeader(page, SURFACE);

    await scrollBy(page, 'secondary-page-body', { top: 0 });
    await expectHeader(page, PAGE_BACKGROUND);
    await page.close();
  });

  it('ignores horizontal scrolling and nested lists', async () => {
    const page = await openPhonePage(browser, { scene: 'scroll', locale: 'en_US' });

    const strip = page.getByTestId('strip');
    // Wheel events go to the element under the pointer, so the mouse has to be over the strip
    // first.
    await strip.hover();
    await page.mouse.wheel(240, 0);
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="strip"]')?.scrollLeft ?? 0) > 0,
    );
    // The browser limits 400 to the strip's furthest position, so only a value above zero is
    // expected.
    const [, left] = await scrollBy(page, 'strip', { left: 400 });
    expect(left).toBeGreaterThan(0);
    await scrollBy(page, 'inner-list', { top: 120 });
    // Gives a wrong colour time to appear; checking straight after the scroll could pass too
    // early.
    await nextFrames(page);
    expect(await headerColour(page)).toBe(PAGE_BACKGROUND);

    // The same page still follows a vertical scroll of its body.
    await scrollBy(page, 'secondary-page-body', { top: 1 });
    await expectHeader(page, SURFACE);
    await page.close();
  });

  it('never changes on a page whose body does not scroll', async () => {
    const page = await openPhonePage(browser, { scene: 'fixed', locale: 'ru_RU' });
    const [innerTop] = await scrollBy(page, 'inner-list', { top: 200 });
    // Proves that the list did scroll, without which the unchanged header would mean nothing.
    expect(innerTop).toBeGreaterThan(0);
    await nextFrames(page);
    expect(await headerColour(page)).toBe(PAGE_BACKGROUND);
    await page.close();
  });
});

describe('on a phone with a status bar and a home indicator over the page', () => {
  const TOP = 47;
  const BOTTOM = 34;

  it('keeps the header below the status bar and the toast 104 above the home indicator', async () => {
    const page = await openPhonePage(browser, { scene: 'gallery', locale: 'en_US' });
    const cdp = await page.context().newCDPSession(page);
    // Sets the values the page sees through env(safe-area-inset-*), which a desktop browser
    // otherwise reports as 0. This goes through the DevTools protocol, so it needs a Chromium
    // browser.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: TOP, bottom: BOTTOM },
    });
    await nextFrames(page);

    // The bar's colour reaches under the status bar; its 64-high content starts below it.
    const header = (await page.getByTestId('secondary-page-header').boundingBox())!;
    // The bar starts at the screen's edge and is 64 + 47 = 111 high.
    expect([header.y, header.height]).toEqual([0, 64 + TOP]);
    const back = (await page.getByTestId('secondary-page-back').boundingBox())!;
    // A button 38 high, centred in the 64 of content, starts 13 below the status bar: 47 + 13 =
    // 60.
    expect(back.y).toBeCloseTo(TOP + (64 - 38) / 2, 1);
    const body = (await page.getByTestId('secondary-page-body').boundingBox())!;
    expect(body.y).toBeCloseTo(64 + TOP, 1);

    await page.evaluate(() => window.kit!.toast('saved'));
    const toast = (await page.getByTestId('app-toast').boundingBox())!;
    // The toast's lower edge lies at 844 - 34 - 104 = 706.
    expect(toast.y + toast.height).toBeCloseTo(844 - BOTTOM - 104, 1);
    await page.close();
  });
});

/** Header views that the visible part of the title runs into. */
function titleOverlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const title = document
      .querySelector('[data-testid="secondary-page-title"] span')!
      .getBoundingClientRect();
    // Two spans overlap when each starts before the other ends, so touching edges do not count: a
    // title from 60 to 200 clears a view starting at 200. A header without one of these views
    // passes for it, and heights are not compared.
    return ['secondary-page-back', 'secondary-page-trailing'].filter((id) => {
      const other = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      return other !== undefined && title.left < other.right && other.left < title.right;
    });
  });
}

describe('the shell page frame', () => {
  it.each([
    ['/login', 'login'],
    ['/mine', 'pending'],
  ])('on %s lies on the %s backdrop', async (route, variant) => {
    const page = await openPhonePage(browser, { scene: 'shell', locale: 'zh_CN', route });
    expect(await page.getByTestId('korvane-backdrop').getAttribute('data-variant')).toBe(variant);
    await page.close();
  });
});

describe('the overflow measurement', () => {
  it('finds text that leaves its box or a word broken across lines, and accepts text cut on purpose or wrapped between words', async () => {
    const page = await openPhonePage(browser, { scene: 'fixed', locale: 'en_US' });
    const problems = await page
      .evaluate(() => {
        const probe = document.createElement('div');
        // Three samples must be reported: text wider than its box, text past the 390 px screen
        // edge (360 + 200 = 560), and a single word split by overflow-wrap. The other three must
        // not be: an ellipsis, a wrap between words, and Chinese, which may break between
        // characters.
        probe.innerHTML = `
        <div data-testid="probe-wide" style="width: 80px"><span style="white-space: nowrap">a text far too wide for its box</span></div>
        <div data-testid="probe-cut" style="width: 80px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">a text cut with an ellipsis</div>
        <div data-testid="probe-offscreen" style="position: fixed; left: 360px; top: 0; width: 200px">beyond the screen edge</div>
        <div data-testid="probe-broken" style="width: 60px; overflow-wrap: anywhere">Подключено</div>
        <div data-testid="probe-words" style="width: 70px">two short words wrap</div>
        <div data-testid="probe-han" style="width: 40px">正在搜索附近设备</div>`;
        // Elements have no size until they are in the document, so the probe is attached before
        // anything is measured.
        document.body.append(probe);
      })
      .then(() => overflowingTexts(page));
    // Drops everything from the first colon on, so that only the text, the kind of problem and the
    // box are compared. The list must also be in document order.
    expect(problems.map((p) => p.replace(/:.*/, ''))).toEqual([
      '"a text far too wide for its box" leaves probe-wide',
      '"beyond the screen edge" leaves probe-offscreen',
      '"Подключено" is broken across lines in probe-broken',
    ]);
    await page.close();
  });
});

const LOCALES = ['zh_CN', 'en_US', 'ru_RU'] as const;

// One dialog of each style: accent, danger, danger with countdown, support command with its own
// labels and countdown, custom content, long multi-line message.
const DIALOGS: [string, Record<string, string>][] = [
  ['applyParameter', {}],
  ['logout', {}],
  ['accountDeletion', {}],
  ['feedbackParameterUpdate', {}],
  ['upgradeFirmware', { sourceVersion: 'V1.0.3', targetVersion: 'V1.1.0' }],
  ['calibrateSensor', {}],
];

describe.each(LOCALES)('the kit in %s on a 390x844 screen', (locale) => {
  it('renders the frame, a card, a list group and a toast with every text inside its box', async () => {
    const page = await openPhonePage(browser, { scene: 'gallery', locale });
    await page.evaluate(() => {
      const kit = window.kit!;
      // The message is fetched through the kit's own translation, so its length differs with the
      // locale under test.
      kit.toast(kit.tr('core.home.demo_protocol_unavailable'), 'error');
    });
    const toast = page.getByTestId('app-toast');
    await toast.waitFor();
    const toastBox = (await toast.boundingBox())!;
    expect(toastBox.width).toBeLessThanOrEqual(340);
    expect(toastBox.x).toBeGreaterThanOrEqual(16);
    // The right edge may reach 390 - 16 = 374. A centred toast of the full 340 would run from 25
    // to 365, so the width limit bites before the margins do.
    expect(toastBox.x + toastBox.width).toBeLessThanOrEqual(390 - 16);

    // Waits for every part first, since a text that is not drawn yet could not be reported by the
    // checks below.
    for (const id of [
      'secondary-page-header',
      'secondary-card',
      'secondary-list-group',
      'unread-dot',
    ]) {
      await page.getByTestId(id).first().waitFor();
    }
    expect(await overflowingTexts(page)).toEqual([]);
    // A title may lie within its own box and still run under a neighbouring button, which the
    // overflow check alone would not show.
    expect(await titleOverlaps(page)).toEqual([]);
    expect(await cutTitles(page)).toEqual([]);
    expect(await smallTexts(page)).toEqual([]);
    await saveScreenshot(page, `${locale}-frame-card-list-toast`);
    await page.close();
  });

  it('keeps a short title whole beside a wide trailing view', async () => {
    const page = await openPhonePage(browser, { scene: 'gallery', locale, title: 'settings' });
    const title = page.getByTestId('secondary-page-title');
    // "Настройки" does not fit the box centred between the clearances of "Подтвердить".
    expect(await title.getAttribute('data-placement')).toBe(
      locale === 'ru_RU' ? 'free' : 'centred',
    );
    expect(await cutTitles(page)).toEqual([]);
    expect(await title.locator('span').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(
      true,
    );
    expect(await titleOverlaps(page)).toEqual([]);
    await page.close();
  });

  it.each(DIALOGS)('shows the %s dialog with every text inside its box', async (action, values) => {
    const page = await openPhonePage(browser, { scene: 'gallery', locale });
    // The page's own clock, so that countdowns run out without waiting.
    await page.clock.install();
    // evaluate passes a single argument into the page, so name and values travel as a pair, and
    // "as const" keeps its tuple type. The clock is already installed, so a countdown started by
    // this call runs on it.
    await page.evaluate(([name, v]) => window.kit!.ask(name, v), [action, values] as const);
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.waitFor();
    const box = (await dialog.boundingBox())!;
    // The half pixel allows for fractional layout positions. A dialog of 284 centred on 390 runs
    // from 53 to 337, well inside the limits of 28 and 362.
    expect(box.width).toBeLessThanOrEqual(284 + 0.5);
    expect(box.x).toBeGreaterThanOrEqual(28 - 0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(390 - 28 + 0.5);
    expect(await overflowingTexts(page)).toEqual([]);
    expect(await smallTexts(page)).toEqual([]);
    await saveScreenshot(page, `${locale}-dialog-${action}`);

    // The answer comes from the dialog's own confirm button once any countdown is over.
    await page.clock.runFor(6000);
    // runFor fires every timer due on the way, so a countdown that ticks each second gets all its
    // ticks. isEnabled reads the state once and does not wait, so the countdown must be over by
    // now.
    const confirm = page.getByTestId('confirm-dialog-confirm');
    expect(await confirm.isEnabled()).toBe(true);
    await confirm.click();
    await page.waitForFunction(() => window.kit!.answers.length === 1);
    // The comparison with a list of one also proves that a single confirm gives a single answer.
    expect(await page.evaluate(() => window.kit!.answers)).toEqual([true]);
    await page.close();
  });
});

// Sample values for every placeholder a catalogue entry may fill.
const CATALOGUE_VALUES: Record<string, string> = {
  device: 'Korvane K2 0042',
  mode: 'Walk',
  scene: 'Stairs',
  scope: 'Broadcast',
  presetVersion: '3',
  deviceVersion: '5',
  member: 'Alex Ivanov',
  sourceVersion: 'V1.0.3',
  targetVersion: 'V1.1.0',
  seconds: '10',
};

describe.each(LOCALES)('every catalogue confirmation in %s', (locale) => {
  it('keeps every text inside its box', async () => {
    const page = await openPhonePage(browser, { scene: 'gallery', locale });
    const actions = await page.evaluate(() => window.kit!.confirmActions);
    // Guards the loop below, which would pass without checking anything if the list came back
    // empty.
    expect(actions.length).toBeGreaterThan(40);
    const problems: string[] = [];
    // All actions share one page, so each dialog has to be gone, and its answer recorded, before
    // the next is asked.
    for (const [i, action] of actions.entries()) {
      await page.evaluate(([name, v]) => window.kit!.ask(name, v), [
        action,
        CATALOGUE_VALUES,
      ] as const);
      const dialog = page.getByTestId('confirm-dialog');
      await dialog.waitFor();
      // Problems are collected and not asserted here, so one run names every faulty action. Only
      // those get a screenshot.
      const found = [...(await overflowingTexts(page)), ...(await smallTexts(page))];
      if (found.length > 0) {
        problems.push(...found.map((p) => `${action}: ${p}`));
        await saveScreenshot(page, `${locale}-catalogue-${action}`);
      }
      await page.getByTestId('confirm-dialog-cancel').click();
      await dialog.waitFor({ state: 'detached' });
      // answers grows by one for each dialog closed, cancelled ones included: after the first,
      // where i is 0, it holds 1.
      await page.waitForFunction((n) => window.kit!.answers.length === n, i + 1);
    }
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe.each(LOCALES)('every page frame of the kit in %s', (locale) => {
  it.each(['gallery', 'scroll', 'fixed', 'shell'])(
    'draws the %s scene with no text cut, under 12 px or outside its box',
    async (scene) => {
      const page = await openPhonePage(browser, { scene, locale, route: '/mine' });
      // The measurements below read the page once, so the scene needs its first frames drawn.
      await nextFrames(page);
      expect(await overflowingTexts(page)).toEqual([]);
      expect(await smallTexts(page)).toEqual([]);
      expect(await cutTitles(page)).toEqual([]);
      await page.close();
    },
  );
});
