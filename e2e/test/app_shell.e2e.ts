/*
 * Drives the app's screens that need no device and compares what they show with the fixed texts in
 * `TEXTS`, mostly once per locale. A case gets its own page from `open`, moves to a route, reads
 * elements by test id and passes the page to `looksRight` under a name that carries the locale.
 * The cases share one `app`, whose `origin.cloud` lists the requests it received, so a case that
 * reads that list depends on what was cleared before. Closing the page's browser context is the
 * last step of each case.
 */
import { describe, expect, it } from 'vitest';
import { foreignTexts, saveScreenshot } from './browser';
import { LOCALES, type Locale, looksRight, openApp, openRoute, tr, useRealApp } from './real_app';

// Settings, the legal documents, the privacy consent and the password reset in the real app.

const app = useRealApp();

/**
 * Written out here instead of being looked up with `tr`, so a changed or swapped translation fails
 * a test. The `Record` over `Locale` makes a locale without an entry a type error.
 */
const TEXTS: Record<
  Locale,
  {
    settings: string;
    /**
     * The language's own name, which the settings row shows as its value while that language is
     * active.
     */
    language: string;
    logout: string;
    /**
     * Compared whole with the sheet's heading, so extra words there would fail the test.
     */
    agreement: string;
    welcome: string;
    reset: string;
  }
> = {
  zh_CN: {
    settings: '设置',
    language: '中文',
    logout: '退出登录',
    agreement: '用户协议',
    welcome: '欢迎使用 Korvane',
    reset: '修改密码',
  },
  en_US: {
    settings: 'Settings',
    language: 'English',
    logout: 'Logout',
    agreement: 'User Agreement',
    welcome: 'Welcome to Korvane',
    reset: 'Change Password',
  },
  ru_RU: {
    settings: 'Настройки',
    language: 'Русский',
    logout: 'Выйти',
    agreement: 'Пользовательское соглашение',
    welcome: 'Добро пожаловать в Korvane',
    reset: 'Смена пароля',
  },
};

/** The language dialog's labels, shown as they stand in every language. */
const LANGUAGE_LABELS = ['中文', 'English', 'Русский'];

/** The app in `locale`, signed in as the wearer unless `signedIn` is false. */
function open(locale: Locale, signedIn = true) {
  // An undefined `account` starts the app signed out, the state in which the consent dialog is
  // expected.
  return openApp(app, { locale, account: signedIn ? 'wearer' : undefined });
}

describe('settings', () => {
  it.each(LOCALES)('%s: the page and its language dialog', async (locale) => {
    const page = await open(locale);
    await openRoute(page, '/settings');
    // Polled because the title may arrive after the route does. The reads that follow are taken
    // once, so they rely on this wait.
    await expect
      .poll(() => page.getByTestId('secondary-page-header').textContent())
      .toContain(TEXTS[locale].settings);
    expect(await page.getByTestId('settings-language-value').textContent()).toBe(
      TEXTS[locale].language,
    );
    expect(await page.getByTestId('settings-logout').textContent()).toBe(TEXTS[locale].logout);
    await looksRight(page, `app-settings-${locale}`);
    expect(await foreignTexts(page, locale, LANGUAGE_LABELS)).toEqual([]);

    await page.getByTestId('settings-language').click();
    await page.getByTestId('settings-language-dialog').waitFor();
    expect(await page.getByTestId(`language-choice-${locale}`).getAttribute('data-selected')).toBe(
      'true',
    );
    await looksRight(page, `app-settings-language-${locale}`);
    // The open dialog names all three languages, so two of its labels are foreign in any locale;
    // passing them as exceptions keeps the list empty.
    expect(await foreignTexts(page, locale, LANGUAGE_LABELS)).toEqual([]);
    await page.context().close();
  });

  it('choosing Русский closes the dialog, toasts in Russian and turns the page Russian', async () => {
    // Starts in English so that the Russian header and value below can only come from the switch.
    const page = await open('en_US');
    await openRoute(page, '/settings');
    await page.getByTestId('settings-language').click();
    await page.getByTestId('language-choice-ru_RU').click();
    // The toast is the only thing waited for. By the time it shows, the dialog must already be
    // gone and the page translated, since the checks below do not retry.
    await page.getByTestId('app-toast').waitFor();
    expect(await page.getByTestId('app-toast').textContent()).toContain('Язык переключён');
    expect(await page.getByTestId('settings-language-dialog').count()).toBe(0);
    expect(await page.getByTestId('secondary-page-header').textContent()).toContain('Настройки');
    expect(await page.getByTestId('settings-language-value').textContent()).toBe('Русский');
    await page.context().close();
  });

  it('cancelling the log-out keeps the session and the page', async () => {
    const page = await open('zh_CN');
    await openRoute(page, '/settings');
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('confirm-dialog').waitFor();
    await saveScreenshot(page, 'app-settings-logout-zh_CN');
    await page.getByTestId('confirm-dialog-cancel').click();
    // Waits until the first dialog is gone, so the second log-out click meets the page and the
    // next confirm belongs to a new dialog.
    await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(0);
    expect(await page.getByTestId('settings-logout').isVisible()).toBe(true);
    // The second round confirms, which shows that cancelling left the log-out usable and that it
    // leads to the login screen.
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.getByTestId('login-screen').waitFor();
    await page.context().close();
  });
});

