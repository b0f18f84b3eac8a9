/*
 * Drives the password reset from account to code to new password against a local cloud, and judges
 * it by the toasts shown, the requests received, the state and the number of page exits. The flow
 * helper builds a started logic for each test, while toasts and pops are collected in variables
 * reset before each one. Replies are stubbed only where a test needs a particular refusal or
 * failure. Tests that send a code also start a countdown, so they either close the logic or run
 * under fake timers.
 */
import { AuthClient, KorvaneApiSdk } from '@korvane/api_sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeStoreTimers, sessionCloudForFile } from '#test/session_rig.ts';
import { KorvaneTranslations } from '#uikit/i18n/korvane_translations.ts';
import { translations } from '#uikit/i18n/translation_lookup.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { AuthService } from '#use_cases/auth/auth_service.ts';
import { AuthFlowLogic } from './logic';
import { AuthFlowType } from './state';

const env = sessionCloudForFile();
/**
 * Six characters long, so it passes the length check in verifyResetCode and reaches the service.
 */
const CODE = '246810';
/**
 * Successes and errors share one list, so a test can check their order as well as their texts.
 */
let toasts: string[];
let pops: number;

beforeEach(() => {
  translations.install(KorvaneTranslations.keys(), { locale: 'en_US', fallbackLocale: 'zh_CN' });
  toasts = [];
  pops = 0;
  vi.spyOn(AppToast, 'success').mockImplementation((text) => void toasts.push(`success: ${text}`));
  vi.spyOn(AppToast, 'error').mockImplementation((text) => void toasts.push(`error: ${text}`));
  // Keeps expected failures out of the test output while the calls can still be asserted.
  vi.spyOn(log, 'error').mockImplementation(() => {});
  // The cloud is shared by the whole file, so requests and stubs left by one test would otherwise
  // reach the next.
  env.cloud.clearReceived();
  env.cloud.clearStubs();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  translations.setLocale('zh_CN');
});

/**
 * The route arguments are applied in onInit, not in the constructor, so the logic is started
 * before a test reads its state.
 */
function flow(routeArguments?: unknown): AuthFlowLogic {
  const logic = new AuthFlowLogic({
    authService: new AuthService(),
    routeArguments,
    pop: () => {
      pops += 1;
    },
  });
  logic.start();
  return logic;
}

/**
 * Returns only the request bodies, so an empty array proves that no verification was sent on that
 * channel.
 */
function verifyBodies(channel: 'sms' | 'email'): unknown[] {
  return env.cloud.receivedFor('POST', `/api/auth/${channel}/verify`).map((r) => r.body);
}

describe('route arguments', () => {
  // The last case holds values that are ignored: an unknown loginType keeps the phone default, an
  // empty account is not copied, and 'yes' is not strictly true. Its initialMode sets step 1,
  // where the flow begins anyway.
  it.each([
    [undefined, AuthFlowType.phone, '', false],
    [
      { loginType: 'email', account: 'a@b.example', returnAfterReset: true },
      AuthFlowType.email,
      'a@b.example',
      true,
    ],
    [
      { loginType: 'wechat', account: '', returnAfterReset: 'yes', initialMode: 'reset' },
      AuthFlowType.phone,
      '',
      false,
    ],
  ])('%j', (args, type, account, returnAfterReset) => {
    const { state } = flow(args);
    expect([state.accountType, state.account, state.returnAfterReset, state.resetStep]).toEqual([
      type,
      account,
      returnAfterReset,
      1,
    ]);
  });
});

