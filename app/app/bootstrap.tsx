import { Capacitor } from '@capacitor/core';
import { KorvaneApiSdk } from '@korvane/api_sdk';
import {
  BoxTokenStorage,
  DEFAULT_BOX_NAME,
  type DeviceRuntime,
  HOME_ROUTE,
  type KeyValueBox,
  KorvaneDeferredTranslations,
  locator,
  log,
  PageServices,
  resolveAppVersionInfo,
  type ServiceLocator,
  SessionRestorePolicy,
  type SessionTrackManager,
  type ShareSheet,
  type SystemBack,
  SystemClipboardKey,
  sdkLogSinkFor,
  translations,
  UrlOpenerKey,
  UserStore,
  type WeChatBridge,
  WeChatManager,
  withWidgetTexts,
} from '@korvane/app_core';
import { type BleCentral, setSdkLogSink } from '@korvane/device_sdk';
import {
  BrowserSystemBack,
  CapacitorAppExit,
  CapacitorAppFolders,
  CapacitorAppLifecycle,
  CapacitorClipboard,
  CapacitorFileSystem,
  CapacitorNativeChannel,
  CapacitorSystemBack,
  CapacitorWeChatBridge,
  FetchReachability,
  NavigatorDeviceLocale,
  PreferencesKeyValueStore,
  platformPackageInfo,
  platformProtectedStore,
  WebUrlOpener,
} from '@korvane/platform/capacitor';
import { Routes } from '../routes/route_table';
import { AppExitKey } from './app_exit_key';
import { DeferredWeChatBridge } from './deferred_wechat_bridge';
import { configureErrorReporting } from './error_reporting';
import { KorvaneLegalDocuments } from './legal/korvane_legal_documents';
import { legalWebHost } from './legal/legal_web_host';
import {
  PRIVACY_CHANNEL_NAME,
  PRIVACY_PLUGIN_NAME,
  PrivacyConsentChannel,
} from './legal/privacy_consent_channel';
import { PrivacyConsentStore } from './legal/privacy_consent_store';
import type { KorvaneAppParts } from './root_view';
import type { AppConfig, NamedBox, StartUpBoxes, StartUpEnvironment } from './start_up';

type Registration = typeof import('./registration');

// The app's start-up environment in the browser and the Android shell: the platform adapters
// behind each step, and the one locator the root view is handed.

/**
 * Whether object storage may be reached by plain http to this machine: only the demo builds of
 * npm start and the browser tests are made so, their local cloud having no https listener.
 */
const LOOPBACK_STORAGE = import.meta.env.VITE_KORVANE_LOOPBACK_STORAGE === '1';

/** The version a web build reports, where the platform has none. */
const WEB_APP_VERSION = { version: '1.0.0', buildNumber: '1' };

