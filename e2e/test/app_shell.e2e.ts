import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../app/app/test_hook.ts';
import { type AppOrigin, startAppOrigin } from './app_origin';
import {
  launchBrowser,
  newPhonePage,
  nextFrames,
  overflowingTexts,
  saveScreenshot,
} from './browser';

// The real app (its "e2e" build) on one origin with the local cloud, at phone size.

let browser: Browser;
let origin: AppOrigin;

beforeAll(async () => {
  [browser, origin] = await Promise.all([launchBrowser(), startAppOrigin()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), origin?.close()]);
});

const LOCALES = ['zh_CN', 'en_US', 'ru_RU'] as const;
type Locale = (typeof LOCALES)[number];

const TEXTS: Record<
  Locale,
  { settings: string; language: string; agreement: string; reset: string }
> = {
  zh_CN: { settings: '设置', language: '中文', agreement: '用户协议', reset: '修改密码' },
  en_US: {
    settings: 'Settings',
    language: 'English',
    agreement: 'User Agreement',
    reset: 'Change Password',
  },
  ru_RU: {
    settings: 'Настройки',
    language: 'Русский',
    agreement: 'Пользовательское соглашение',
    reset: 'Смена пароля',
  },
};

async function openApp(locale: Locale, signedIn = true): Promise<Page> {
  const page = await newPhonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(origin.url);
  await page.waitForFunction(() => window.korvaneTest !== undefined);
  if (signedIn) {
    await page.evaluate(() => window.korvaneTest!.signIn('wearer', 'wearer-pass-1'));
  }
  await page.evaluate((code) => window.korvaneTest!.setLocale(code), locale);
  await page.evaluate(() => document.fonts.ready);
  if (errors.length > 0) throw new Error(`the app failed: ${errors.join('; ')}`);
  return page;
}

async function openRoute(page: Page, path: string, args?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([p, a]) => window.korvaneTest!.openRoute(p as string, a as never),
    [path, args],
  );
  await nextFrames(page);
}

async function expectNoOverflow(page: Page): Promise<void> {
  await nextFrames(page);
  expect(await overflowingTexts(page)).toEqual([]);
}

describe('settings', () => {
  it.each(LOCALES)('%s: the page and its language dialog', async (locale) => {
    const page = await openApp(locale);
    await openRoute(page, '/settings');
    await expect
      .poll(() => page.getByTestId('secondary-page-header').textContent())
      .toContain(TEXTS[locale].settings);
    expect(await page.getByTestId('settings-language-value').textContent()).toBe(
      TEXTS[locale].language,
    );
    await expectNoOverflow(page);
    await saveScreenshot(page, `app-settings-${locale}`);

    await page.getByTestId('settings-language').click();
    await page.getByTestId('settings-language-dialog').waitFor();
    expect(await page.getByTestId(`language-choice-${locale}`).getAttribute('data-selected')).toBe(
      'true',
    );
    await expectNoOverflow(page);
    await saveScreenshot(page, `app-settings-language-${locale}`);
    await page.context().close();
  });

  it('choosing Русский closes the dialog, toasts in Russian and turns the page Russian', async () => {
    const page = await openApp('en_US');
    await openRoute(page, '/settings');
    await page.getByTestId('settings-language').click();
    await page.getByTestId('language-choice-ru_RU').click();
    await page.getByTestId('app-toast').waitFor();
    expect(await page.getByTestId('app-toast').textContent()).toContain('Язык переключён');
    expect(await page.getByTestId('settings-language-dialog').count()).toBe(0);
    expect(await page.getByTestId('secondary-page-header').textContent()).toContain('Настройки');
    expect(await page.getByTestId('settings-language-value').textContent()).toBe('Русский');
    await page.context().close();
  });

  it('cancelling the log-out keeps the session and the page', async () => {
    const page = await openApp('zh_CN');
    await openRoute(page, '/settings');
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('confirm-dialog').waitFor();
    await saveScreenshot(page, 'app-settings-logout-zh_CN');
    await page.getByTestId('confirm-dialog-cancel').click();
    await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(0);
    expect(await page.getByTestId('settings-logout').isVisible()).toBe(true);
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.getByTestId('login-screen').waitFor();
    await page.context().close();
  });
});

