import {
  KorvaneApiSdk,
  type LoginResponse,
  StateError,
  type TokenStorage,
  type VerifyCodeResponse,
} from '@korvane/api_sdk';
import {
  type AccountService,
  type AppLogger,
  AppToast,
  AppToastTone,
  type AuthService,
  apiErrorMessage,
  DeviceStore,
  log,
  type ServiceLocator,
  type SessionService,
  SocialAuthService,
  tr,
  translations,
  UserStore,
} from '@korvane/app_core';
import { type IReactionDisposer, reaction } from 'mobx';
import {
  goBackOn,
  redirectToLoginIfNeeded as redirectOn,
  type ShellNavigation,
} from './shell_navigation';

export enum KorvaneAuthPage {
  login = 'login',
  account = 'account',
  otp = 'otp',
  register = 'register',
  resetPassword = 'resetPassword',
}

export enum KorvaneLoginMethod {
  verificationCode = 'verificationCode',
  password = 'password',
}

export enum KorvaneAccountType {
  phone = 'phone',
  email = 'email',
}

export enum KorvaneMode {
  locked = 'locked',
  walking = 'walking',
  cycling = 'cycling',
  training = 'training',
}

export const DEFAULT_NICKNAME_LABEL = 'Korvane 用户';
export const DEFAULT_ROLE_LABEL = '普通用户';
export const RESEND_SECONDS = 60;
const RESET_PASSWORD_PURPOSE = 'reset_password';
const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_DIGITS = 11;
const CODE_DIGITS = 6;
const MIN_PASSWORD_LENGTH = 6;
const MIN_RESET_CODE_LENGTH = 4;

/** Where the shell tells whether a render runs, and runs work right after it. */
export interface FrameScheduler {
  readonly inFrame: boolean;
  afterFrame(run: () => void): void;
}

/** The service keys the state looks up when it needs them; each may be missing. */
export interface ShellServiceKeys {
  readonly sessionService?: object;
  readonly accountService?: object;
  readonly feedbackUnread?: object;
}

export interface KorvaneAppStateOptions {
  /** Run, not awaited, after every completed sign-in. */
  readonly onLoginCompleted: () => unknown;
  readonly authService: AuthService;
  readonly locator: ServiceLocator;
  readonly consent: { readonly hasConsented: boolean };
  /** The router, once it exists. */
  readonly navigation: () => ShellNavigation | null;
  readonly sessionService?: () => SessionService | null;
  readonly accountService?: () => AccountService | null;
  /** The unread feedback counter, when registered. */
  readonly feedbackUnread?: () => { refreshUnreadCount(): Promise<unknown> } | null;
  /** Signs in with WeChat; by default through the registered `SocialAuthService`. */
  readonly wechatLogin?: () => Promise<LoginResponse>;
  readonly tokenStorage?: () => TokenStorage | null;
  readonly frames?: FrameScheduler | null;
  readonly logger?: AppLogger;
  /** The page that "back" opens when nothing lies below the current one. */
  readonly homeRoute?: string;
}

type Listener = () => void;

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** The error as a log line may hold it: its kind, status and message, never the request. */
function loggable(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const record = error as { name?: unknown; message?: unknown; response?: { status?: unknown } };
    const status = record.response?.status;
    const name = typeof record.name === 'string' ? record.name : 'Error';
    const message = typeof record.message === 'string' ? record.message : '';
    return status === undefined ? `${name}: ${message}` : `${name}: ${message} (${String(status)})`;
  }
  return String(error);
}

function defaultTokenStorage(): TokenStorage | null {
  try {
    return KorvaneApiSdk.instance.tokenStorage;
  } catch {
    return null;
  }
}