function localeTag(): string | null {
  const locale = translations.locale;
  if (!locale) return null;
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/**
 * Where the configuration file is read from: the Android shell's asset ".env"; a web build ships
 * it as "app_config.env", since web servers keep files whose names start with a dot to themselves.
 */
function configFileAddress(): string {
  return Capacitor.isNativePlatform() ? '/.env' : '/app_config.env';
}

/** The request index.html sent for the configuration file while the script loaded. */
interface EarlyConfigRequest {
  readonly address: string;
  readonly reply: Promise<Response>;
}

/** The page's early request for the configuration file, taken once; none if it asked elsewhere. */
function takeEarlyConfigRequest(address: string): Promise<Response> | undefined {
  const scope = window as { korvaneConfigRequest?: EarlyConfigRequest };
  const early = scope.korvaneConfigRequest;
  delete scope.korvaneConfigRequest;
  return early?.address === address ? early.reply : undefined;
}

async function readConfigFile(): Promise<string> {
  const address = configFileAddress();
  const reply = await (takeEarlyConfigRequest(address) ?? fetch(address, { cache: 'no-store' }));
  if (!reply.ok) throw new Error(`no configuration file (${reply.status})`);
  return reply.text();
}

/**
 * The phone's WeChat SDK; in a browser (the demo, the browser tests) the simulated WeChat app,
 * whose module loads when it is first used.
 */
export function wechatBridge(): WeChatBridge {
  if (Capacitor.isNativePlatform()) return new CapacitorWeChatBridge();
  return new DeferredWeChatBridge(async () => {
    const { SimWeChatBridge } = await import('@korvane/platform/sim');
    return new SimWeChatBridge();
  });
}

/**
 * Settles once the frame after the next one has begun: the next one, which holds what was just
 * rendered, has been drawn by then.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/** The phone's back button; in a browser its back button, over the history. */
function systemBack(): SystemBack {
  return Capacitor.isNativePlatform() ? new CapacitorSystemBack() : new BrowserSystemBack();
}

export interface BrowserStartUpOptions {
  /** The simulated devices of the demo builds (npm start, the browser tests); none on a phone. */
  readonly demoDevices?: string;
  readonly wechat: WeChatBridge;
  /** In place of the platform's share sheet (the browser tests' simulated one). */
  readonly shareSheet?: ShareSheet;
}

/** The start-up steps over the platform's adapters; `parts` is set once the root view exists. */
export class BrowserStartUpEnvironment implements StartUpEnvironment {
  /** The process-wide locator: start-up is the one place that names it. */
  readonly locator: ServiceLocator = locator;
  readonly channel = 'direct';
  readonly lifecycle = new CapacitorAppLifecycle();
  readonly systemBack = systemBack();
  readonly #plainBoxes = new PreferencesKeyValueStore();
  readonly #protectedBoxes = platformProtectedStore();
  readonly #files = { fileSystem: new CapacitorFileSystem(), folders: new CapacitorAppFolders() };
  #consent: PrivacyConsentStore | null = null;
  #shown = () => {};
  /** Settles when the root view has shown its first frame (`attach`). */
  readonly #firstFrame = new Promise<void>((resolve) => {
    this.#shown = resolve;
  });
  /** Settles once that first frame is on screen: what waits for it loads after the frame. */
  readonly #firstFrameShown = this.#firstFrame.then(afterNextFrame);
  #registration: Promise<Registration> | null = null;
  #registered: Registration | null = null;
  #central: Promise<BleCentral> | null = null;
  #runtime: Promise<DeviceRuntime> | null = null;
  /** Home's page module, loading beside the registration when a saved sign-in is resumed. */
  #homePage: Promise<void> | null = null;
  parts: KorvaneAppParts | null = null;

  constructor(readonly options: BrowserStartUpOptions) {
    // In a fresh browser the protected storage's database and key take a while: they open while
    // the first steps run, for the session's first read.
    this.#protectedBoxes.prepare();
  }

  /**
   * The module of the registration and the device library, asked for by the first step that
   * needs it; the landing is drawn without it.
   */
  registration(): Promise<Registration> {
    this.#registration ??= import('./registration');
    return this.#registration;
  }

  /**
   * Starts the device library (once; later calls share the start) and attaches the device store;
   * never fails: a failed start is logged and the app goes on without the link.
   */
  ensureDeviceRuntime(): Promise<void> {
    this.#runtime ??= this.registration().then((module) =>
      module.createDeviceRuntime(this.locator, () => this.central()),
    );
    return this.#runtime.then((runtime) => runtime.ensureReady());
  }

  /**
   * What a completed sign-in waits for before home opens: the device library's start, with
   * home's page module loading beside it.
   */
  async afterSignIn(): Promise<void> {
    await Promise.all([this.ensureDeviceRuntime(), Routes.preload(HOME_ROUTE)]);
  }

  /** The BLE central the device library uses, created and installed once. */
  central(): Promise<BleCentral> {
    this.#central ??= this.registration().then(async (module) => {
      const central = await module.bleCentral(this.options.demoDevices);
      module.installCentral(central);
      return central;
    });
    return this.#central;
  }

  initializeToolkit(): void {
    // No screen calls the widget library's imperative views before it is drawn: the binding's
    // module loads once the first frame is on screen.
    void this.#firstFrameShown
      .then(() => import('./toolkit_render'))
      .then((module) => module.bindToolkit());
  }

  /** The root view is up with its parts: the restored session's checks may run now. */
  attach(parts: KorvaneAppParts): void {
    this.parts = parts;
    this.#shown();
  }

  readConfigFile(): Promise<string> {
    return readConfigFile();
  }

  async loadDateFormats(): Promise<void> {
    // The host's Intl carries the date formats of every locale.
  }

  async openDefaultBox(): Promise<KeyValueBox> {
    const box = await this.#plainBoxes.openBox(DEFAULT_BOX_NAME);
    this.#consent = new PrivacyConsentStore(
      box,
      new PrivacyConsentChannel(
        new CapacitorNativeChannel(PRIVACY_CHANNEL_NAME, PRIVACY_PLUGIN_NAME),
      ),
    );
    return box;
  }

  openBox(name: NamedBox): Promise<KeyValueBox> {
    // The access token lives in "user_store": only the protected storage holds it.
    return name === 'user_store'
      ? this.#protectedBoxes.openBox(name)
      : this.#plainBoxes.openBox(name);
  }

  initializeLogPersistence(): Promise<void> {
    return log.initializePersistence(this.#files);
  }

  configureErrorReporting(): void {
    configureErrorReporting(window);
  }

  resolveAppVersion() {
    return resolveAppVersionInfo(platformPackageInfo(WEB_APP_VERSION));
  }

  currentLocaleTag(): string | null {
    return localeTag();
  }

  initApi(setup: Parameters<StartUpEnvironment['initApi']>[0]): void {
    KorvaneApiSdk.init({
      ...setup,
      baseUrl: location.origin,
      tokenStorage: new BoxTokenStorage(() => locator.find(UserStore)),
    });
  }

  installSdkLogSink(): void {
    setSdkLogSink(sdkLogSinkFor(log));
  }

  createUserStore(boxes: StartUpBoxes): UserStore {
    translations.install(new Map(), {
      locale: 'zh_CN',
      fallbackLocale: 'zh_CN',
      deferredLocales: withWidgetTexts(KorvaneDeferredTranslations.deferredLocales()),
    });
    return new UserStore({
      box: boxes.user_store,
      reachability: new FetchReachability(),
      packageInfo: platformPackageInfo(WEB_APP_VERSION),
      deviceLocale: new NavigatorDeviceLocale(),
      locator,
      firstFrame: this.#firstFrame,
      createTrackManager: () => this.#trackManager(),
    });
  }

  #trackManager(): SessionTrackManager {
    // A restored session's first frame comes after the registration, and a sign-in needs the
    // landing's taps: both come after the module has loaded.
    const registered = this.#registered;
    if (!registered) throw new Error('the log upload is asked for before registration');
    return registered.createTrackManager(locator, this.lifecycle);
  }

  startDeviceRuntime(): Promise<void> {
    // Only a restored session starts the library here, and it opens on home: that page's module
    // loads beside the library and the registration.
    this.#homePage = Routes.preload(HOME_ROUTE);
    return this.ensureDeviceRuntime();
  }

  async syncConsentFromNative(): Promise<void> {
    const consent = this.#consent!;
    await consent.load();
    await consent.syncFromNative();
  }

  /**
   * Registers what the first screen reads at once (the consent, the legal documents, the
   * platform facilities of the landing); the stores and services follow when their module has
   * loaded.
   */
  async register(boxes: StartUpBoxes, config: AppConfig): Promise<void> {
    const { lifecycle } = this;
    void lifecycle.start();
    locator.put(PrivacyConsentStore, this.#consent!);
    locator.put(
      KorvaneLegalDocuments,
      new KorvaneLegalDocuments(legalWebHost(import.meta.env.VITE_KORVANE_LEGAL_HOST)),
    );
    locator.put(AppExitKey, new CapacitorAppExit());
    const urlOpener = new WebUrlOpener();
    locator.put(UrlOpenerKey, urlOpener);
    locator.put(SystemClipboardKey, new CapacitorClipboard());
    // The landing asks whether WeChat is installed when it is first drawn.
    const { wechat } = this.options;
    locator.lazyPut(WeChatManager, () => new WeChatManager({ bridge: wechat }));
    // A landing is drawn first: the module is asked for once its first frame is on screen, so
    // that nothing of it competes with the landing.
    const user = locator.find(UserStore);
    const restored = SessionRestorePolicy.canOpenAuthenticatedRoute(user.token, user.currentUser);
    if (!restored) await this.#firstFrameShown;
    const registration = await this.registration();
    // The radio is installed before the stores are registered; a restored home is shown once
    // its page module is there too.
    await Promise.all([this.central(), this.#homePage]);
    this.#registered = registration;
    registration.registerStoresAndServices({
      locator,
      boxes,
      config,
      lifecycle,
      files: this.#files,
      wechat,
      urlOpener,
      shareSheet: this.options.shareSheet,
      loopbackStorage: LOOPBACK_STORAGE,
      localeTag,
      loginRedirect: () => this.parts?.state.redirectToLoginIfNeeded(),
      createUserStore: () => this.createUserStore(boxes),
    });
    // The services only pages build come once the first screen is drawn: after a restored
    // home's first frame, at once behind a landing drawn already. A page asks for them itself.
    void (restored ? this.#firstFrameShown : Promise.resolve())
      .then(() => PageServices.ready())
      .catch((error: unknown) =>
        log.warning('页面服务模块加载失败，打开页面时重试', null, { error }),
      );
  }
}