describe('legal documents from settings', () => {
  it.each(LOCALES)('%s: the agreement page of the web host, cleaned', async (locale) => {
    const page = await openApp(locale);
    await openRoute(page, '/settings');
    origin.cloud.clearReceived();
    await page.getByTestId('settings-user-agreement').click();
    const sheet = page.getByTestId('legal-document-sheet');
    await sheet.getByTestId('static-html-content').waitFor();
    expect(await sheet.getByRole('heading').textContent()).toBe(TEXTS[locale].agreement);
    expect(
      await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith('__legalPage'))),
    ).toEqual([]);
    const seal = sheet.locator('img');
    await expect
      .poll(() => seal.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const asked = origin.cloud.receivedFor('GET', '/agreement')[0]?.headers['accept-language'];
    expect(asked).toBe(locale.replace('_', '-'));
    await expectNoOverflow(page);
    await saveScreenshot(page, `app-legal-served-${locale}`);
    await sheet.getByTestId('legal-document-close').click();
    await expect.poll(() => sheet.count()).toBe(0);
    await page.context().close();
  });

  it.each(LOCALES)('%s: a page that fails shows the built-in text', async (locale) => {
    const page = await openApp(locale);
    await openRoute(page, '/settings');
    await page.route('**/privacy', (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.getByTestId('settings-privacy-policy').click();
    const content = page.getByTestId('legal-document-sheet').getByTestId('static-html-content');
    await content.waitFor();
    expect(await content.innerText()).toMatch(/^(生效日期|Effective date|Дата вступления)/);
    await expectNoOverflow(page);
    await saveScreenshot(page, `app-legal-fallback-${locale}`);
    await page.context().close();
  });
});

describe('privacy consent', () => {
  it.each(LOCALES)('%s: the dialog over the sign-in route until agreed', async (locale) => {
    const page = await openApp(locale, false);
    await page.getByTestId('privacy-consent-dialog').waitFor();
    await expectNoOverflow(page);
    await saveScreenshot(page, `app-consent-${locale}`);
    await page.getByTestId('privacy-open-policy').click();
    await page.getByTestId('legal-document-sheet').waitFor();
    await saveScreenshot(page, `app-consent-policy-${locale}`);
    await page.getByTestId('legal-document-close').click();
    await page.getByTestId('privacy-agree').click();
    await expect.poll(() => page.getByTestId('privacy-consent-dialog').count()).toBe(0);
    await page.reload();
    await page.waitForFunction(() => window.korvaneTest !== undefined);
    await page.getByTestId('login-screen').waitFor();
    expect(await page.getByTestId('privacy-consent-dialog').count()).toBe(0);
    await page.context().close();
  });
});

describe('password reset', () => {
  it.each(LOCALES)('%s: the three steps by SMS', async (locale) => {
    const page = await openApp(locale);
    await openRoute(page, '/auth/password-reset');
    const card = page.getByTestId('reset-card');
    await card.waitFor();
    expect(await page.getByTestId('secondary-page-header').textContent()).toContain(
      TEXTS[locale].reset,
    );
    await page.getByTestId('reset-account-input').fill('13800000002');
    await expectNoOverflow(page);
    await saveScreenshot(page, `app-reset-step1-${locale}`);

    await page.getByTestId('reset-next').click();
    await expect.poll(() => card.getAttribute('data-step')).toBe('2');
    expect(await page.getByTestId('reset-step-subtitle').textContent()).toContain('13800000002');
    expect(await page.getByTestId('reset-resend').textContent()).toMatch(/^60/);
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });
    await expectNoOverflow(page);
    await saveScreenshot(page, `app-reset-step2-${locale}`);

    await page.getByTestId('reset-code-input').fill('246810');
    await expect.poll(() => card.getAttribute('data-step')).toBe('3');
    await page.getByTestId('reset-password-input').fill('tech');
    await page.getByTestId('reset-confirmation-input').fill('tech');
    await page.getByTestId('reset-confirm').click();
    await page.getByTestId('app-toast').filter({ hasText: /6/ }).waitFor();
    await expectNoOverflow(page);
    await saveScreenshot(page, `app-reset-step3-${locale}`);
    expect(origin.cloud.receivedFor('POST', '/api/auth/ticket/reset-password')).toEqual([]);
    await page.context().close();
  });
});
