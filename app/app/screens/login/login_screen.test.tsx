/*
 * Drives the complete sign-in screen as a user would, by tapping and typing, from the landing
 * through the code, password and reset flows. The shared rig mounts the screen and records
 * requests, toasts and completed sign-ins, and the tests compare those records with what is drawn.
 * Time is faked, so the countdown and the alternating prefix are moved by hand. Settling after a
 * tap lets requests and redraws finish; leaving it out is how a test looks at a sign-in still
 * under way.
 */
import { tr, translations } from '@korvane/app_core';
import { SimWeChatBridge } from '@korvane/platform/sim';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { face, loginRigForFile, settle, tap, type } from '#test/login_rig.tsx';
import {
  KorvaneAccountType,
  type KorvaneAppState,
  KorvaneAuthPage,
  KorvaneLoginMethod,
} from '../../state/korvane_app_state';
import { PREFIX_FLIP_MS } from './login_controls';

const login = loginRigForFile();
/**
 * Belongs to the user "user-wearer" in the rig. The masked form 138****0001 is written out below,
 * so a new number needs that text changed too.
 */
const WEARER_PHONE = '13800000001';
const NEWCOMER_PHONE = '13800000004';

/**
 * Empty boxes contribute nothing, so a half-filled row yields just its digits.
 */
function boxDigits(): string {
  return screen
    .getAllByTestId('otp-box')
    .map((box) => box.textContent)
    .join('');
}

describe('LoginScreen: landing', () => {
  it('covers the landing with the consent dialog and probes WeChat only after agreeing', async () => {
    const { bridge } = await login.show({ consented: false });
    expect(screen.getByTestId('privacy-consent-dialog')).toBeTruthy();
    // Nothing may reach WeChat before consent. The full call list is compared again after
    // agreeing, so a second registration would also fail.
    expect(bridge.calls).toEqual([]);
    expect(screen.queryByTestId('wechat-login')).toBeNull();
    tap('privacy-agree');
    await settle();
    expect(screen.queryByTestId('privacy-consent-dialog')).toBeNull();
    expect(bridge.calls).toEqual(['register(wx-korvane,)']);
    expect(screen.getByTestId('other-methods').textContent).toContain(tr('or_use_other_method'));
  });

  it('draws its texts again when the language changes', async () => {
    await login.show();
    tap('landing-code-login');
    await settle();
    // The page is already drawn when the locale changes. The title is compared with literal
    // English, so a text that was not redrawn fails. Other tests expect Chinese literals, so the
    // change must not outlast this test.
    act(() => translations.setLocale('en_US'));
    expect(screen.getByTestId('auth-title').textContent).toBe('Verify-code sign in');
    expect(screen.getByTestId('account-submit').textContent).toBe(tr('get_verification_code'));
  });

  it('shows no other method while WeChat is missing', async () => {
    await login.show({ bridge: new SimWeChatBridge({ installed: false }) });
    // The heading has to go together with the icon, hence the check on the whole section.
    expect(screen.queryByTestId('other-methods')).toBeNull();
  });

  it.each([
    ['landing-code-login', KorvaneLoginMethod.verificationCode, 'korvane.login.code_login'],
    ['landing-password-login', KorvaneLoginMethod.password, 'korvane.login.account_password'],
  ])('%s opens the account page by its method', async (button, method, title) => {
    const { state } = await login.show();
    tap(button);
    await settle();
    expect([face(), state.loginMethod, state.accountType]).toEqual([
      'login-account',
      method,
      KorvaneAccountType.phone,
    ]);
    expect(screen.getByTestId('auth-title').textContent).toBe(tr(title));
    // Compares two booleans, so the password input must be present for the password method and
    // absent for the code method.
    expect(screen.queryByTestId('password-input') !== null).toBe(
      method === KorvaneLoginMethod.password,
    );
    tap('auth-back');
    await settle();
    expect(face()).toBe('login-landing');
  });

  it('signs in with WeChat only after the confirmation', async () => {
    await login.show();
    tap('wechat-login');
    await settle();
    expect(screen.getByTestId('confirm-dialog-title').textContent).toBe(
      tr('korvane.login.wechat_confirm_title'),
    );
    tap('confirm-dialog-cancel');
    await settle();
    // Cancelling sends no request, and the second round shows that the dialog can be opened again
    // and then signs in once.
    expect(login.posts('/api/auth/wechat')).toBe(0);
    tap('wechat-login');
    await settle();
    tap('confirm-dialog-confirm');
    await settle();
    expect(login.posts('/api/auth/wechat')).toBe(1);
    expect(login.completions).toBe(1);
  });
});

