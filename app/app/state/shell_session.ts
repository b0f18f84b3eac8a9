/*
 * Keeps the shell's fields in step with who is signed in. A sign-in reply goes through
 * completeLogin, which stores the token, hands the reply to the session service or else the user
 * store, and then derives the labels from that store. A MobX reaction repeats the derivation on
 * later store changes until dispose is called. Services are looked up at each use, so one that is
 * absent is skipped or makes the operation report failure. Views learn of changes through
 * notifyListeners on the shared fields, which also hold the flags that keep logout and nickname
 * updates from overlapping.
 */
import { KorvaneApiSdk, type LoginResponse, StateError, type TokenStorage } from '@korvane/api_sdk';
import {
  type AccountService,
  type AppLogger,
  type SessionService,
  tr,
  translations,
  type UserStore,
} from '@korvane/app_core';
import { type IReactionDisposer, reaction } from 'mobx';
import type { KorvaneAppFields } from './korvane_app_fields';
import { errorEntry, loggable } from './loggable_error';
import { DEFAULT_NICKNAME_LABEL, DEFAULT_ROLE_LABEL } from './sign_in_types';

/** What the session is given by its creator; each service may be missing. */
export interface ShellSessionServices {
  /** Run, not awaited, after every completed sign-in. */
  readonly onLoginCompleted: () => unknown;
  readonly sessionService?: () => SessionService | null;
  readonly accountService?: () => AccountService | null;
  /** The unread feedback counter, when registered. */
  readonly feedbackUnread?: () => { refreshUnreadCount(): Promise<unknown> } | null;
  readonly tokenStorage?: () => TokenStorage | null;
}

export interface ShellSessionOptions {
  readonly fields: KorvaneAppFields;
  readonly services: ShellSessionServices;
  /** The registered user store, when there is one. */
  readonly users: () => UserStore | null;
  readonly logger: AppLogger;
  /** Empties the sign-in form and shows its landing page. */
  readonly resetLogin: () => void;
  /** Opens the sign-in page unless it is shown. */
  readonly redirectToLogin: () => void;
}

/**
 * The SDK's instance may throw when read; that counts as having no storage, so callers need only
 * handle null.
 */
function defaultTokenStorage(): TokenStorage | null {
  try {
    return KorvaneApiSdk.instance.tokenStorage;
  } catch {
    return null;
  }
}

/** The signed-in user as the shell sees it: completing a sign-in, signing out, the profile labels. */
export class ShellSession {
  readonly #options: ShellSessionOptions;
  readonly #fields: KorvaneAppFields;
  /**
   * Stays null when no user store was registered at construction; a store registered later is not
   * observed, though the methods still find it.
   */
  #userReaction: IReactionDisposer | null = null;

