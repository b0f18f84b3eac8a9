import { Capacitor } from '@capacitor/core';
import { KorvaneApiSdk } from '@korvane/api_sdk';
import {
  AppCoreBinding,
  BoxTokenStorage,
  type CameraPort,
  type CameraScanner,
  CameraScannerKey,
  CoreAppUpdateDialog,
  coreFeedbackCommandConfirmation,
  DEFAULT_BOX_NAME,
  DeviceRuntime,
  DeviceStore,
  DiagnosticManager,
  FeedbackDetailPlatform,
  type KeyValueBox,
  KorvaneDeferredTranslations,
  loadingOverlay,
  locator,
  log,
  NotifyLogStore,
  ProblemRecordingPlatformKey,
  ProtocolStore,
  resolveAppVersionInfo,
  rootNavigator,
  type ServiceLocator,
  SessionRestorePolicy,
  type ShareSheet,
  type SystemBack,
  SystemClipboardKey,
  sdkLogSinkFor,
  TrackManager,
  translations,
  UrlOpenerKey,
  UserStore,
  type WeChatBridge,
} from '@korvane/app_core';
import { type BleCentral, installBleCentral, setSdkLogSink } from '@korvane/device_sdk';
import {
  BlobUploadFileSource,
  BrowserDiagnosticSocketConnector,
  BrowserSystemBack,
  CapacitorAndroidIntentSender,
  CapacitorAppExit,
  CapacitorAppFolders,
  CapacitorAppLifecycle,
  CapacitorCameraScanner,
  CapacitorClipboard,
  CapacitorFileSystem,
  CapacitorMediaPicker,
  CapacitorNativeChannel,
  CapacitorPlatformInfo,
  CapacitorScreenOrientation,
  CapacitorShareSheet,
  CapacitorSystemBack,
  CapacitorWeChatBridge,
  capacitorFileBlob,
  FetchFileDownloader,
  FetchReachability,
  HttpDateNetworkTime,
  ListedOrFallbackCamera,
  NavigatorDeviceLocale,
  OpfsAppFolders,
  OpfsFileSystem,
  opfsFileBlob,
  PlatformVideoCompressionGateway,
  PreferencesKeyValueStore,
  platformKeyboardInset,
  platformLocalFileUrls,
  platformPackageInfo,
  platformProtectedStore,
  WebCamera,
  WebCameraScanner,
  WebShareSheet,
  WebUrlOpener,
  WebVideoCompressionGateway,
} from '@korvane/platform/capacitor';
import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';
import { KorvaneBinding } from '../bindings/korvane_binding';
import { AppExitKey } from './app_exit_key';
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

// The app's start-up environment in the browser and the Android shell: the platform adapters
// behind each step, and the one locator the root view is handed.

/**
 * Whether object storage may be reached by plain http to this machine: only the demo builds of
 * npm start and the browser tests are made so, their local cloud having no https listener.
 */
const LOOPBACK_STORAGE = import.meta.env.VITE_KORVANE_LOOPBACK_STORAGE === '1';

/** The version a web build reports, where the platform has none. */
const WEB_APP_VERSION = { version: '1.0.0', buildNumber: '1' };

function bindToolkit(): void {
  // antd-mobile's imperative views (toasts, dialogs) render through this hook; with React 19 it
  // must use createRoot.
  unstableSetRender((node, container) => {
    const root = createRoot(container);
    root.render(node);
    return async () => {
      root.unmount();
    };
  });
}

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

async function readConfigFile(): Promise<string> {
  const reply = await fetch(configFileAddress(), { cache: 'no-store' });
  if (!reply.ok) throw new Error(`no configuration file (${reply.status})`);
  return reply.text();
}

/** The phone's WeChat SDK; in a browser (the demo, the browser tests) the simulated WeChat app. */
export async function wechatBridge(): Promise<WeChatBridge> {
  if (Capacitor.isNativePlatform()) return new CapacitorWeChatBridge();
  const { SimWeChatBridge } = await import('@korvane/platform/sim');
  return new SimWeChatBridge();
}

/** The phone's camera behind the web view; in a browser, the page's camera and QR reader. */
function cameraScanner(): CameraScanner {
  return Capacitor.isNativePlatform() ? new CapacitorCameraScanner() : new WebCameraScanner();
}

/**
 * The files of pictures, videos and device data, which the app reads back as Blobs: the app's
 * folders on the phone; in a browser the origin private file system (Capacitor's web files are
 * Base64 texts in IndexedDB that no Blob reads back).
 */
function mediaFiles() {
  return Capacitor.isNativePlatform()
    ? {
        fileSystem: new CapacitorFileSystem(),
        folders: new CapacitorAppFolders(),
        blobOf: capacitorFileBlob,
      }
    : { fileSystem: new OpfsFileSystem(), folders: new OpfsAppFolders(), blobOf: opfsFileBlob };
}

/** The phone's cameras for recordings; a browser that lists none gets the demo's drawn camera. */
function recordingCamera(media: ReturnType<typeof mediaFiles>): CameraPort {
  const target = { files: media.fileSystem, folders: media.folders };
  const camera = new WebCamera(target);
  if (Capacitor.isNativePlatform()) return camera;
  return new ListedOrFallbackCamera(camera, async () => {
    const { SimRecordingCamera } = await import('@korvane/platform/sim');
    return new SimRecordingCamera(target);
  });
}

/** The phone's back button; in a browser its back button, over the history. */
function systemBack(): SystemBack {
  return Capacitor.isNativePlatform() ? new CapacitorSystemBack() : new BrowserSystemBack();
}

