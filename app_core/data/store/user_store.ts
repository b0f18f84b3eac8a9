import {
  CurrentUser,
  type DealerInfo,
  type DealerMembershipInfo,
  type JsonObject,
  KorvaneApiSdk,
  StateError,
} from '@korvane/api_sdk';
import { startedBleClient } from '@korvane/device_sdk';
import {
  action,
  computed,
  type IReactionDisposer,
  makeObservable,
  observable,
  reaction,
  runInAction,
} from 'mobx';
import type { Subscription } from 'rxjs';
import type { ServiceLocator } from '#core/service_locator.ts';
import type { DeviceLocaleSource } from '#ports/device_locale.ts';
import type { BoxValue, KeyValueBox } from '#ports/key_value_store.ts';
import type { PackageInfoSource } from '#ports/package_info.ts';
import type { NetworkReachability } from '#ports/reachability.ts';
import { type TranslationLookup, translations } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import { setDateFormatLocale } from '#uikit/utils/date_format_locale.ts';
import {
  type LoginRedirect,
  SessionInvalidator,
  type SessionTokenVault,
  type TokenSessionStore,
  USER_LOGIN_KEY,
} from './box_token_storage';
import { type Feature, ParameterAccessLevel } from './feature';
import { watchServiceReachability } from './service_reachability';
import { type SessionTrackManager, TrackManagerKey } from './session_track_manager';
import { SingleFlight } from './single_flight';
import { DeviceStoreView, type UserStoreView } from './store_views';
import {
  appLocale,
  dateLocaleTag,
  initialUserLocale,
  localeJson,
  USER_LANGUAGE_KEY,
  type UserLocale,
} from './user_language';
import { RestUserSessionApi, type UserSessionApi } from './user_session_api';

export const USER_INFO_KEY = 'user::info';

/** The session's entries as the box reads them. */
interface StoredSession {
  readonly token: Promise<BoxValue | undefined>;
  readonly info: Promise<BoxValue | undefined>;
}

export const DEFAULT_APP_VERSION = '0.0.0';

/** What the link client offers the session at sign-out. */
export interface SessionBleLink {
  disconnect(): Promise<void>;
}

export interface UserStoreOptions {
  /** The protected box "user_store". */
  readonly box: KeyValueBox;
  /** The cloud calls; REST clients built per call on the shared HTTP client by default. */
  readonly api?: UserSessionApi;
  readonly reachability: NetworkReachability;
  readonly packageInfo: PackageInfoSource;
  readonly deviceLocale: DeviceLocaleSource;
  /** Where the device store and the log upload manager are looked up. */
  readonly locator: ServiceLocator;
  /** Builds the log upload manager when none is registered at sign-in. */
  readonly createTrackManager?: () => SessionTrackManager;
  /** The link client; fails while the device library is not started. */
  readonly ble?: () => SessionBleLink;
  /** The REST client's base address; "" while it is not set up. */
  readonly serviceBaseUrl?: () => string;
  readonly logger?: AppLogger;
  readonly translations?: TranslationLookup;
  /**
   * Settles once the app has shown its first frame, when start-up has registered everything the
   * restored session's checks use (the log upload's channel, the login redirect); at once when
   * not given.
   */
  readonly firstFrame?: Promise<unknown>;
}

function errorExtras(error: unknown) {
  return { error, stackTrace: error instanceof Error ? error.stack : undefined };
}

function restBaseUrl(): string {
  try {
    return KorvaneApiSdk.instance.baseUrl.trim();
  } catch {
    return '';
  }
}

/**
 * The one record of the signed-in session: user, token, language, app version, reachability
 * and dealer roles, persisted in the protected box "user_store".
 */
export class UserStore extends BaseController implements UserStoreView, TokenSessionStore {
  loginRedirect: LoginRedirect | null = null;

  currentUser: CurrentUser | null = null;
  token: string | null = null;
  locale: UserLocale | null = null;
  appVersion = DEFAULT_APP_VERSION;
  networkConnected = true;
  ownedDealer: DealerInfo | null = null;
  dealerMembership: DealerMembershipInfo | null = null;

  readonly #box: KeyValueBox;
  readonly #api: UserSessionApi;
  readonly #reachability: NetworkReachability;
  readonly #packageInfo: PackageInfoSource;
  readonly #deviceLocale: DeviceLocaleSource;
  readonly #locator: ServiceLocator;
  readonly #createTrackManager: (() => SessionTrackManager) | undefined;
  readonly #bleSource: () => SessionBleLink;
  readonly #serviceBaseUrl: () => string;
  readonly #log: AppLogger;
  readonly #translations: TranslationLookup;
  readonly #invalidator: SessionInvalidator;
  readonly #firstFrame: Promise<unknown>;
  readonly #permissionRefresh = new SingleFlight<boolean>();
  readonly #ownedDealerRefresh = new SingleFlight<void>();
  readonly #membershipRefresh = new SingleFlight<void>();

