/*
 * Walks the sign-in screen from the landing through the code, password and reset roads, checking
 * texts, routes and the requests that reached the local cloud. Each test opens a signed-out page
 * of its own, but the cloud and its list of received requests belong to the whole file. Checks on
 * requests therefore have to allow for what earlier tests sent.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './browser';
import {
  currentRoute,
  expectReadable,
  LOCALES,
  type Locale,
  openSignedOut,
  useRealApp,
} from './real_app';

// The sign-in screen of the real app ("e2e" build) at phone size, against the local cloud.

const app = useRealApp();

const WEARER_PHONE = '13800000001';

/**
 * Typed by Locale, so a new locale does not compile until it has an entry here.
 */
const TEXTS: Record<Locale, { codeLogin: string; phoneError: string; emailError: string }> = {
  zh_CN: {
    codeLogin: '验证码登录',
    phoneError: '手机号格式不正确，请输入中国大陆手机号',
    emailError: '邮箱格式不正确',
  },
  en_US: {
    codeLogin: 'Verify-code sign in',
    phoneError: 'Invalid mobile number. Enter a mainland China number.',
    emailError: 'Invalid email format',
  },
  ru_RU: {
    codeLogin: 'Вход по коду',
    phoneError: '',
    emailError: '',
  },
};

/** Readable once the account prefix's 750 ms cross-fade has ended, and no raw key shown. */
async function expectReadableScreen(page: Page): Promise<void> {
  await expectReadable(page);
  // Besides the login prefix, this catches lower-case words between two underscores:
  // "confirm_apply_light" is caught by "_apply_", while "landing_title", with a single underscore,
  // is not.
  expect(await page.locator('body').innerText()).not.toMatch(/korvane\.login\.|_[a-z]+_/);
}

/**
 * Keeps a passing toast out of the next screenshot. With no toast on the page it returns at once.
 */
async function toastGone(page: Page): Promise<void> {
  await page.getByTestId('app-toast').waitFor({ state: 'detached' });
}

describe('sign-in screen', () => {
  it.each(LOCALES)('%s: the landing under the consent dialog, then free', async (locale) => {
    // The false leaves the consent dialog unanswered; the other tests omit it and can use the
    // landing directly.
    const page = await openSignedOut(app, locale, false);
    await page.getByTestId('privacy-consent-dialog').waitFor();
    await saveScreenshot(page, `login-landing-consent-${locale}`);
    await page.getByTestId('privacy-agree').click();
    await expect.poll(() => page.getByTestId('privacy-consent-dialog').count()).toBe(0);
    expect(await page.getByTestId('landing-code-login').textContent()).toBe(
      TEXTS[locale].codeLogin,
    );
    await expectReadableScreen(page);
    await saveScreenshot(page, `login-landing-${locale}`);
    await page.context().close();
  });

  it.each(LOCALES)('%s: both account pages with their format errors', async (locale) => {
    const page = await openSignedOut(app, locale);
    await page.getByTestId('landing-code-login').click();
    // Eleven digits, the right length, but mainland mobile numbers do not begin with 12, so the
    // format error must appear.
    await page.getByTestId('account-input').fill('12345678901');
    // A locator looks its element up on each use, so this one also serves the password page
    // further down.
    const error = page.getByTestId('account-error');
    await error.waitFor();
    if (TEXTS[locale].phoneError) expect(await error.textContent()).toBe(TEXTS[locale].phoneError);
    await expectReadableScreen(page);
    await saveScreenshot(page, `login-account-code-${locale}`);

    await page.getByTestId('auth-back').click();
    await page.getByTestId('landing-password-login').click();
    // An address without a dot after the @ sign fails the email format.
    await page.getByTestId('account-input').fill('wearer@korvane');
    await error.waitFor();
    if (TEXTS[locale].emailError) expect(await error.textContent()).toBe(TEXTS[locale].emailError);
    await page.getByTestId('password-input').fill('secret');
    await expectReadableScreen(page);
    await saveScreenshot(page, `login-account-password-${locale}`);
    await page.context().close();
  });

  it.each(LOCALES)('%s: a code sign-in of the demo wearer by a pasted code', async (locale) => {
    const page = await openSignedOut(app, locale);
    await page.getByTestId('landing-code-login').click();
    await page.getByTestId('account-input').fill(WEARER_PHONE);
    await page.getByTestId('account-submit').click();
    await page.getByTestId('login-otp').waitFor();
    expect(await page.getByTestId('auth-subtitle').textContent()).toContain('138****0001');
    // The countdown may already have ticked once, so 59 is accepted as well. This check has to
    // stay ahead of the slower steps, such as waiting for the toast to go.
    expect(await page.getByTestId('resend-link').textContent()).toMatch(/^(60|59)/);
    await toastGone(page);
    await expectReadableScreen(page);
    await saveScreenshot(page, `login-otp-${locale}`);

    // Counted beforehand because the cloud remembers requests from the whole file; only the
    // difference belongs to this test.
    const verified = app.origin.cloud.receivedFor('POST', '/api/auth/sms/verify').length;
    // The space imitates a pasted code. Nothing is clicked afterwards: the full code submits
    // itself, and the count must rise by exactly one, which rules out a double submission.
    await page.getByTestId('otp-input').fill('246 810');
    await expect.poll(() => currentRoute(page)).toBe('/home');
    expect(app.origin.cloud.receivedFor('POST', '/api/auth/sms/verify').length).toBe(verified + 1);
    await page.context().close();
  });

  it('signs the demo wearer in by password', async () => {
    const page = await openSignedOut(app, 'zh_CN');
    await page.getByTestId('landing-password-login').click();
    await page.getByTestId('account-input').fill(WEARER_PHONE);
    await page.getByTestId('password-input').fill('wearer-pass-1');
    await page.getByTestId('account-submit').click();
    await expect.poll(() => currentRoute(page)).toBe('/home');
    await page.context().close();
  });

  it.each(LOCALES)('%s: the three reset steps inside the sign-in', async (locale) => {
    const page = await openSignedOut(app, locale);
    await page.getByTestId('landing-password-login').click();
    await page.getByTestId('forgot-password').click();
    const flow = page.getByTestId('login-reset');
    await flow.waitFor();
    await page.getByTestId('account-input').fill('13800000002');
    await expectReadableScreen(page);
    await saveScreenshot(page, `login-reset-step1-${locale}`);

    await page.getByTestId('reset-submit').click();
    // The flow is one element whose data-step attribute changes, so the step is polled there
    // instead of waiting for a new page.
    await expect.poll(() => flow.getAttribute('data-step')).toBe('2');
    await toastGone(page);
    await expectReadableScreen(page);
    await saveScreenshot(page, `login-reset-step2-${locale}`);

    await page.getByTestId('otp-input').fill('246810');
    await expect.poll(() => flow.getAttribute('data-step')).toBe('3');
    await page.getByTestId('new-password').fill('fresh-pass-7');
    // Differs from the new password in its last digit, so the submission has to be refused on the
    // page.
    await page.getByTestId('confirm-password').fill('fresh-pass-8');
    await expectReadableScreen(page);
    await saveScreenshot(page, `login-reset-step3-${locale}`);
    await page.getByTestId('reset-submit').click();
    // The toast shows that the click was handled; without this wait, the empty list below could
    // simply be read too early.
    await page.getByTestId('app-toast').waitFor();
    // This looks at all requests of the file, so a test that completes a reset against the same
    // cloud would break it if it ran earlier.
    expect(app.origin.cloud.receivedFor('POST', '/api/auth/ticket/reset-password')).toEqual([]);
    await page.context().close();
  });
});