/** The shell's own state: the sign-in state machine, the profile labels and shell actions. */
export class KorvaneAppState {
  mode = KorvaneMode.walking;
  adaptiveEnabled = true;
  isSubmitting = false;
  isLoggingOut = false;
  isUpdatingNickname = false;
  loginMethod = KorvaneLoginMethod.verificationCode;
  accountType = KorvaneAccountType.phone;
  authPage = KorvaneAuthPage.login;
  resetStep = 1;
  nicknameLabel = DEFAULT_NICKNAME_LABEL;
  roleLabel = DEFAULT_ROLE_LABEL;
  versionLabel = '0.1.0';
  phone = '';
  email = '';
  code = '';
  codeSent = false;
  /** Written by the screens on every keystroke, without notification. */
  password = '';
  passwordConfirmation = '';
  resendCountdown = 0;
  identifierInput = '';
  compressionDamping = 45;
  extensionDamping = 60;
  stanceSensitivity = 70;
  verificationTicket = '';

  readonly #options: KorvaneAppStateOptions;
  readonly #listeners = new Set<Listener>();
  readonly #log: AppLogger;
  #userReaction: IReactionDisposer | null = null;
  #countdown: ReturnType<typeof setInterval> | null = null;
  #notificationPending = false;
  #disposed = false;
  #version = 0;