  constructor(options: ShellSessionOptions) {
    this.#options = options;
    this.#fields = options.fields;
    const store = options.users();
    if (store) {
      // A reaction runs its effect only on later changes, so the first labels are written here.
      this.#syncProfileState(store);
      this.#userReaction = reaction(
        // The role label is translated text: a new language writes it again.
        () => [store.currentUser, store.dealerMembership, store.appVersion, translations.locale],
        () => this.#syncProfileState(store),
      );
    }
  }

  dispose(): void {
    this.#userReaction?.();
    this.#userReaction = null;
  }

  #tokenStorage(): TokenStorage | null {
    return (this.#options.services.tokenStorage ?? defaultTokenStorage)();
  }

  /**
   * Rejects when the reply holds no token or no user results from it; the caller is expected to
   * show the failure. The token is written before the session service or store sees the reply, and
   * listeners are told only after both are done.
   */
  async completeLogin(reply: LoginResponse): Promise<void> {
    const { services, logger } = this.#options;
    const fields = this.#fields;
    if (reply.token === '') throw new StateError('登录响应缺少 token');
    const storage = this.#tokenStorage();
    await storage?.writeToken(reply.token);
    const nickname = (reply.nickname ?? '').trim();
    // Lasts only when there is no user store: with one, the sync below overwrites the label from
    // the store's nickname.
    if (nickname !== '') fields.nicknameLabel = nickname;
    const session = services.sessionService?.() ?? null;
    const store = this.#options.users();
    // Only one of the two applies the reply: the store is handed it directly just when no session
    // service exists.
    if (session) await session.applyLogin(reply);
    else if (store) await store.handleLoginResponse(reply);
    if (store) {
      // Without the user the pages behind the sign-in have nothing to show: the sign-in fails.
      if (!store.currentUser) {
        // Takes back the token from both the store and the storage, so the failed sign-in leaves
        // none behind.
        store.setToken(null);
        await storage?.clearToken();
        throw new StateError(tr('login_failed'));
      }
      this.#syncProfileState(store);
    }
    // The shell may have been disposed during the awaits above; then neither the listeners nor the
    // completion hook run.
    if (fields.isDisposed) return;
    fields.notifyListeners();
    // Starting from a resolved promise turns a synchronous throw of the hook into a rejection too,
    // so either kind of failure is logged and the sign-in still counts as done.
    void Promise.resolve()
      .then(() => services.onLoginCompleted())
      .catch((error: unknown) => logger.error('登录后处理失败', null, { error: loggable(error) }));
  }

  /**
   * A call made while another runs returns at once. If the session service's logout rejects, the
   * labels and the form stay as they are, the error reaches the caller, and the flag is still
   * released.
   */
  async logout(): Promise<void> {
    const fields = this.#fields;
    if (fields.isLoggingOut) return;
    fields.isLoggingOut = true;
    fields.notifyListeners();
    try {
      const session = this.#options.services.sessionService?.() ?? null;
      if (session) {
        await session.logout();
      } else {
        // Without a session service the stored token is the only thing to clear here.
        const storage = this.#tokenStorage();
        try {
          await storage?.clearToken();
        } catch {
          // Signing out goes on without the stored token.
        }
      }
      fields.nicknameLabel = DEFAULT_NICKNAME_LABEL;
      fields.roleLabel = DEFAULT_ROLE_LABEL;
      this.#options.resetLogin();
      if (!fields.isDisposed) this.#options.redirectToLogin();
    } finally {
      fields.isLoggingOut = false;
      fields.notifyListeners();
    }
  }

  /**
   * Runs in sequence: a failing user refresh rejects before the unread counter is asked. Without a
   * store only the counter is refreshed.
   */
  async refreshMine(): Promise<void> {
    const store = this.#options.users();
    if (store) {
      await store.refreshUserForPermissionCheck();
      this.#syncProfileState(store);
    }
    await this.#options.services.feedbackUnread?.()?.refreshUnreadCount();
  }

  /**
   * Answers true only once the service has accepted the name and the local copies are refreshed.
   * Blank text, an update already running, a missing account service or any failure gives false,
   * without raising.
   */
  async updateNickname(text: string): Promise<boolean> {
    const { services, logger } = this.#options;
    const fields = this.#fields;
    const nickname = text.trim();
    if (nickname === '' || fields.isUpdatingNickname) return false;
    const account = services.accountService?.() ?? null;
    if (!account) {
      logger.error('更新昵称失败：AccountService 未注册');
      return false;
    }
    fields.isUpdatingNickname = true;
    fields.notifyListeners();
    try {
      await account.updateCurrentUser(nickname);
      const store = this.#options.users();
      const user = store?.currentUser;
      // Writes the new name locally only if the stored user still carries another one, so an
      // up-to-date user is not saved again.
      if (store && user && user.nickname !== nickname) {
        await store.saveUserInfo(user.copyWith({ nickname }));
      }
      await services.sessionService?.()?.refreshCurrentUser();
      // Read after the refresh, so the store's name wins over the typed one; the typed one serves
      // when the store is missing or its name is blank.
      const stored = store?.nickname.trim() ?? '';
      fields.nicknameLabel = stored !== '' ? stored : nickname;
      fields.notifyListeners();
      fields.isUpdatingNickname = false;
      fields.notifyListeners();
      return true;
    } catch (error) {
      logger.error('更新昵称失败', null, errorEntry(error));
      fields.isUpdatingNickname = false;
      fields.notifyListeners();
      return false;
    }
  }

  /**
   * Rewrites both labels from the store, falling back to the defaults, so a cleared user also
   * clears the old name.
   */
  #syncProfileState(store: UserStore): void {
    const fields = this.#fields;
    const nickname = store.nickname.trim();
    fields.nicknameLabel = nickname !== '' ? nickname : DEFAULT_NICKNAME_LABEL;
    fields.roleLabel = roleLabelOf(store);
    const version = store.appVersion.trim();
    // A blank version or "0.0.0" counts as unknown and leaves the previous label in place.
    if (version !== '' && version !== '0.0.0') fields.versionLabel = version;
    fields.notifyListeners();
  }
}

/** The dealer and the member's role in it, else the user's role names. */
function roleLabelOf(store: UserStore): string {
  const membership = store.dealerMembership;
  const dealerName = membership?.dealerName.trim() ?? '';
  // A membership whose dealer name is blank is passed over in favour of the role names.
  if (membership && dealerName !== '') {
    const key =
      membership.memberType === 'owner'
        ? 'dealer_owner'
        : membership.memberType === 'technician'
          ? 'dealer_technician'
          : 'dealer_customer';
    // A dealer named "North" with memberType "owner" gives "North - " and the text of
    // dealer_owner; a type other than owner or technician reads as customer.
    return `${dealerName} - ${tr(key)}`;
  }
  // Roles named " A ", "" and "B" become "A、B"; no user, or only blank names, gives the default
  // label.
  const names = (store.currentUser?.roles ?? [])
    .map((role) => role.name.trim())
    .filter((name) => name !== '');
  return names.length > 0 ? names.join('、') : DEFAULT_ROLE_LABEL;
}