  #ble: SessionBleLink | null = null;
  #appVersionLoad: Promise<void> | null = null;
  #networkSubscription: Subscription | null = null;
  #networkReaction: IReactionDisposer | null = null;
  #loaded: Promise<boolean> = Promise.resolve(false);
  #readyRun: Promise<void> | null = null;
  /** Moves on at every sign-out, so that a reply fetched before it is not applied after it. */
  #sessionGeneration = 0;
  /** Moves on at every language change, so that only the latest one is shown and kept. */
  #localeChange = 0;

  constructor(options: UserStoreOptions) {
    super();
    this.#box = options.box;
    this.#api = options.api ?? new RestUserSessionApi();
    this.#reachability = options.reachability;
    this.#packageInfo = options.packageInfo;
    this.#deviceLocale = options.deviceLocale;
    this.#locator = options.locator;
    this.#createTrackManager = options.createTrackManager;
    this.#bleSource = options.ble ?? startedBleClient;
    this.#serviceBaseUrl = options.serviceBaseUrl ?? restBaseUrl;
    this.#log = options.logger ?? log;
    this.#translations = options.translations ?? translations;
    this.#firstFrame = options.firstFrame ?? Promise.resolve();
    this.#invalidator = new SessionInvalidator({
      logout: () => this.logout(),
      loginRedirect: () => this.loginRedirect,
    });
    makeObservable(this, {
      currentUser: observable.ref,
      token: observable,
      locale: observable.ref,
      appVersion: observable,
      networkConnected: observable,
      ownedDealer: observable.ref,
      dealerMembership: observable.ref,
      isLoggedIn: computed,
      role: computed,
      setToken: action,
    });
  }

  // Derived answers; none of them fails.

  get isLoggedIn(): boolean {
    return this.currentUser !== null;
  }

  get userId(): string {
    return this.currentUser?.id ?? '';
  }

  get nickname(): string {
    return this.currentUser?.nickname ?? '';
  }

  get role(): string {
    return this.currentUser?.roles?.[0]?.code ?? 'user';
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  get permissionCodes(): string[] {
    return (this.currentUser?.permissions ?? []).map((permission) => permission.code);
  }

  hasFeature(feature: Feature): boolean {
    return this.permissionCodes.includes(feature.code);
  }

  get parameterAccessLevel(): ParameterAccessLevel | null {
    return ParameterAccessLevel.fromPermissionCodes(this.permissionCodes);
  }

  get isNetworkConnected(): boolean {
    return this.networkConnected;
  }

  get isDealerOwner(): boolean {
    return this.ownedDealer !== null;
  }

  get deviceStore(): DeviceStoreView | null {
    return this.#locator.tryFind(DeviceStoreView) ?? null;
  }

  /** The link client of the device library, looked up again until the library is started. */
  get ble(): SessionBleLink {
    this.#ble ??= this.#bleSource();
    return this.#ble;
  }

  get tokenVault(): SessionTokenVault {
    return {
      write: (key, token) => this.#box.write(key, token),
      delete: (key) => this.#box.delete(key),
    };
  }

  setToken(token: string | null): void {
    this.token = token;
  }

  /** Completes when the init hook has read the box; start-up waits for it. */
  get loaded(): Promise<void> {
    return this.#loaded.then(() => undefined);
  }

  /** The ready hook's work: checking the restored session. Done at once when it has none. */
  get readyRun(): Promise<void> {
    return this.#readyRun ?? Promise.resolve();
  }

  // Lifecycle

  override onInit(): void {
    this.#loaded = this.#load();
  }

  override onReady(): void {
    // The ready work runs only when the init hook found a stored token, after the first frame.
    this.#readyRun = Promise.all([this.#loaded, this.#firstFrame]).then(([found]) =>
      found ? this.#checkRestoredSession() : undefined,
    );
  }

  override onClose(): void {
    this.#networkReaction?.();
    this.#networkReaction = null;
    this.#networkSubscription?.unsubscribe();
    this.#networkSubscription = null;
  }

  async #load(): Promise<boolean> {
    // The session's entries are read while the language is set up, and taken in after it.
    const session = this.#readSession();
    await this.#initializeLanguage();
    this.#initializeNetwork();
    this.#installNetworkReaction();
    void this.ensureAppVersionLoaded();
    try {
      return await this.#restoreSession(session);
    } catch (error) {
      // The box stays as it is; this run starts signed out.
      this.#log.error('读取登录信息失败', null, errorExtras(error));
      return false;
    }
  }

  /** The stored token and user, both asked for at once; a failure is raised where each is taken. */
  #readSession(): StoredSession {
    const read = async (key: string) => this.#box.read(key);
    const token = read(USER_LOGIN_KEY);
    const info = read(USER_INFO_KEY);
    token.catch(() => {});
    info.catch(() => {});
    return { token, info };
  }

  async #restoreSession(session: StoredSession): Promise<boolean> {
    const stored = await session.token;
    if (typeof stored !== 'string' || stored === '') {
      this.#setUser(null);
      return false;
    }
    this.setToken(stored);
    const info = await session.info;
    if (info !== undefined) {
      const user = this.#readUser(info);
      this.#setUser(user);
      if (user === null) await this.#box.delete(USER_INFO_KEY);
    }
    return true;
  }

  async #checkRestoredSession(): Promise<void> {
    if (this.token === null) {
      this.#log.warning('未检测到有效的登录信息，跳转到登录页');
    } else {
      await this.ensureAppVersionLoaded();
      await this.fetchUserInfo();
      if (this.currentUser !== null) {
        this.#startTrackManager();
        return;
      }
      this.#log.warning('用户信息不可用，跳转到登录页');
    }
    await this.loginRedirect?.();
  }

  // Session

  ensureAppVersionLoaded(): Promise<void> {
    this.#appVersionLoad ??= this.#loadAppVersion();
    return this.#appVersionLoad;
  }

  async #loadAppVersion(): Promise<void> {
    let version = DEFAULT_APP_VERSION;
    try {
      const info = await this.#packageInfo.read();
      if (info.version === '') throw new StateError('PackageInfo version is empty');
      version = info.version;
    } catch (error) {
      this.#log.error('获取应用版本失败，使用编译时版本', null, errorExtras(error));
    }
    this.#set(() => {
      this.appVersion = version;
    });
  }

  async handleLoginResponse(response: { readonly token: string }): Promise<void> {
    this.setToken(response.token);
    await this.#box.write(USER_LOGIN_KEY, response.token);
    await this.fetchUserInfo();
    this.#startTrackManager();
  }

  /** Refreshes the user from the service; never fails and never signs the user out. */
  async fetchUserInfo(): Promise<void> {
    const previousId = this.currentUser?.id ?? null;
    const generation = this.#sessionGeneration;
    try {
      const user = await this.#api.getCurrentUser();
      // A sign-out while the reply was on its way wins over the reply.
      if (this.#signedOutSince(generation)) return;
      if (user.token !== '') {
        this.setToken(user.token);
        await this.#box.write(USER_LOGIN_KEY, user.token);
      }
      if (previousId !== null && previousId !== user.id) {
        const track = this.#trackManager();
        if (track) await track.manageSessionOnUserSwitch(user.id, previousId);
        else this.#log.resetSession();
      }
      if (this.#signedOutSince(generation)) return;
      await this.saveUserInfo(user);
      await Promise.all([this.refreshOwnedDealer(), this.refreshDealerMembership()]);
    } catch (error) {
      this.#log.warning('从服务器获取用户信息失败，尝试使用缓存', null, errorExtras(error));
      await this.#loadCachedUserInfo();
    }
  }

  async saveUserInfo(user: CurrentUser): Promise<void> {
    this.#setUser(user);
    await this.#box.write(USER_INFO_KEY, user.toJson() as BoxValue);
  }

  async #loadCachedUserInfo(): Promise<void> {
    try {
      const info = await this.#box.read(USER_INFO_KEY);
      if (info === undefined) return;
      const user = this.#readUser(info);
      if (user !== null) {
        this.#setUser(user);
        return;
      }
      this.#log.error('加载缓存的用户信息失败', { error: 'stored user is not readable' });
      await this.#box.delete(USER_INFO_KEY);
    } catch (error) {
      this.#log.error('加载缓存的用户信息失败', null, errorExtras(error));
    }
  }

  refreshUserForPermissionCheck(): Promise<boolean> {
    return this.#permissionRefresh.run(async () => {
      await this.fetchUserInfo();
      return this.currentUser !== null;
    });
  }

  refreshOwnedDealer(): Promise<void> {
    return this.#refresh(
      this.#ownedDealerRefresh,
      () => this.#api.getMineOrNull(),
      (dealer) => {
        this.ownedDealer = dealer;
      },
      '获取当前用户经销商负责人身份失败',
    );
  }

  refreshDealerMembership(): Promise<void> {
    return this.#refresh(
      this.#membershipRefresh,
      () => this.#api.getMineMembership(),
      (membership) => {
        this.dealerMembership = membership;
      },
      '获取当前用户经销商身份失败',
    );
  }

  /** One single-flight read whose failure is logged and leaves the field as it was. */
  #refresh<T>(
    flight: SingleFlight<void>,
    read: () => Promise<T>,
    apply: (value: T) => void,
    failure: string,
  ): Promise<void> {
    return flight.run(async () => {
      const generation = this.#sessionGeneration;
      try {
        const value = await read();
        if (!this.#signedOutSince(generation)) this.#set(() => apply(value));
      } catch (error) {
        this.#log.warning(failure, null, errorExtras(error));
      }
    });
  }

  /** Ends the session locally; "user::language" stays. */
  async logout(): Promise<void> {
    const previousId = this.currentUser?.id ?? null;
    const track = this.#trackManager();
    if (track && previousId !== null) {
      await track.manageSessionOnUserSwitch(null, previousId);
      await track.stop();
    }
    this.#sessionGeneration += 1;
    this.#set(() => {
      this.currentUser = null;
      this.token = null;
      this.ownedDealer = null;
      this.dealerMembership = null;
    });
    await this.#box.delete(USER_LOGIN_KEY);
    await this.#box.delete(USER_INFO_KEY);
    try {
      await this.ble.disconnect();
    } catch (error) {
      this.#log.warning('登出时断开BLE失败', null, errorExtras(error));
    }
    await this.deviceStore?.reset();
  }

  /** Signs out and sends the user to sign-in, once for overlapping expiries. */
  invalidateSession(): Promise<void> {
    return this.#invalidator.invalidateSession();
  }

  /** Whether a sign-out happened since `generation` was read. */
  #signedOutSince(generation: number): boolean {
    return generation !== this.#sessionGeneration;
  }

  #trackManager(): SessionTrackManager | null {
    return this.#locator.tryFind(TrackManagerKey) ?? null;
  }

  #startTrackManager(): void {
    const start = (manager: SessionTrackManager) =>
      Promise.resolve()
        .then(() => manager.start())
        .catch((error: unknown) =>
          this.#log.warning('启动日志上报管理器失败', null, errorExtras(error)),
        );
    const running = this.#trackManager();
    if (running) {
      void start(running);
      return;
    }
    try {
      if (!this.#createTrackManager) throw new StateError('no log upload manager to start');
      void start(this.#locator.put(TrackManagerKey, this.#createTrackManager()));
    } catch (error) {
      this.#log.warning('启动日志上报管理器失败', null, errorExtras(error));
    }
  }

  #readUser(value: BoxValue): CurrentUser | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    try {
      return CurrentUser.fromJson(value as JsonObject);
    } catch {
      return null;
    }
  }

  #setUser(user: CurrentUser | null): void {
    this.#set(() => {
      this.currentUser = user;
    });
  }

  #set(change: () => void): void {
    runInAction(change);
  }

  async #initializeLanguage(): Promise<void> {
    const { locale, save } = await initialUserLocale(this.#box, this.#deviceLocale, this.#log);
    if (!(await this.#applyLocale(locale))) return;
    if (save) await this.#saveLanguage(locale);
  }

  /** Switches the app language and keeps the choice; of quick switches, the last one holds. */
  async changeLanguage(languageCode: string, countryCode: string): Promise<void> {
    const locale: UserLocale = { languageCode, countryCode };
    if (await this.#applyLocale(locale)) await this.#saveLanguage(locale);
  }

  /**
   * Shows `locale`: at once when its texts are in, else once they are loaded (with the fallback's
   * where they fail to load); false when a later change came first.
   */
  async #applyLocale(locale: UserLocale): Promise<boolean> {
    const change = ++this.#localeChange;
    const tag = appLocale(locale);
    if (!this.#translations.isPrepared(tag)) {
      try {
        await this.#translations.prepare(tag);
      } catch (error) {
        this.#log.warning(`语言文本加载失败: ${dateLocaleTag(locale)}`, null, {
          error,
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
      }
      if (change !== this.#localeChange) return false;
    }
    this.#set(() => {
      this.locale = locale;
    });
    this.#translations.setLocale(tag);
    setDateFormatLocale(dateLocaleTag(locale));
    return true;
  }

  #saveLanguage(locale: UserLocale): Promise<void> {
    return this.#box.write(USER_LANGUAGE_KEY, localeJson(locale));
  }

  #initializeNetwork(): void {
    this.#networkSubscription = watchServiceReachability(
      this.#reachability,
      this.#serviceBaseUrl().trim(),
      this.#log,
    ).subscribe((connected) => {
      this.#set(() => {
        this.networkConnected = connected;
      });
    });
  }

  #installNetworkReaction(): void {
    this.#networkReaction = reaction(
      () => this.networkConnected,
      (connected) => {
        if (!connected || (this.token ?? '').trim() === '') return;
        const devices = this.deviceStore;
        if (!devices) return;
        devices.getDeviceList({ showNetworkError: false }).catch((error: unknown) => {
          this.#log.warning('网络恢复后刷新设备列表失败', null, errorExtras(error));
        });
      },
    );
  }
}