describe('a reset by SMS against the local cloud', () => {
  it('sends, counts down, verifies for a reset and sets a password the sign-in then takes', async () => {
    // Must come before the code is sent, because the countdown's interval has to be created on the
    // fake clock for advanceTimersByTime to move it.
    fakeStoreTimers();
    const logic = flow();
    const { state } = logic;

    // Ten digits where the pattern needs eleven, so this call ends with an error toast and sends
    // nothing; the next number goes through.
    state.account = '1380000000';
    await logic.resetPasswordNextStep();
    state.account = '13800000003';
    await logic.resetPasswordNextStep();
    expect(state.resetStep).toBe(2);
    expect([state.countdownActive, state.countdown]).toEqual([true, 60]);

    // Sixty ticks bring the count from 60 to 0 but leave it active. A tick tests for a count below
    // 1 before it subtracts, so only the 61st ends the countdown.
    vi.advanceTimersByTime(60_000);
    expect([state.countdownActive, state.countdown]).toEqual([true, 0]);
    vi.advanceTimersByTime(1000);
    expect(state.countdownActive).toBe(false);

    // Five characters are refused before any request, hence the empty list of verify bodies.
    state.code = '24681';
    await logic.verifyResetCode();
    expect(verifyBodies('sms')).toEqual([]);
    state.code = CODE;
    await logic.verifyResetCode();
    expect(verifyBodies('sms')).toEqual([
      { phone: '13800000003', code: CODE, purpose: 'reset_password' },
    ]);
    expect(state.resetStep).toBe(3);

    // Five characters fall short of the minimum of six. The second attempt is long enough but
    // differs in its last character, and neither may reach the reset endpoint.
    state.newPassword = '12345';
    state.confirmPassword = '12345';
    await logic.confirmResetPassword();
    state.newPassword = 'admin-pass-9';
    state.confirmPassword = 'admin-pass-8';
    await logic.confirmResetPassword();
    expect(env.cloud.receivedFor('POST', '/api/auth/ticket/reset-password')).toEqual([]);
    state.confirmPassword = 'admin-pass-9';
    await logic.confirmResetPassword();

    expect(toasts).toEqual([
      'error: Please enter a valid phone number',
      'success: Verification code sent successfully',
      'error: Please enter 6-digit verification code',
      'success: Code Confirmed',
      'error: Password must be at least 6 characters',
      'error: Passwords do not match',
      'success: Password reset successful, please login with new password',
    ]);
    // Success returns to step 1 and keeps the account. The page stays open because
    // returnAfterReset was not passed.
    expect([state.resetStep, state.account, pops]).toEqual([1, '13800000003', 0]);
    // Signing in with the new password shows that the cloud really stored it, which the success
    // toast alone would not.
    expect(
      (await new AuthClient(KorvaneApiSdk.instance.client).login('admin', 'admin-pass-9')).id,
    ).toBe('user-admin');
  });

  // The number has a valid form, so sending the code succeeds and the refusal comes only from the
  // verification.
  it('refuses an unknown number with "account_not_registered" and stays on step 2', async () => {
    const logic = flow();
    logic.state.account = '13900000009';
    await logic.resetPasswordNextStep();
    logic.state.code = CODE;
    await logic.verifyResetCode();
    expect(toasts.at(-1)).toBe('error: Account is not registered');
    expect(logic.state.resetStep).toBe(2);
    // This test runs on real timers, so the countdown started by the sent code would keep ticking
    // after the test without this.
    logic.close();
  });

  // A success flag is not enough without a non-empty ticket, because step 3 needs the ticket. The
  // third message does not mention an unregistered account, so it falls back to the general text.
  it.each([
    ['success with an empty ticket', { body: { success: true, message: 'ok', ticket: '' } }],
    ['success without a ticket', { body: { success: true, message: 'ok' } }],
    ['a refusal in other words', { body: { success: false, message: 'Code expired' } }],
  ])('takes %s as a refusal: "code_invalid", step 2', async (_name, reply) => {
    const logic = flow();
    logic.state.account = '13800000001';
    await logic.resetPasswordNextStep();
    // Replaces only the verify reply; the code before it was sent through the cloud's ordinary
    // answer.
    env.cloud.stubOnce('POST', '/api/auth/sms/verify', reply);
    logic.state.code = CODE;
    await logic.verifyResetCode();
    expect(toasts.at(-1)).toBe('error: Invalid verification code');
    expect([logic.state.resetStep, logic.state.ticket, logic.state.isLoading]).toEqual([
      2,
      '',
      false,
    ]);
    logic.close();
  });

  it('a failed request logs and shows the fallback of its step', async () => {
    const logic = flow();
    logic.state.account = '13800000001';
    env.cloud.stubOnce('POST', '/api/auth/sms/send', {
      status: 500,
      body: { message: '服务器内部错误' },
    });
    await logic.resetPasswordNextStep();
    expect(toasts).toEqual(['error: Failed to send the verification code']);
    expect(log.error).toHaveBeenCalledWith('发送验证码失败', null, expect.anything());
    // The step changes only after the send succeeds, so a failure leaves the user on step 1 with
    // the loading flag cleared.
    expect([logic.state.resetStep, logic.state.isLoading]).toEqual([1, false]);
  });

  it('closing the page stops the countdown', async () => {
    fakeStoreTimers();
    const logic = flow();
    logic.state.account = '13800000001';
    await logic.resetPasswordNextStep();
    vi.advanceTimersByTime(5000);
    logic.close();
    vi.advanceTimersByTime(120_000);
    // Five ticks took 60 to 55, and the 120 seconds after closing change nothing. The active flag
    // stays true because closing only clears the timer; the flag is lowered by the countdown's own
    // last tick.
    expect([logic.state.countdownActive, logic.state.countdown]).toEqual([true, 55]);
  });
});

describe('a reset by e-mail against the local cloud', () => {
  it('checks the address, verifies for a reset and leaves the page with "returnAfterReset"', async () => {
    // The address from the route is checked like a typed one: its last label has a single letter
    // where the pattern needs two, so the first attempt is refused.
    const logic = flow({ loginType: 'email', account: 'wearer@example.a', returnAfterReset: true });
    const { state } = logic;
    await logic.resetPasswordNextStep();
    state.account = 'wearer@example.com';
    await logic.resetPasswordNextStep();
    state.code = CODE;
    await logic.verifyResetCode();
    expect(verifyBodies('email')).toEqual([
      { address: 'wearer@example.com', code: CODE, purpose: 'reset_password' },
    ]);
    state.newPassword = 'wearer-pass-1';
    state.confirmPassword = 'wearer-pass-1';
    await logic.confirmResetPassword();
    expect(toasts).toEqual([
      'error: Please enter a valid email address',
      'success: Verification code sent successfully',
      'success: Code Confirmed',
      'success: Password reset successful, please login with new password',
    ]);
    // With returnAfterReset set, the successful reset leaves the page exactly once; the refused
    // first attempt did not.
    expect(pops).toBe(1);
    logic.close();
  });
});