  constructor(options: KorvaneAppStateOptions) {
    this.#options = options;
    this.#log = options.logger ?? log;
    const store = this.#userStore();
    if (store) {
      this.#syncProfileState(store);
      this.#userReaction = reaction(
        // The role label is translated text: a new language writes it again.
        () => [store.currentUser, store.dealerMembership, store.appVersion, translations.locale],
        () => this.#syncProfileState(store),
      );
    }
  }

  // ---- change notification

  /** Grows at every notification; a view reads it as its snapshot. */
  get version(): number {
    return this.#version;
  }

  addListener(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.#disposed) return;
    const frames = this.#options.frames;
    if (!frames?.inFrame) {
      this.#notifyNow();
      return;
    }
    if (this.#notificationPending) return;
    this.#notificationPending = true;
    frames.afterFrame(() => {
      this.#notificationPending = false;
      if (!this.#disposed) this.#notifyNow();
    });
  }

  #notifyNow(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#userReaction?.();
    this.#userReaction = null;
    this.#stopCountdown();
    this.#listeners.clear();
  }

  // ---- derived answers

  get hasValidLoginAccount(): boolean {
    return this.accountType === KorvaneAccountType.phone
      ? MOBILE_PATTERN.test(this.phone)
      : EMAIL_PATTERN.test(this.email.trim());
  }

  get loginAccount(): string {
    return this.accountType === KorvaneAccountType.phone ? this.phone : this.email.trim();
  }

  get loginAccountError(): string | null {
    if (this.accountType === KorvaneAccountType.phone) {
      return this.phone.length >= PHONE_DIGITS && !MOBILE_PATTERN.test(this.phone)
        ? tr('korvane.login.phone_format_error')
        : null;
    }
    const email = this.email.trim();
    return email !== '' && !EMAIL_PATTERN.test(email)
      ? tr('korvane.login.email_format_error')
      : null;
  }

  isConnected(): boolean {
    return this.#options.locator.tryFind(DeviceStore)?.isConnectionReadyForUse === true;
  }

  // ---- page and form

  setIdentifier(text: string): void {
    this.identifierInput = text;
    if (text.includes('@')) {
      this.accountType = KorvaneAccountType.email;
      this.email = text.trim();
      this.phone = '';
    } else {
      this.accountType = KorvaneAccountType.phone;
      const digits = digitsOf(text);
      // Only a country prefix in front of a full number is dropped; any other length stays
      // whole, so that its format error shows instead of a cut number that may be someone else's.
      this.phone =
        digits.length === PHONE_DIGITS + 2 && digits.startsWith('86') ? digits.slice(2) : digits;
      this.email = '';
    }
    this.code = '';
    this.verificationTicket = '';
    this.codeSent = false;
    this.notifyListeners();
  }

  setCode(text: string): void {
    this.code = digitsOf(text).slice(0, CODE_DIGITS);
    this.verificationTicket = '';
  }

  startCodeLogin(): void {
    this.loginMethod = KorvaneLoginMethod.verificationCode;
    this.accountType = KorvaneAccountType.phone;
    this.openAccountPage();
  }

  startPasswordLogin(): void {
    this.loginMethod = KorvaneLoginMethod.password;
    this.accountType = KorvaneAccountType.phone;
    this.openAccountPage();
  }

  openAccountPage(): void {
    this.authPage = KorvaneAuthPage.account;
    this.code = '';
    this.identifierInput = '';
    this.verificationTicket = '';
    this.codeSent = false;
    this.notifyListeners();
  }

  openOtpPage(): void {
    this.authPage = KorvaneAuthPage.otp;
    this.notifyListeners();
  }

  openAuthPage(page: KorvaneAuthPage): void {
    this.authPage = page;
    this.password = '';
    this.passwordConfirmation = '';
    this.verificationTicket = '';
    this.identifierInput = '';
    this.resetStep = 1;
    this.notifyListeners();
  }

  resetToStep(step: number): void {
    this.resetStep = Math.min(3, Math.max(1, Math.trunc(step)));
    this.verificationTicket = '';
    this.notifyListeners();
  }

  resetLogin(): void {
    this.authPage = KorvaneAuthPage.login;
    this.phone = '';
    this.email = '';
    this.code = '';
    this.password = '';
    this.passwordConfirmation = '';
    this.identifierInput = '';
    this.verificationTicket = '';
    this.codeSent = false;
    this.resetStep = 1;
    this.loginMethod = KorvaneLoginMethod.verificationCode;
    this.accountType = KorvaneAccountType.phone;
    this.notifyListeners();
  }

  /** The text an account field shows: as last typed, else the kept account. */
  get accountFieldText(): string {
    return this.identifierInput !== '' ? this.identifierInput : this.loginAccount;
  }

  // ---- requests

  async #submitAuth(action: () => Promise<void>, fallbackKey: string): Promise<void> {
    if (this.isSubmitting) return;
    const fallback = tr(fallbackKey);
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      await action();
    } catch (error) {
      this.#log.error(fallback, null, {
        error: loggable(error),
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      this.showToast(apiErrorMessage(error) ?? fallback);
    } finally {
      this.isSubmitting = false;
      this.notifyListeners();
    }
  }

  #toastAccountKey(): void {
    this.showToast(
      tr(
        this.accountType === KorvaneAccountType.email
          ? 'valid_email_required'
          : 'valid_phone_required',
      ),
    );
  }

  async sendCode(): Promise<void> {
    if (!this.hasValidLoginAccount) {
      this.#toastAccountKey();
      return;
    }
    await this.#submitAuth(async () => {
      const email = this.accountType === KorvaneAccountType.email;
      const target = email ? this.email.trim() : this.phone;
      if (email) await this.#options.authService.sendEmailCode(target);
      else await this.#options.authService.sendSmsCode(target);
      this.resendCountdown = RESEND_SECONDS;
      this.codeSent = true;
      this.#startCountdown();
      this.showToast(`${tr('verification_code_sent_to')}${email ? ' ' : ' +86 '}${target}`);
    }, 'sms_send_failed');
  }

  #startCountdown(): void {
    this.#stopCountdown();
    this.#countdown = setInterval(() => {
      this.resendCountdown -= 1;
      if (this.resendCountdown <= 0) this.#stopCountdown();
      this.notifyListeners();
    }, 1000);
  }

  #stopCountdown(): void {
    if (this.#countdown !== null) clearInterval(this.#countdown);
    this.#countdown = null;
  }

  async sendLoginCodeAndOpenOtp(): Promise<void> {
    if (this.resendCountdown >= 1) {
      this.openOtpPage();
      return;
    }
    await this.sendCode();
    if (this.codeSent) this.openOtpPage();
  }

  async #verifyCode(purpose?: string): Promise<string> {
    if (this.verificationTicket !== '') return this.verificationTicket;
    const auth = this.#options.authService;
    const reply: VerifyCodeResponse =
      this.accountType === KorvaneAccountType.email
        ? await auth.verifyEmailCode(this.email.trim(), this.code, purpose)
        : await auth.verifySmsCode(this.code, this.phone, purpose);
    const ticket = reply.ticket ?? '';
    if (reply.success && ticket !== '') {
      this.verificationTicket = ticket;
      return ticket;
    }
    throw new StateError(reply.message ?? '');
  }

  async attemptLogin(): Promise<void> {
    if (!this.hasValidLoginAccount) {
      this.#toastAccountKey();
      return;
    }
    const byCode = this.loginMethod === KorvaneLoginMethod.verificationCode;
    if (byCode && this.code.length !== CODE_DIGITS) {
      this.showToast(tr('enter_six_digit_code'));
      return;
    }
    if (!byCode && this.password.length < MIN_PASSWORD_LENGTH) {
      this.showToast(tr('password_too_short'));
      return;
    }
    if (!this.#options.consent.hasConsented) {
      this.showToast(tr('korvane.login.agreement_required'));
      return;
    }
    const auth = this.#options.authService;
    if (byCode) {
      await this.#submitAuth(async () => {
        const ticket = await this.#verifyCode();
        await this.#completeLogin(await auth.ticketLogin(ticket));
      }, 'code_invalid');
      return;
    }
    await this.#submitAuth(async () => {
      await this.#completeLogin(await auth.login(this.loginAccount, this.password));
    }, 'login_failed');
  }

  async loginWithWechat(): Promise<void> {
    if (!this.#options.consent.hasConsented) {
      this.showToast(tr('korvane.login.agreement_required'));
      return;
    }
    await this.#submitAuth(async () => {
      const wechatLogin = this.#options.wechatLogin ?? (() => this.#wechatThroughManager());
      await this.#completeLogin(await wechatLogin());
    }, 'wechat_login_failed');
  }

  #wechatThroughManager(): Promise<LoginResponse> {
    return this.#options.locator.find(SocialAuthService).loginWithWechat();
  }

  async #completeLogin(reply: LoginResponse): Promise<void> {
    if (reply.token === '') throw new StateError('登录响应缺少 token');
    const storage = (this.#options.tokenStorage ?? defaultTokenStorage)();
    await storage?.writeToken(reply.token);
    const nickname = (reply.nickname ?? '').trim();
    if (nickname !== '') this.nicknameLabel = nickname;
    const session = this.#options.sessionService?.() ?? null;
    const store = this.#userStore();
    if (session) await session.applyLogin(reply);
    else if (store) await store.handleLoginResponse(reply);
    if (store) {
      // Without the user the pages behind the sign-in have nothing to show: the sign-in fails.
      if (!store.currentUser) {
        store.setToken(null);
        await storage?.clearToken();
        throw new StateError(tr('login_failed'));
      }
      this.#syncProfileState(store);
    }
    if (this.#disposed) return;
    this.notifyListeners();
    void Promise.resolve()
      .then(() => this.#options.onLoginCompleted())
      .catch((error: unknown) =>
        this.#log.error('登录后处理失败', null, { error: loggable(error) }),
      );
  }

  async resetSendCode(): Promise<void> {
    if (!this.hasValidLoginAccount) {
      this.#toastAccountKey();
      return;
    }
    await this.sendCode();
    if (this.codeSent) {
      this.resetStep = 2;
      this.notifyListeners();
    }
  }

  async resetVerifyCode(): Promise<void> {
    if (this.code.length !== CODE_DIGITS) {
      this.showToast(tr('enter_six_digit_code'));
      return;
    }
    await this.#submitAuth(async () => {
      await this.#verifyCode(RESET_PASSWORD_PURPOSE);
      this.resetStep = 3;
      this.notifyListeners();
    }, 'code_invalid');
  }

  async resetPassword(): Promise<void> {
    if (!this.hasValidLoginAccount) {
      this.#toastAccountKey();
      return;
    }
    if (this.code.length < MIN_RESET_CODE_LENGTH) {
      this.showToast(tr('code_required'));
      return;
    }
    if (this.password.length < MIN_PASSWORD_LENGTH) {
      this.showToast(tr('password_too_short'));
      return;
    }
    if (this.password !== this.passwordConfirmation) {
      this.showToast(tr('password_mismatch'));
      return;
    }
    await this.#submitAuth(async () => {
      const ticket = await this.#verifyCode(RESET_PASSWORD_PURPOSE);
      const reply = await this.#options.authService.ticketResetPassword(this.password, ticket);
      if (!reply.success) throw new StateError(reply.message ?? '');
      this.authPage = KorvaneAuthPage.account;
      this.loginMethod = KorvaneLoginMethod.password;
      this.password = '';
      this.passwordConfirmation = '';
      this.code = '';
      this.verificationTicket = '';
      this.identifierInput = '';
      this.showToast(tr('password_reset_success'));
    }, 'password_reset_failed_with_retry');
  }

  // ---- session and profile

  async logout(): Promise<void> {
    if (this.isLoggingOut) return;
    this.isLoggingOut = true;
    this.notifyListeners();
    try {
      const session = this.#options.sessionService?.() ?? null;
      if (session) {
        await session.logout();
      } else {
        const storage = (this.#options.tokenStorage ?? defaultTokenStorage)();
        try {
          await storage?.clearToken();
        } catch {
          // Signing out goes on without the stored token.
        }
      }
      this.nicknameLabel = DEFAULT_NICKNAME_LABEL;
      this.roleLabel = DEFAULT_ROLE_LABEL;
      this.resetLogin();
      if (!this.#disposed) this.redirectToLoginIfNeeded();
    } finally {
      this.isLoggingOut = false;
      this.notifyListeners();
    }
  }

  async refreshMine(): Promise<void> {
    const store = this.#userStore();
    if (store) {
      await store.refreshUserForPermissionCheck();
      this.#syncProfileState(store);
    }
    await this.#options.feedbackUnread?.()?.refreshUnreadCount();
  }

  async updateNickname(text: string): Promise<boolean> {
    const nickname = text.trim();
    if (nickname === '' || this.isUpdatingNickname) return false;
    const account = this.#options.accountService?.() ?? null;
    if (!account) {
      this.#log.error('更新昵称失败：AccountService 未注册');
      return false;
    }
    this.isUpdatingNickname = true;
    this.notifyListeners();
    try {
      await account.updateCurrentUser(nickname);
      const store = this.#userStore();
      const user = store?.currentUser;
      if (store && user && user.nickname !== nickname) {
        await store.saveUserInfo(user.copyWith({ nickname }));
      }
      await this.#options.sessionService?.()?.refreshCurrentUser();
      const stored = store?.nickname.trim() ?? '';
      this.nicknameLabel = stored !== '' ? stored : nickname;
      this.notifyListeners();
      this.isUpdatingNickname = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this.#log.error('更新昵称失败', null, {
        error: loggable(error),
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      this.isUpdatingNickname = false;
      this.notifyListeners();
      return false;
    }
  }

  #syncProfileState(store: UserStore): void {
    const nickname = store.nickname.trim();
    this.nicknameLabel = nickname !== '' ? nickname : DEFAULT_NICKNAME_LABEL;
    const membership = store.dealerMembership;
    const dealerName = membership?.dealerName.trim() ?? '';
    if (membership && dealerName !== '') {
      const key =
        membership.memberType === 'owner'
          ? 'dealer_owner'
          : membership.memberType === 'technician'
            ? 'dealer_technician'
            : 'dealer_customer';
      this.roleLabel = `${dealerName} - ${tr(key)}`;
    } else {
      const names = (store.currentUser?.roles ?? [])
        .map((role) => role.name.trim())
        .filter((name) => name !== '');
      this.roleLabel = names.length > 0 ? names.join('、') : DEFAULT_ROLE_LABEL;
    }
    const version = store.appVersion.trim();
    if (version !== '' && version !== '0.0.0') this.versionLabel = version;
    this.notifyListeners();
  }

  #userStore(): UserStore | null {
    return this.#options.locator.tryFind(UserStore) ?? null;
  }

  // ---- shell actions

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
