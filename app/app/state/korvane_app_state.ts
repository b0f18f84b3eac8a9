import type { LoginResponse } from '@korvane/api_sdk';
import {
  type AppLogger,
  AppToast,
  AppToastTone,
  type AuthService,
  loadedDeviceStoreKey,
  log,
  type ServiceLocator,
  tr,
  UserStore,
} from '@korvane/app_core';
import { KorvaneAppFields } from './korvane_app_fields';
import { PasswordResetFlow } from './password_reset_flow';
import type { FrameScheduler } from './shell_change_notifier';
import {
  goBackOn,
  redirectToLoginIfNeeded as redirectOn,
  type ShellNavigation,
} from './shell_navigation';
import { ShellSession, type ShellSessionServices } from './shell_session';
import { SignInRequests } from './sign_in_requests';
import { SignInSteps } from './sign_in_steps';
import type { KorvaneAuthPage } from './sign_in_types';
import { WeChatSignIn } from './wechat_sign_in';

export type { FrameScheduler } from './shell_change_notifier';
export * from './sign_in_types';

/** The service keys the state looks up when it needs them; each may be missing. */
export interface ShellServiceKeys {
  readonly sessionService?: object;
  readonly accountService?: object;
  readonly feedbackUnread?: object;
}

export interface KorvaneAppStateOptions extends ShellSessionServices {
  readonly authService: AuthService;
  readonly locator: ServiceLocator;
  readonly consent: { readonly hasConsented: boolean };
  /** The router, once it exists. */
  readonly navigation: () => ShellNavigation | null;
  /** Signs in with WeChat; by default through the registered `SocialAuthService`. */
  readonly wechatLogin?: () => Promise<LoginResponse>;
  readonly frames?: FrameScheduler | null;
  readonly logger?: AppLogger;
  /** The page that "back" opens when nothing lies below the current one. */
  readonly homeRoute?: string;
}

/**
 * The shell's own state: the sign-in state machine, the profile labels and shell actions. The
 * fields are its own; each concern is a part beside it: the sign-in steps, the password reset,
 * WeChat sign-in and the session.
 */
export class KorvaneAppState extends KorvaneAppFields {
  readonly #options: KorvaneAppStateOptions;
  readonly #requests: SignInRequests;
  readonly #steps: SignInSteps;
  readonly #reset: PasswordResetFlow;
  readonly #wechat: WeChatSignIn;
  readonly #session: ShellSession;

  constructor(options: KorvaneAppStateOptions) {
    super(options.frames ?? null);
    this.#options = options;
    const logger = options.logger ?? log;
    const { authService, locator } = options;
    const requests = new SignInRequests({
      fields: this,
      authService,
      consent: options.consent,
      logger,
      showToast: (text) => this.showToast(text),
    });
    const flow = { fields: this, requests, authService };
    const completeLogin = (reply: LoginResponse) => this.#session.completeLogin(reply);
    this.#requests = requests;
    this.#steps = new SignInSteps(flow, completeLogin);
    this.#reset = new PasswordResetFlow(flow);
    this.#wechat = new WeChatSignIn({
      requests,
      locator,
      wechatLogin: options.wechatLogin,
      completeLogin,
    });
    this.#session = new ShellSession({
      fields: this,
      services: options,
      users: () => locator.tryFind(UserStore) ?? null,
      logger,
      resetLogin: () => this.resetLogin(),
      redirectToLogin: () => this.redirectToLoginIfNeeded(),
    });
  }

  override dispose(): void {
    super.dispose();
    this.#session.dispose();
    this.#requests.stopCountdown();
  }

  isConnected(): boolean {
    // The store's module loads after the first screen; before that no store is registered.
    const key = loadedDeviceStoreKey();
    return key !== null && this.#options.locator.tryFind(key)?.isConnectionReadyForUse === true;
  }

  // The sign-in steps

  setIdentifier(text: string): void {
    this.#steps.setIdentifier(text);
  }

  setCode(text: string): void {
    this.#steps.setCode(text);
  }

  startCodeLogin(): void {
    this.#steps.startCodeLogin();
  }

  startPasswordLogin(): void {
    this.#steps.startPasswordLogin();
  }

  openAccountPage(): void {
    this.#steps.openAccountPage();
  }

  openOtpPage(): void {
    this.#steps.openOtpPage();
  }

  openAuthPage(page: KorvaneAuthPage): void {
    this.#steps.openAuthPage(page);
  }

  resetToStep(step: number): void {
    this.#steps.resetToStep(step);
  }

  resetLogin(): void {
    this.#steps.resetLogin();
  }

  sendCode(): Promise<void> {
    return this.#requests.sendCode();
  }

  sendLoginCodeAndOpenOtp(): Promise<void> {
    return this.#steps.sendLoginCodeAndOpenOtp();
  }

  attemptLogin(): Promise<void> {
    return this.#steps.attemptLogin();
  }

  loginWithWechat(): Promise<void> {
    return this.#wechat.loginWithWechat();
  }

  // The password reset inside the sign-in

  resetSendCode(): Promise<void> {
    return this.#reset.resetSendCode();
  }

  resetVerifyCode(): Promise<void> {
    return this.#reset.resetVerifyCode();
  }

  resetPassword(): Promise<void> {
    return this.#reset.resetPassword();
  }

  // The session and the profile

  logout(): Promise<void> {
    return this.#session.logout();
  }

  refreshMine(): Promise<void> {
    return this.#session.refreshMine();
  }

  updateNickname(text: string): Promise<boolean> {
    return this.#session.updateNickname(text);
  }

  // Shell actions

  goBack(): void {
    goBackOn(this.#options.navigation(), this.#options.homeRoute);
  }

  redirectToLoginIfNeeded(): void {
    redirectOn(this.#options.navigation());
  }

  showToast(text: string): void {
    AppToast.show(text, AppToastTone.neutral);
  }

  /** Nothing is sent to the device yet: a ready device hears that the apply is still to come. */
  applySettings(): void {
    this.showToast(tr(this.isConnected() ? 'coming_soon' : 'connect_device_first'));
  }
}