describe('LoginScreen: the account input', () => {
  // The columns are the typed text, the phone kept, the prefix face and the error key. The first
  // row loses +86 and its blanks; the second has eleven digits but no valid start; the third, with
  // ten, shows no error. Addresses leave the phone empty, and one without a dot in its domain is
  // refused.
  it.each([
    ['+86 138 0013 8000', '13800138000', 'phone', null],
    ['12345678901', '12345678901', 'phone', 'korvane.login.phone_format_error'],
    ['1380013800', '1380013800', 'phone', null],
    ['wearer@korvane', '', 'email', 'korvane.login.email_format_error'],
    ['wearer@korvane.example', '', 'email', null],
  ])('%j keeps phone %j, shows %s and error %s', async (typed, phone, prefix, error) => {
    const { state } = await login.show();
    tap('landing-code-login');
    await settle();
    type('account-input', typed);
    await settle();
    expect(state.phone).toBe(phone);
    // The input must keep the text as typed even where the state stores a cleaned number.
    expect((screen.getByTestId('account-input') as HTMLInputElement).value).toBe(typed);
    expect(screen.getByTestId('identifier-prefix').dataset.face).toBe(prefix);
    expect(screen.queryByTestId('account-error')?.textContent ?? null).toBe(
      error === null ? null : tr(error),
    );
    // An emptied input shows no error, whatever stood there before.
    type('account-input', '');
    await settle();
    expect(screen.queryByTestId('account-error')).toBeNull();
  });

  it('alternates the prefix every 1.5 s while empty and follows the account once typed', async () => {
    await login.show();
    tap('landing-code-login');
    await settle();
    const faces: string[] = [];
    const prefix = () => screen.getByTestId('identifier-prefix').dataset.face ?? '';
    faces.push(prefix());
    for (let i = 0; i < 2; i++) {
      // One full period is one flip, so two rounds go from phone to email and back to phone.
      await act(() => vi.advanceTimersByTimeAsync(PREFIX_FLIP_MS));
      faces.push(prefix());
    }
    type('account-input', 'a@korvane.example');
    // The odd number of periods matters: a timer still running would flip email to phone, email
    // and phone again, and the last face would be wrong. Two periods would hide that.
    await act(() => vi.advanceTimersByTimeAsync(PREFIX_FLIP_MS * 3));
    faces.push(prefix());
    expect(faces).toEqual(['phone', 'email', 'phone', 'email']);
  });

  it('shows the kept account again when the page opens anew', async () => {
    const { state } = await login.show();
    tap('landing-code-login');
    await settle();
    type('account-input', WEARER_PHONE);
    tap('auth-back');
    await settle();
    // Opens the page through the state instead of a landing button, so the number shown comes from
    // the account the state kept.
    state.openAuthPage(KorvaneAuthPage.account);
    await settle();
    expect((screen.getByTestId('account-input') as HTMLInputElement).value).toBe(WEARER_PHONE);
  });
});

