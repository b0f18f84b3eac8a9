/*
 * Moves the sign-in screens between sub-pages and turns what is typed there into a sign-in. Typing
 * and navigation write straight to the shared fields, and attemptLogin later reads them back,
 * checks them and runs the request through the shared submit, which admits one at a time and shows
 * failures. A successful reply goes to the completeLogin callback inside that same request, so its
 * errors are shown the same way. Because a kept verification ticket is reused without asking the
 * service, the steps that change the account, code or page clear it.
 */
import type { LoginResponse } from '@korvane/api_sdk';
import { digitsOf, type KorvaneAppFields, phoneDigitsOf } from './korvane_app_fields';
import type { SignInFlowContext } from './sign_in_requests';
import {
  CODE_DIGITS,
  KorvaneAccountType,
  KorvaneAuthPage,
  KorvaneLoginMethod,
  MIN_PASSWORD_LENGTH,
} from './sign_in_types';

/** Turns the service's answer to a sign-in into the session. */
export type CompleteLogin = (reply: LoginResponse) => Promise<void>;

/** The sign-in screens' state machine: typing, the moves between sub-pages, signing in. */
export class SignInSteps {
  readonly #flow: SignInFlowContext;
  readonly #fields: KorvaneAppFields;
  readonly #completeLogin: CompleteLogin;

  constructor(flow: SignInFlowContext, completeLogin: CompleteLogin) {
    this.#flow = flow;
    this.#fields = flow.fields;
    this.#completeLogin = completeLogin;
  }

  /**
   * An "@" anywhere makes the text an email, otherwise its digits are a phone number; the other
   * field is emptied so only one account is ever set. Code, ticket and codeSent belonged to the
   * previous text and are dropped.
   */
  setIdentifier(text: string): void {
    const fields = this.#fields;
    fields.identifierInput = text;
    if (text.includes('@')) {
      fields.accountType = KorvaneAccountType.email;
      fields.email = text.trim();
      fields.phone = '';
    } else {
      fields.accountType = KorvaneAccountType.phone;
      fields.phone = phoneDigitsOf(text);
      fields.email = '';
    }
    fields.code = '';
    fields.verificationTicket = '';
    fields.codeSent = false;
    fields.notifyListeners();
  }

  /**
   * Typing 1234567 keeps 123456. A changed code needs a new check, hence the cleared ticket;
   * listeners are not notified here.
   */
  setCode(text: string): void {
    this.#fields.code = digitsOf(text).slice(0, CODE_DIGITS);
    this.#fields.verificationTicket = '';
  }

  startCodeLogin(): void {
    this.#startLogin(KorvaneLoginMethod.verificationCode);
  }

  startPasswordLogin(): void {
    this.#startLogin(KorvaneLoginMethod.password);
  }

  /**
   * The method and account type are set first because openAccountPage sends the notification that
   * shows them.
   */
  #startLogin(method: KorvaneLoginMethod): void {
    this.#fields.loginMethod = method;
    this.#fields.accountType = KorvaneAccountType.phone;
    this.openAccountPage();
  }

  openAccountPage(): void {
    const fields = this.#fields;
    fields.authPage = KorvaneAuthPage.account;
    fields.code = '';
    fields.identifierInput = '';
    fields.verificationTicket = '';
    fields.codeSent = false;
    fields.notifyListeners();
  }

  openOtpPage(): void {
    this.#fields.authPage = KorvaneAuthPage.otp;
    this.#fields.notifyListeners();
  }

  openAuthPage(page: KorvaneAuthPage): void {
    const fields = this.#fields;
    fields.authPage = page;
    fields.password = '';
    fields.passwordConfirmation = '';
    fields.verificationTicket = '';
    fields.identifierInput = '';
    fields.resetStep = 1;
    fields.notifyListeners();
  }

  /**
   * Whole steps from 1 to 3: 0 becomes 1, 2.7 becomes 2 and 9 becomes 3.
   */
  resetToStep(step: number): void {
    this.#fields.resetStep = Math.min(3, Math.max(1, Math.trunc(step)));
    this.#fields.verificationTicket = '';
    this.#fields.notifyListeners();
  }

  resetLogin(): void {
    const fields = this.#fields;
    fields.authPage = KorvaneAuthPage.login;
    fields.phone = '';
    fields.email = '';
    fields.code = '';
    fields.password = '';
    fields.passwordConfirmation = '';
    fields.identifierInput = '';
    fields.verificationTicket = '';
    fields.codeSent = false;
    fields.resetStep = 1;
    fields.loginMethod = KorvaneLoginMethod.verificationCode;
    fields.accountType = KorvaneAccountType.phone;
    fields.notifyListeners();
  }

  /**
   * While the resend countdown runs, no new code is requested and the code page just opens.
   */
  async sendLoginCodeAndOpenOtp(): Promise<void> {
    if (this.#fields.resendCountdown >= 1) {
      this.openOtpPage();
      return;
    }
    await this.#flow.requests.sendCode();
    // sendCode reports its failures by toast and does not reject, so codeSent is what tells
    // whether to move on.
    if (this.#fields.codeSent) this.openOtpPage();
  }

  /**
   * The checks run from account to code or password to consent, and the first that fails toasts
   * and ends the attempt before any request is made.
   */
  async attemptLogin(): Promise<void> {
    const { fields, requests, authService } = this.#flow;
    const completeLogin = this.#completeLogin;
    if (!requests.requireValidAccount()) return;
    const byCode = fields.loginMethod === KorvaneLoginMethod.verificationCode;
    if (byCode && fields.code.length !== CODE_DIGITS) {
      requests.toastKey('enter_six_digit_code');
      return;
    }
    if (!byCode && fields.password.length < MIN_PASSWORD_LENGTH) {
      requests.toastKey('password_too_short');
      return;
    }
    if (!requests.requireConsent()) return;
    if (byCode) {
      await requests.submit(async () => {
        // The code is first exchanged for a ticket, which then signs in. The ticket stays in the
        // fields, so a retry after a failed ticketLogin skips the code check until the ticket is
        // cleared.
        const ticket = await requests.verifyCode();
        await completeLogin(await authService.ticketLogin(ticket));
      }, 'code_invalid');
      return;
    }
    await requests.submit(async () => {
      await completeLogin(await authService.login(fields.loginAccount, fields.password));
    }, 'login_failed');
  }
}
