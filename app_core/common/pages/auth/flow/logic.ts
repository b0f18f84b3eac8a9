import type { SendCodeResponse, VerifyCodeResponse } from '@korvane/api_sdk';
import { action, makeObservable, runInAction } from 'mobx';
import { Controller } from '#core/controller.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import type { AuthService } from '#use_cases/auth/auth_service.ts';
import { isValidChinaPhone, isValidEmail } from './account_checks';
import { AuthFlowState, AuthFlowType, RESET_COUNTDOWN_SECONDS } from './state';

/** The verification purpose of a password reset. */
export const RESET_PASSWORD_PURPOSE = 'reset_password';
/** The shortest password the sign-in form takes. */
export const MIN_PASSWORD_LENGTH = 6;
export const RESET_CODE_LENGTH = 6;

export interface AuthFlowOptions {
  readonly authService: AuthService;
  /** The route's arguments: "loginType", "initialMode", "returnAfterReset", "account". */
  readonly routeArguments?: unknown;
  /** Leaves the page. */
  readonly pop: () => void;
}

function errorExtras(error: unknown) {
  return { error, stackTrace: error instanceof Error ? error.stack : undefined };
}

function isArgumentMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stand-alone password reset: send a code to a phone or an e-mail address, verify it for a
 * reset, set the new password with the verification's ticket. It shares no checks with the
 * reset inside the sign-in screens, and never shows the service's own message.
 */
export class AuthFlowLogic extends Controller {
  readonly state = new AuthFlowState();
  protected readonly authService: AuthService;
  protected readonly pop: () => void;
  readonly #routeArguments: unknown;
  #countdownTimer: ReturnType<typeof setInterval> | null = null;

  constructor(options: AuthFlowOptions) {
    super();
    this.authService = options.authService;
    this.pop = options.pop;
    this.#routeArguments = options.routeArguments;
    makeObservable<AuthFlowLogic, 'setLoading'>(this, { setLoading: action });
  }

  override onInit(): void {
    const args = this.#routeArguments;
    if (!isArgumentMap(args)) return;
    const state = this.state;
    if (args.loginType === 'email') state.accountType = AuthFlowType.email;
    else if (args.loginType === 'phone') state.accountType = AuthFlowType.phone;
    state.returnAfterReset = args.returnAfterReset === true;
    runInAction(() => {
      if (typeof args.account === 'string' && args.account !== '') state.account = args.account;
      if (args.initialMode === 'reset') state.resetStep = 1;
    });
  }

  override onClose(): void {
    this.#stopCountdown();
  }

  /** Step 1: check the account, send the code, go to step 2. */
  async resetPasswordNextStep(): Promise<void> {
    const { account, accountType } = this.state;
    if (account === '') return AppToast.error(tr('enter_account'));
    if (accountType === AuthFlowType.phone && !isValidChinaPhone(account)) {
      return AppToast.error(tr('valid_phone_required'));
    }
    if (accountType === AuthFlowType.email && !isValidEmail(account)) {
      return AppToast.error(tr('valid_email_required'));
    }
    this.setLoading(true);
    try {
      await this.#sendCode(account);
      AppToast.success(tr('code_sent_success'));
      this.#startCountdown();
      runInAction(() => {
        this.state.isLoading = false;
        this.state.resetStep = 2;
      });
    } catch (error) {
      this.setLoading(false);
      log.error('发送验证码失败', null, errorExtras(error));
      AppToast.error(tr('sms_send_failed'));
    }
  }

  /** Sends the code again to the account as typed; the page offers it only after a countdown. */
  async sendResetVerificationCode(): Promise<void> {
    const { account } = this.state;
    if (account === '') return AppToast.error(tr('enter_account'));
    try {
      await this.#sendCode(account);
      AppToast.success(tr('code_sent_success'));
      this.#startCountdown();
    } catch (error) {
      log.error('发送验证码失败', null, errorExtras(error));
      AppToast.error(tr('sms_send_failed'));
    }
  }

  /** Step 2: verify the code for a reset; a ticket moves on to step 3. */
  async verifyResetCode(): Promise<void> {
    const { code, account, accountType } = this.state;
    if (code === '') return AppToast.error(tr('code_required'));
    if (code.length !== RESET_CODE_LENGTH) return AppToast.error(tr('enter_six_digit_code'));
    this.setLoading(true);
    let reply: VerifyCodeResponse;
    try {
      reply =
        accountType === AuthFlowType.phone
          ? await this.authService.verifySmsCode(code, account, RESET_PASSWORD_PURPOSE)
          : await this.authService.verifyEmailCode(account, code, RESET_PASSWORD_PURPOSE);
    } catch (error) {
      this.setLoading(false);
      log.error('验证验证码失败', null, errorExtras(error));
      AppToast.error(tr('code_invalid'));
      return;
    }
    // An empty ticket can only fail at step 3: it is a refusal here.
    const ticket = reply.ticket ?? '';
    if (reply.success && ticket !== '') {
      runInAction(() => {
        this.state.ticket = ticket;
        this.state.isLoading = false;
        this.state.resetStep = 3;
      });
      AppToast.success(tr('code_confirmed'));
      return;
    }
    this.setLoading(false);
    AppToast.error(resetVerifyErrorMessage(reply));
  }

  /** Step 3: set the new password with the ticket. */
  async confirmResetPassword(): Promise<void> {
    const { newPassword, confirmPassword, ticket } = this.state;
    if (newPassword === '') return AppToast.error(tr('enter_new_password'));
    if (confirmPassword === '') return AppToast.error(tr('enter_confirm_password'));
    if (newPassword.length < MIN_PASSWORD_LENGTH) return AppToast.error(tr('password_too_short'));
    if (newPassword !== confirmPassword) return AppToast.error(tr('password_mismatch'));
    this.setLoading(true);
    try {
      const reply = await this.authService.ticketResetPassword(newPassword, ticket);
      this.setLoading(false);
      if (!reply.success) return AppToast.error(tr('password_reset_failed'));
      runInAction(() => {
        this.state.resetStep = 1;
      });
      AppToast.success(tr('password_reset_success'));
      if (this.state.returnAfterReset) this.pop();
    } catch (error) {
      this.setLoading(false);
      log.error('密码重置失败', null, errorExtras(error));
      AppToast.error(tr('password_reset_failed_with_retry'));
    }
  }

  #sendCode(account: string): Promise<SendCodeResponse> {
    return this.state.accountType === AuthFlowType.phone
      ? this.authService.sendSmsCode(account)
      : this.authService.sendEmailCode(account);
  }

  #startCountdown(): void {
    this.#stopCountdown();
    runInAction(() => {
      this.state.countdownActive = true;
      this.state.countdown = RESET_COUNTDOWN_SECONDS;
    });
    this.#countdownTimer = setInterval(() => {
      runInAction(() => {
        if (this.state.countdown < 1) {
          this.#stopCountdown();
          this.state.countdownActive = false;
        } else {
          this.state.countdown -= 1;
        }
      });
    }, 1000);
  }

  #stopCountdown(): void {
    if (this.#countdownTimer !== null) clearInterval(this.#countdownTimer);
    this.#countdownTimer = null;
  }

  private setLoading(loading: boolean): void {
    this.state.isLoading = loading;
  }
}

/** "account_not_registered" when the refusal says so (in any letter case), else "code_invalid". */
export function resetVerifyErrorMessage(reply: VerifyCodeResponse): string {
  const message = reply.message.toLowerCase();
  return message.includes('未注册') || message.includes('not registered')
    ? tr('account_not_registered')
    : tr('code_invalid');
}