describe('legal documents from settings', () => {
  it.each(LOCALES)('%s: the agreement page of the web host, cleaned', async (locale) => {
    const page = await open(locale);
    await openRoute(page, '/settings');
    // Empties the request list just before the click, so that entry `[0]` below is the request
    // this click caused.
    app.origin.cloud.clearReceived();
    await page.getByTestId('settings-user-agreement').click();
    const sheet = page.getByTestId('legal-document-sheet');
    await sheet.getByTestId('static-html-content').waitFor();
    expect(await sheet.getByRole('heading').textContent()).toBe(TEXTS[locale].agreement);
    // An empty list means that no script of the served page left a global with this prefix on the
    // app's window.
    expect(
      await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith('__legalPage'))),
    ).toEqual([]);
    const seal = sheet.locator('img');
    // `naturalWidth` stays 0 while an image is loading and when it is broken, so a value above 0
    // shows that the picture really arrived.
    await expect
      .poll(() => seal.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // With no such request the optional chaining gives undefined, and the comparison below fails
    // instead of a TypeError being thrown.
    const asked = app.origin.cloud.receivedFor('GET', '/agreement')[0]?.headers['accept-language'];
    // The header carries the locale with a hyphen: zh_CN is asked for as "zh-CN".
    expect(asked).toBe(locale.replace('_', '-'));
    await looksRight(page, `app-legal-served-${locale}`);
    await sheet.getByTestId('legal-document-close').click();
    await expect.poll(() => sheet.count()).toBe(0);
    await page.context().close();
  });

  it.each(LOCALES)('%s: a page that fails shows the built-in text', async (locale) => {
    const page = await open(locale);
    await openRoute(page, '/settings');
    // Set before the click that loads the policy. The browser side answers with 503 itself, so the
    // outcome does not depend on what the cloud would serve.
    await page.route('**/privacy', (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.getByTestId('settings-privacy-policy').click();
    const content = page.getByTestId('legal-document-sheet').getByTestId('static-html-content');
    await content.waitFor();
    // The built-in text opens with its effective date, whereas the failed response's body is
    // "down"; the anchor at the start tells the two apart.
    expect(await content.innerText()).toMatch(/^(生效日期|Effective date|Дата вступления)/);
    await looksRight(page, `app-legal-fallback-${locale}`);
    await page.context().close();
  });
});

describe('privacy consent', () => {
  it.each(LOCALES)('%s: the dialog over the sign-in route until agreed', async (locale) => {
    const page = await open(locale, false);
    await page.getByTestId('privacy-consent-dialog').waitFor();
    expect(await page.getByTestId('privacy-heading').textContent()).toBe(TEXTS[locale].welcome);
    await looksRight(page, `app-consent-${locale}`);
    expect(await foreignTexts(page, locale)).toEqual([]);
    // The policy opens from within the consent dialog. After it closes, the dialog must still be
    // there, because the agree button is clicked next.
    await page.getByTestId('privacy-open-policy').click();
    await page.getByTestId('legal-document-sheet').waitFor();
    await saveScreenshot(page, `app-consent-policy-${locale}`);
    await page.getByTestId('legal-document-close').click();
    await page.getByTestId('privacy-agree').click();
    await expect.poll(() => page.getByTestId('privacy-consent-dialog').count()).toBe(0);
    // A reload drops the page's script state but keeps the context's storage, so the dialog
    // staying away shows that the consent was remembered.
    await page.reload();
    await page.waitForFunction(() => window.korvaneTest !== undefined);
    // Waits for the screen behind the dialog first; a count taken on a page still empty would be 0
    // for the wrong reason.
    await page.getByTestId('login-screen').waitFor();
    expect(await page.getByTestId('privacy-consent-dialog').count()).toBe(0);
    await page.context().close();
  });
});

describe('disagreeing in a browser', () => {
  it.each(LOCALES)(
    '%s: a page says why the app cannot go on; its way back is the dialog',
    async (locale) => {
      const page = await open(locale, false);
      await page.getByTestId('privacy-disagree').click();
      const declined = page.getByTestId('privacy-declined-page');
      await declined.waitFor();
      expect(await declined.textContent()).toContain(
        await tr(page, 'korvane.privacy.declined_message'),
      );
      // The declined page takes the dialog's place: without the agree button, its back button is
      // the way to consent.
      expect(await page.getByTestId('privacy-agree').count()).toBe(0);
      await looksRight(page, `app-consent-declined-${locale}`);
      await page.getByTestId('privacy-declined-back').click();
      await page.getByTestId('privacy-agree').click();
      await expect.poll(() => page.getByTestId('privacy-consent-dialog').count()).toBe(0);
      await page.getByTestId('login-screen').waitFor();
      await page.context().close();
    },
  );
});

describe('password reset', () => {
  it.each(LOCALES)('%s: the three steps by SMS', async (locale) => {
    const page = await open(locale);
    await openRoute(page, '/auth/password-reset');
    const card = page.getByTestId('reset-card');
    await card.waitFor();
    expect(await page.getByTestId('secondary-page-header').textContent()).toContain(
      TEXTS[locale].reset,
    );
    await page.getByTestId('reset-account-input').fill('13800000002');
    await looksRight(page, `app-reset-step1-${locale}`);

    await page.getByTestId('reset-next').click();
    // The card's `data-step` tells which step is showing, independent of the language.
    await expect.poll(() => card.getAttribute('data-step')).toBe('2');
    expect(await page.getByTestId('reset-step-subtitle').textContent()).toContain('13800000002');
    // The resend countdown starts at 60, so this has to be read before its first tick shows 59.
    expect(await page.getByTestId('reset-resend').textContent()).toMatch(/^60/);
    // The toast would otherwise be part of the next screenshot, depending on timing.
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });
    await looksRight(page, `app-reset-step2-${locale}`);

    // Nothing is clicked after the code: filling in its six digits is enough to move the card to
    // step 3.
    await page.getByTestId('reset-code-input').fill('246810');
    await expect.poll(() => card.getAttribute('data-step')).toBe('3');
    // Both fields get the same four characters, so a mismatch cannot be what stops the reset.
    await page.getByTestId('reset-password-input').fill('tech');
    await page.getByTestId('reset-confirmation-input').fill('tech');
    await page.getByTestId('reset-confirm').click();
    // Matches the digit 6 alone, which works for the message in each language.
    await page.getByTestId('app-toast').filter({ hasText: /6/ }).waitFor();
    await looksRight(page, `app-reset-step3-${locale}`);
    // The refusal happens in the app: no reset request may have reached the cloud.
    expect(app.origin.cloud.receivedFor('POST', '/api/auth/ticket/reset-password')).toEqual([]);
    await page.context().close();
  });
});
