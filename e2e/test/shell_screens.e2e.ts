/*
 * Walks the signed-in app through the index page, its two tabs and the screens opened from them,
 * comparing what is drawn with the wording expected in each language. Tests sign in through
 * `open`, move by tapping or by pushing a route, and close their context at the end. The app's
 * origin, with the local cloud behind it, is shared by the whole file, so a test that counts
 * requests clears the record first. Positions and texts that change with an animation or a reply
 * are polled instead of read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { foreignTexts, nextFrames, pullDown, saveScreenshot } from './browser';
import {
  currentRoute,
  LOCALES,
  type Locale,
  looksRight,
  openApp,
  openRoute,
  useRealApp,
} from './real_app';

// The index page, the mine tab and the mode adjust screen in the real app at phone size.

const app = useRealApp();

/**
 * Expected wording, written out here instead of asked from the app, so a wrong translation fails.
 * `dock` is the text content of the whole dock, hence two labels without a space: "Home" and "My"
 * give "HomeMy". `rows` and `modes` are in display order, as they are compared as lists.
 */
const TEXTS: Record<
  Locale,
  {
    dock: string;
    mine: string;
    rows: string[];
    nickname: string;
    required: string;
    adjust: string;
    caption: string;
    apply: string;
    slider: string;
    modes: string[];
  }
> = {
  zh_CN: {
    dock: '首页我的',
    mine: '我的',
    rows: ['我的反馈', '设置'],
    nickname: '修改昵称',
    required: '昵称不能为空',
    adjust: '参数调整',
    caption: 'MODE ADJUSTMENT',
    apply: '应用',
    slider: '滑动输入条',
    modes: ['锁定模式', '步行模式', '自行车模式', '健身模式'],
  },
  en_US: {
    dock: 'HomeMy',
    mine: 'My',
    rows: ['My Feedback', 'Settings'],
    nickname: 'Edit Nickname',
    required: 'Nickname cannot be empty',
    adjust: 'Parameter Adjustment',
    caption: 'MODE ADJUSTMENT',
    apply: 'Apply',
    slider: 'Slider',
    modes: ['Lock Mode', 'Walk Mode', 'Bicycle Mode', 'Gym Mode'],
  },
  ru_RU: {
    dock: 'ГлавнаяМоё',
    mine: 'Моё',
    rows: ['Мои обращения', 'Настройки'],
    nickname: 'Изменить имя',
    required: 'Имя не может быть пустым',
    adjust: 'Настройка параметров',
    caption: 'НАСТРОЙКА РЕЖИМА',
    apply: 'Применить',
    slider: 'Слайдер',
    modes: ['Блокировка', 'Ходьба', 'Велосипед', 'Зал'],
  },
};

/**
 * No password is passed, so `openApp` uses its default pattern: `wearer` signs in with
 * `wearer-pass-1`.
 */
function open(locale: Locale, account = 'wearer'): Promise<Page> {
  return openApp(app, { locale, account });
}

/** Waits until the dock's highlight has slid under item `index`. */
async function dockSettledOn(page: Page, index: number): Promise<void> {
  // Rounded to whole pixels, so a fraction left by the layout does not keep the two edges from
  // being equal.
  const left = async (testId: string) =>
    Math.round((await page.getByTestId(testId).boundingBox())!.x);
  // The item is measured once, as the fixed target; the highlight is what moves and is polled
  // until its left edge matches.
  const item = await left(`korvane-dock-item-${index}`);
  await expect.poll(() => left('korvane-dock-highlight')).toBe(item);
}

