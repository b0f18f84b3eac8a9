import { StateError, type VerifyCodeResponse } from '@korvane/api_sdk';
import { type AppLogger, type AuthService, apiErrorMessage, tr } from '@korvane/app_core';
import type { KorvaneAppFields } from './korvane_app_fields';
import { errorEntry } from './loggable_error';
import { RESEND_SECONDS } from './sign_in_types';

export interface SignInRequestsOptions {
  readonly fields: KorvaneAppFields;
  readonly authService: AuthService;
  readonly consent: { readonly hasConsented: boolean };
  readonly logger: AppLogger;
  readonly showToast: (text: string) => void;
}

/** What the sign-in flows work on: the shell's fields, the shared requests, the auth service. */
export interface SignInFlowContext {
  readonly fields: KorvaneAppFields;
  readonly requests: SignInRequests;
  readonly authService: AuthService;
}

/**
 * What every sign-in request shares: one request at a time with its failure logged and shown,
 * the checks that toast, sending a code with its resend countdown, and verifying a code.
 */
export class SignInRequests {
  readonly #options: SignInRequestsOptions;
  readonly #fields: KorvaneAppFields;
  #countdown: ReturnType<typeof setInterval> | null = null;

  constructor(options: SignInRequestsOptions) {
    this.#options = options;
    this.#fields = options.fields;
  }

  /** Runs `action` unless a request runs; a failure is logged and shown, never raised. */
  async submit(action: () => Promise<void>, fallbackKey: string): Promise<void> {
    const fields = this.#fields;
    if (fields.isSubmitting) return;
    const fallback = tr(fallbackKey);
    fields.isSubmitting = true;
    fields.notifyListeners();
    try {
      await action();
    } catch (error) {
      this.#options.logger.error(fallback, null, errorEntry(error));
      this.#options.showToast(apiErrorMessage(error) ?? fallback);
    } finally {
      fields.isSubmitting = false;
      fields.notifyListeners();
    }
  }

  toastKey(key: string): void {
    this.#options.showToast(tr(key));
  }

  /** False, after asking for a valid account, when the typed one is not. */
  requireValidAccount(): boolean {
    if (this.#fields.hasValidLoginAccount) return true;
    this.toastKey(this.#fields.isEmailAccount ? 'valid_email_required' : 'valid_phone_required');
    return false;
  }

  /** False, after asking for it, without the privacy consent. */
  requireConsent(): boolean {
    if (this.#options.consent.hasConsented) return true;
    this.toastKey('korvane.login.agreement_required');
    return false;
  }

  async sendCode(): Promise<void> {
    if (!this.requireValidAccount()) return;
    await this.submit(async () => {
      const fields = this.#fields;
      const email = fields.isEmailAccount;
      const target = fields.loginAccount;
      if (email) await this.#options.authService.sendEmailCode(target);
      else await this.#options.authService.sendSmsCode(target);
      fields.resendCountdown = RESEND_SECONDS;
      fields.codeSent = true;
      this.#startCountdown();
      this.#options.showToast(
        `${tr('verification_code_sent_to')}${email ? ' ' : ' +86 '}${target}`,
      );
    }, 'sms_send_failed');
  }

  #startCountdown(): void {
    this.stopCountdown();
    this.#countdown = setInterval(() => {
      const fields = this.#fields;
      fields.resendCountdown -= 1;
      if (fields.resendCountdown <= 0) this.stopCountdown();
      fields.notifyListeners();
    }, 1000);
  }

  stopCountdown(): void {
    if (this.#countdown !== null) clearInterval(this.#countdown);
    this.#countdown = null;
  }

  /** The ticket of the typed code: the kept one, else the service's for a successful check. */
  async verifyCode(purpose?: string): Promise<string> {
    const fields = this.#fields;
    if (fields.verificationTicket !== '') return fields.verificationTicket;
    const auth = this.#options.authService;
    const reply: VerifyCodeResponse = fields.isEmailAccount
      ? await auth.verifyEmailCode(fields.email.trim(), fields.code, purpose)
      : await auth.verifySmsCode(fields.code, fields.phone, purpose);
    const ticket = reply.ticket ?? '';
    if (reply.success && ticket !== '') {
      fields.verificationTicket = ticket;
      return ticket;
    }
    throw new StateError(reply.message ?? '');
  }
}