describe('LoginScreen: code sign-in', () => {
  // Takes the real route and so leaves one sent code behind: the send count is already 1 when a
  // test continues.
  async function openCodePage(): Promise<KorvaneAppState> {
    const { state } = await login.show();
    tap('landing-code-login');
    await settle();
    type('account-input', WEARER_PHONE);
    tap('account-submit');
    await settle();
    return state;
  }

  it('opens the code page with the masked number and counts the resend down', async () => {
    await openCodePage();
    expect(face()).toBe('login-otp');
    // The toast carries the full number, while the page's subtitle masks its middle four digits.
    expect(login.toasts).toEqual([`验证码已发送至 +86 ${WEARER_PHONE}`]);
    expect(screen.getByTestId('auth-subtitle').textContent).toBe('验证码已发送至 138****0001');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // One second after sending, 59 remain, so the countdown starts from 60.
    expect(screen.getByTestId('resend-link').textContent).toBe('59s 后重发');
    // A tap during the countdown must send nothing, which is why the count is still 1.
    tap('resend-link');
    await settle();
    expect(login.posts('/api/auth/sms/send')).toBe(1);
    // With the first second these 59 make up the full minute, and the link turns back into an
    // action.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(screen.getByTestId('resend-link').textContent).toBe('重新发送');
    tap('resend-link');
    await settle();
    expect(login.posts('/api/auth/sms/send')).toBe(2);
  });

  it('fills six boxes from a pasted code and signs in once', async () => {
    const state = await openCodePage();
    // Filling the last box submits by itself; no button is tapped, and one verify request must
    // result.
    type('otp-input', '246 810');
    expect(boxDigits()).toBe('246810');
    await settle();
    expect(login.posts('/api/auth/sms/verify')).toBe(1);
    expect(login.completions).toBe(1);
    expect(login.store.currentUser?.id).toBe('user-wearer');
    // The state holds the cleaned digits, without the pasted blank.
    expect(state.code).toBe('246810');
  });

  it('keeps the boxes after a wrong code and lets the button try again', async () => {
    await openCodePage();
    type('otp-input', '111111');
    await settle();
    expect([boxDigits(), face()]).toEqual(['111111', 'login-otp']);
    // The newest toast is no longer the one about sending, so the failure was reported.
    expect(login.toasts.at(-1)).not.toBe(`验证码已发送至 +86 ${WEARER_PHONE}`);
    // The boxes are full and unchanged, so no edit can trigger another attempt; the button has to.
    tap('otp-submit');
    await settle();
    expect(login.posts('/api/auth/sms/verify')).toBe(2);
  });

  it('shows the spinner while the sign-in runs and ignores a second tap', async () => {
    await openCodePage();
    // The change events here are fired directly and not followed by a settle, so the sign-in
    // started by the sixth digit is still running when the spinner is checked.
    fireEvent.change(screen.getByTestId('otp-input'), { target: { value: '24681' } });
    // Five digits bring a hint and no request; the single verify request counted at the end covers
    // this tap as well as the one made during loading.
    tap('otp-submit');
    expect(login.toasts.at(-1)).toBe(tr('enter_six_digit_code'));
    fireEvent.change(screen.getByTestId('otp-input'), { target: { value: '246810' } });
    expect(screen.getByTestId('otp-submit').dataset.loading).toBe('true');
    tap('otp-submit');
    await settle();
    expect(login.posts('/api/auth/sms/verify')).toBe(1);
  });

  it('takes no code before one was sent', async () => {
    const { state } = await login.show();
    // Jumps to the code page without requesting a code, a state in which the input must stay
    // disabled and unlit even when focus is attempted.
    state.openOtpPage();
    await settle();
    const input = screen.getByTestId('otp-input') as HTMLInputElement;
    expect(input.disabled).toBe(true);
    act(() => input.focus());
    expect(screen.getAllByTestId('otp-box').some((box) => box.dataset.active === 'true')).toBe(
      false,
    );
  });
});

describe('LoginScreen: password sign-in and reset', () => {
  it('signs in with the password', async () => {
    await login.show();
    tap('landing-password-login');
    await settle();
    type('account-input', WEARER_PHONE);
    type('password-input', 'wearer-pass-1');
    tap('account-submit');
    await settle();
    expect(login.store.currentUser?.id).toBe('user-wearer');
    expect(login.completions).toBe(1);
  });

  it('goes back from reset step 1 to the landing, not the account page', async () => {
    await login.show();
    tap('landing-password-login');
    await settle();
    tap('forgot-password');
    await settle();
    expect(face()).toBe('login-reset');
    // The first step skips the account page it was opened from, in line with the default branch of
    // authPageBack.
    tap('auth-back');
    await settle();
    expect(face()).toBe('login-landing');
  });

  it('resets through the three steps and lands on the password page', async () => {
    const { state } = await login.show();
    tap('landing-password-login');
    await settle();
    tap('forgot-password');
    await settle();
    // The number of lit bars follows the step: one, two, then three.
    const lit = () =>
      screen.getAllByTestId('reset-step-bar').filter((bar) => bar.dataset.lit === 'true').length;
    expect(lit()).toBe(1);
    type('account-input', NEWCOMER_PHONE);
    tap('reset-submit');
    await settle();
    expect([state.resetStep, lit()]).toEqual([2, 2]);
    expect(screen.getByTestId('auth-subtitle').textContent).toBe('验证码已发送至 138****0004');
    // Six digits move on to step 3 without a tap on the submit button.
    type('otp-input', '246810');
    await settle();
    expect([state.resetStep, lit()]).toEqual([3, 3]);
    type('new-password', 'fresh-pass-7');
    type('confirm-password', 'fresh-pass-7');
    tap('reset-submit');
    await settle();
    expect(login.toasts.at(-1)).toBe(tr('password_reset_success'));
    // Success leads to the account page with the password method, ready for the new password, and
    // not to the landing.
    expect([face(), state.loginMethod]).toEqual(['login-account', KorvaneLoginMethod.password]);
    expect(screen.getByTestId('password-input')).toBeTruthy();
  });
});