/** The phone's share sheet; in a browser its own, where it can share files. */
function shareSheet(readFile: (path: string) => Promise<Blob | null>): ShareSheet {
  return Capacitor.isNativePlatform() ? new CapacitorShareSheet() : new WebShareSheet(readFile);
}

export interface BrowserStartUpOptions {
  /** The BLE central the device library uses. */
  readonly central: BleCentral;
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
  readonly runtime = new DeviceRuntime({ locator: this.locator });
  readonly #plainBoxes = new PreferencesKeyValueStore();
  readonly #files = { fileSystem: new CapacitorFileSystem(), folders: new CapacitorAppFolders() };
  readonly #media = mediaFiles();
  #consent: PrivacyConsentStore | null = null;
  #shown = () => {};
  /** Settles when the root view has shown its first frame (`attach`). */
  readonly #firstFrame = new Promise<void>((resolve) => {
    this.#shown = resolve;
  });
  parts: KorvaneAppParts | null = null;

  constructor(readonly options: BrowserStartUpOptions) {
    installBleCentral(options.central);
  }

  initializeToolkit(): void {
    bindToolkit();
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
      ? platformProtectedStore().openBox(name)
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
    translations.install(KorvaneDeferredTranslations.startKeys(), {
      locale: 'zh_CN',
      fallbackLocale: 'zh_CN',
      deferredLocales: KorvaneDeferredTranslations.deferredLocales(),
    });
    const { lifecycle } = this;
    return new UserStore({
      box: boxes.user_store,
      reachability: new FetchReachability(),
      packageInfo: platformPackageInfo(WEB_APP_VERSION),
      deviceLocale: new NavigatorDeviceLocale(),
      locator,
      firstFrame: this.#firstFrame,
      createTrackManager: () =>
        new TrackManager({
          channel: DiagnosticManager.instance,
          lifecycle,
          notifyStore: () => locator.tryFind(NotifyLogStore),
        }),
    });
  }

  startDeviceRuntime(): Promise<void> {
    return this.runtime.ensureReady();
  }

  async syncConsentFromNative(): Promise<void> {
    const consent = this.#consent!;
    await consent.load();
    await consent.syncFromNative();
  }

  register(boxes: StartUpBoxes, config: AppConfig): void {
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
    locator.put(CameraScannerKey, cameraScanner());
    const media = this.#media;
    locator.put(ProblemRecordingPlatformKey, {
      camera: recordingCamera(media),
      lifecycle,
      files: media.fileSystem,
    });
    DiagnosticManager.install(
      new DiagnosticManager({
        connector: new BrowserDiagnosticSocketConnector(),
        configuredAddress: () => config.get('DIAGNOSTIC_WS_URL'),
        serviceBaseUrl: () => location.origin,
        contextMaps: {
          config: (key) => config.get(key),
          osVersion: () => navigator.userAgent,
          locale: localeTag,
        },
        confirmation: coreFeedbackCommandConfirmation,
        parameterCache: () => locator.tryFind(ProtocolStore),
        appLog: log,
      }),
    );
    // The page's attachments, recordings and data files are media files: in a browser they live
    // in the origin private file system, not in Capacitor's web files.
    locator.putIfAbsent(
      FeedbackDetailPlatform,
      () =>
        new FeedbackDetailPlatform(
          lifecycle,
          media.fileSystem,
          media.folders,
          new CapacitorPlatformInfo(),
        ),
    );
    new AppCoreBinding([new KorvaneBinding(() => this.parts?.state.redirectToLoginIfNeeded())], {
      locator,
      createUserStore: () => this.createUserStore(boxes),
      createDeviceStore: () => new DeviceStore({ box: boxes.device_store, locator, lifecycle }),
      createProtocolStore: (deviceStore) =>
        new ProtocolStore({ deviceStore, box: boxes.protocol_store, locator }),
      createNotifyLogStore: () => new NotifyLogStore({ files: this.#files }),
      wechatBridge: this.options.wechat,
      lifecycle,
      networkTime: new HttpDateNetworkTime(location.origin),
      urlOpener,
      intents: new CapacitorAndroidIntentSender(),
      showUpdateDialog: (info) => CoreAppUpdateDialog.show(info),
      canPresentDialog: () => rootNavigator.isAttached && rootNavigator.topRoute() === undefined,
      showErrorNotice: (text) => void loadingOverlay.showError(text),
      feedbackEvents: () => DiagnosticManager.instance.feedbackEvents,
      requestFeedbackUnreadSnapshot: () =>
        DiagnosticManager.instance.requestFeedbackUnreadSnapshot(),
      loopbackStorage: LOOPBACK_STORAGE,
      files: media,
      shareSheet: this.options.shareSheet ?? shareSheet(media.blobOf),
      feedbackDrafts: boxes.feedback_drafts,
      uploadFiles: new BlobUploadFileSource(media.blobOf),
      media: {
        picker: new CapacitorMediaPicker(media.fileSystem, media.folders),
        compressor: new PlatformVideoCompressionGateway(
          new WebVideoCompressionGateway(media.fileSystem, media.folders, media.blobOf),
          media.fileSystem,
        ),
      },
      attachmentDownloads: new FetchFileDownloader(media.fileSystem),
      localFileUrls: platformLocalFileUrls(media.fileSystem),
      keyboardInset: platformKeyboardInset(),
      screenOrientation: new CapacitorScreenOrientation(),
    }).dependencies();
    // A restored session opens on home, which reloads the bound devices first: ask now.
    const user = locator.find(UserStore);
    if (SessionRestorePolicy.canOpenAuthenticatedRoute(user.token, user.currentUser)) {
      locator.tryFind(DeviceStore)?.requestDeviceListEarly();
    }
  }
}
