/*
 * Moves `resetStep` from sending the code to setting the password, sharing the form fields with
 * the sign-in and sending through `SignInRequests`. Local checks come before `submit`, so bad
 * input ends in a toast without a request. The verification ticket links the last two steps.
 */
import { StateError } from '@korvane/api_sdk';
import type { SignInFlowContext } from './sign_in_requests';
import {
  CODE_DIGITS,
  KorvaneAuthPage,
  KorvaneLoginMethod,
  MIN_PASSWORD_LENGTH,
} from './sign_in_types';

const RESET_PASSWORD_PURPOSE = 'reset_password';
/** Step 3 takes a shorter code: step 2 already checked the whole one. */
const MIN_RESET_CODE_LENGTH = 4;

/** The password reset inside the sign-in, in three steps: send a code, verify it, set the password. */
export class PasswordResetFlow {
  readonly #flow: SignInFlowContext;

  constructor(flow: SignInFlowContext) {
    this.#flow = flow;
  }

  async resetSendCode(): Promise<void> {
    const { fields, requests } = this.#flow;
    if (!requests.requireValidAccount()) return;
    await requests.sendCode();
    // `sendCode` returns no result, so this flag decides whether step 2 opens.
    if (fields.codeSent) {
      fields.resetStep = 2;
      fields.notifyListeners();
    }
  }

  async resetVerifyCode(): Promise<void> {
    const { fields, requests } = this.#flow;
    if (fields.code.length !== CODE_DIGITS) {
      requests.toastKey('enter_six_digit_code');
      return;
    }
    await requests.submit(async () => {
      // If this throws, the lines below are skipped and the step does not advance.
      await requests.verifyCode(RESET_PASSWORD_PURPOSE);
      fields.resetStep = 3;
      fields.notifyListeners();
    }, 'code_invalid');
  }

  async resetPassword(): Promise<void> {
    const { fields, requests, authService } = this.#flow;
    if (!requests.requireValidAccount()) return;
    if (fields.code.length < MIN_RESET_CODE_LENGTH) {
      requests.toastKey('code_required');
      return;
    }
    if (fields.password.length < MIN_PASSWORD_LENGTH) {
      requests.toastKey('password_too_short');
      return;
    }
    if (fields.password !== fields.passwordConfirmation) {
      requests.toastKey('password_mismatch');
      return;
    }
    await requests.submit(async () => {
      // Gives back the ticket of step 2 when one is held, so a four-digit code is enough here.
      const ticket = await requests.verifyCode(RESET_PASSWORD_PURPOSE);
      const reply = await authService.ticketResetPassword(fields.password, ticket);
      // Turns a refusal into an exception, so that `submit` reports it and the form keeps its
      // contents.
      if (!reply.success) throw new StateError(reply.message ?? '');
      // The account stays: the new password signs in at once.
      fields.authPage = KorvaneAuthPage.account;
      fields.loginMethod = KorvaneLoginMethod.password;
      fields.password = '';
      fields.passwordConfirmation = '';
      fields.code = '';
      fields.verificationTicket = '';
      // With the typed text gone, `accountFieldText` falls back to the kept account.
      fields.identifierInput = '';
      requests.toastKey('password_reset_success');
    }, 'password_reset_failed_with_retry');
  }
}