describe('index page', () => {
  it.each(LOCALES)('%s: the home tab with the dock, then the mine tab', async (locale) => {
    const page = await open(locale);
    await openRoute(page, '/home');
    const dock = page.getByTestId('korvane-bottom-dock');
    await dock.waitFor();
    expect(await dock.textContent()).toBe(TEXTS[locale].dock);
    // A floating pill, centred once the page has slid in, at least 20 above the bottom edge.
    await expect
      .poll(async () => {
        // The box is measured anew on each poll, because the dock moves with the page sliding in.
        // A dock 200 wide is centred when its x is 95: 95 + 100 = 195.
        const box = (await dock.boundingBox())!;
        return Math.round(box.x + box.width / 2);
      })
      .toBe(195);
    // Measured again after the poll, when the dock has come to rest. With y at 770 and a height of
    // 54 the gap is 844 - 824 = 20, which just passes.
    const box = (await dock.boundingBox())!;
    expect(844 - (box.y + box.height)).toBeGreaterThanOrEqual(20);
    await looksRight(page, `app-index-home-${locale}`);

    await page.getByTestId('korvane-dock-item-1').click();
    const mine = page.getByTestId('mine-screen');
    await mine.waitFor();
    // The tab left behind stays in the document and is marked as not shown, so its attribute is
    // checked, not its absence.
    expect(await page.getByTestId('korvane-index-tab-0').getAttribute('data-shown')).toBe('false');
    expect(
      await page.getByTestId(/^mine-row-/).evaluateAll((rows) => rows.map((r) => r.textContent)),
    ).toEqual(TEXTS[locale].rows);
    await dockSettledOn(page, 1);
    await looksRight(page, `app-index-mine-${locale}`);

    await page.getByTestId('mine-edit-nickname').click();
    const dialog = page.getByTestId('nickname-edit-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(TEXTS[locale].nickname);
    // Three blanks, not an empty field: a name of nothing but spaces has to be refused as empty
    // too.
    await page.getByTestId('nickname-field').fill('   ');
    await page.getByTestId('nickname-field').press('Enter');
    expect(await page.getByTestId('nickname-error').textContent()).toBe(TEXTS[locale].required);
    await looksRight(page, `app-mine-nickname-${locale}`);
    await page.context().close();
  });
});

describe('mine tab refresh', () => {
  it('pulling down reads the user again and closes the indicator when done', async () => {
    const page = await open('en_US');
    await openRoute(page, '/home');
    await page.getByTestId('korvane-dock-item-1').click();
    await page.getByTestId('mine-screen').waitFor();
    // Sign-in and the first showing of the tab may have read the user already. Clearing here, then
    // finding the list still empty after the next frames, ties the request counted below to the
    // pull.
    app.origin.cloud.clearReceived();
    await nextFrames(page);
    expect(app.origin.cloud.receivedFor('GET', '/api/user')).toEqual([]);
    await pullDown(page, 300, 300);
    await expect.poll(() => app.origin.cloud.receivedFor('GET', '/api/user').length).toBe(1);
    const head = page.locator('[data-testid="korvane-index-tab-1"] .adm-pull-to-refresh-head');
    // The head stays in the document when closed, so a height of 0 is what tells that the
    // indicator is gone.
    await expect.poll(() => head.evaluate((h) => h.getBoundingClientRect().height)).toBe(0);
    await page.context().close();
  });
});

describe('mine tab of a dealer owner', () => {
  it('lists dealer management first and opens the dealer page from it', async () => {
    const page = await open('en_US', 'admin');
    await openRoute(page, '/home');
    await page.getByTestId('korvane-dock-item-1').click();
    const rows = page.getByTestId(/^mine-row-/);
    // Polled as a whole list, so the dealer row may arrive after the other two and its place at
    // the top is still checked.
    await expect
      .poll(() => rows.evaluateAll((all) => all.map((r) => r.textContent)))
      .toEqual(['Dealer Management', ...TEXTS.en_US.rows]);
    await dockSettledOn(page, 1);
    await saveScreenshot(page, 'app-index-mine-owner-en_US');
    await page.getByTestId('mine-row-dealer_management').click();
    await expect
      .poll(() => page.getByTestId('secondary-page-header').textContent())
      .toContain('Dealer Management');
    await page.context().close();
  });
});

describe('mine route', () => {
  it('shows the mine screen on its own, in the frame, without the dock', async () => {
    const page = await open('en_US');
    await openRoute(page, '/home');
    await openRoute(page, '/mine');
    // The index page pushed before can hold a mine screen of its own; the last one in document
    // order belongs to the route pushed on top.
    const mine = page.getByTestId('mine-screen').last();
    await mine.waitFor();
    expect(await mine.getByTestId('mine-name').textContent()).toBe('小林');
    expect(await page.getByTestId('korvane-bottom-dock').isVisible()).toBe(false);
    await looksRight(page, 'app-mine-route-en_US');
    await page.context().close();
  });
});

describe('index page and settings', () => {
  it('choosing English in settings from the mine tab relabels the dock and both tabs', async () => {
    // Starts in Chinese, so that English labels at the end can only come from the choice made in
    // settings.
    const page = await open('zh_CN');
    await openRoute(page, '/home');
    await page.getByTestId('korvane-dock-item-1').click();
    await page.getByTestId('mine-row-settings').click();
    await page.getByTestId('settings-language').click();
    await page.getByTestId('language-choice-en_US').click();
    // The dialog has to be gone before the back button behind it is tapped.
    await expect.poll(() => page.getByTestId('settings-language-dialog').count()).toBe(0);
    await page.getByTestId('secondary-page-back').click();
    await page.getByTestId('korvane-index-page').waitFor();
    // Back from settings, the mine tab is still the one shown.
    expect(await page.getByTestId('korvane-index-tab-1').getAttribute('data-shown')).toBe('true');
    await expect
      .poll(() => page.getByTestId('korvane-bottom-dock').textContent())
      .toBe(TEXTS.en_US.dock);
    expect(
      await page.getByTestId(/^mine-row-/).evaluateAll((rows) => rows.map((r) => r.textContent)),
    ).toEqual(TEXTS.en_US.rows);
    await looksRight(page, 'app-index-mine-after-language-en_US');
    await page.context().close();
  });

  it('the feedback row opens the feedback list; a card opens its conversation and back returns to the list', async () => {
    const page = await open('en_US');
    await openRoute(page, '/home');
    await page.getByTestId('korvane-dock-item-1').click();
    await page.getByTestId('mine-row-my_feedback').click();
    // Not connected: every thread is in the other devices' group, shut at first.
    await page.getByTestId('feedback-other-devices').click();
    const card = page.getByTestId('feedback-card').first();
    // Kept so that the same thread can be looked for after coming back, whatever card is first by
    // then.
    const id = await card.getAttribute('data-feedback-id');
    await card.click();
    await page.getByTestId('feedback-detail').waitFor();
    expect(await currentRoute(page)).toBe('/feedback/detail');
    await page.getByTestId('message-item').first().waitFor();
    // Read after the first message has appeared, so a toast raised while the conversation loaded
    // would be counted.
    expect(await page.getByTestId('app-toast').count()).toBe(0);
    await page.getByTestId('secondary-page-back').click();
    await expect.poll(() => page.getByTestId('feedback-detail').count()).toBe(0);
    expect(await page.locator(`[data-feedback-id="${id}"]`).isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('mode adjust', () => {
  it.each(LOCALES)(
    '%s: the page, a slider drag and the values kept after leaving',
    async (locale) => {
      const page = await open(locale);
      await openRoute(page, '/home');
      // Pushed on top of the index page, which is where the back button must lead later in the
      // test.
      await openRoute(page, '/adjust');
      const screen = page.getByTestId('mode-adjust-screen');
      await screen.waitFor();
      expect(await page.getByTestId('korvane-page-header').textContent()).toContain(
        TEXTS[locale].adjust,
      );
      // The title is whole, on a second line where the apply button leaves too little room.
      const title = page.getByTestId('korvane-page-title');
      expect(await title.textContent()).toBe(TEXTS[locale].adjust);
      // A glyph may reach a few pixels below its line; a clamped third line would add a whole one.
      expect(await title.evaluate((t) => t.scrollHeight - t.clientHeight)).toBeLessThan(8);
      // Compared as an ordered list: the third entry is the mode chosen by position further down.
      expect(await page.getByTestId('korvane-mode-orb').allTextContents()).toEqual(
        TEXTS[locale].modes,
      );
      expect(await page.getByTestId('korvane-page-caption').textContent()).toBe(
        TEXTS[locale].caption,
      );
      expect(await page.getByTestId('korvane-page-header').textContent()).toContain(
        TEXTS[locale].apply,
      );
      // The widget library names its sliders in the app's language too.
      await expect
        .poll(() =>
          page
            .getByRole('slider')
            .evaluateAll((all) => all.map((s) => s.getAttribute('aria-label'))),
        )
        .toEqual([TEXTS[locale].slider, TEXTS[locale].slider, TEXTS[locale].slider]);
      await looksRight(page, `app-adjust-${locale}`);
      expect(await foreignTexts(page, locale)).toEqual([]);

      // Index 2 is the third mode, "Bicycle Mode" in English. It is picked by position because its
      // label differs between languages.
      await page.getByTestId('korvane-mode-orb').nth(2).click();
      const values = page.getByTestId('mode-adjust-slider-value');
      const track = page.locator('.adm-slider-track').first();
      const bar = (await track.boundingBox())!;
      // A press at a fifth of the track sets the slider there. For a track 300 wide starting at x
      // 40 that is x 100.
      await page.mouse.click(bar.x + bar.width * 0.2, bar.y + bar.height / 2);
      // `Number` needs the bare figure: a unit in the text would give NaN, and both range checks
      // would fail. The range leaves room for rounding and for the slider's step around 20.
      const dragged = Number(await values.first().textContent());
      expect(dragged).toBeGreaterThan(10);
      expect(dragged).toBeLessThan(30);

      await page.getByTestId('korvane-page-back').click();
      await page.getByTestId('korvane-index-page').waitFor();
      await openRoute(page, '/adjust');
      await screen.waitFor();
      // Compared with the figure read before leaving, not with a fixed one, as the press may land
      // on a slightly different value from run to run.
      expect(Number(await values.first().textContent())).toBe(dragged);
      // The chosen mode has to survive as well; otherwise the first slider could be showing
      // another mode's value.
      expect(await page.getByTestId('korvane-mode-orb').nth(2).getAttribute('aria-pressed')).toBe(
        'true',
      );
      await page.context().close();
    },
  );
});
