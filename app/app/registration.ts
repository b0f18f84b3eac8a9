import { Capacitor } from '@capacitor/core';
import {
  AppCoreBinding,
  type CameraPort,
  type CameraScanner,
  CameraScannerKey,
  DeviceRuntime,
  DeviceStore,
  DiagnosticManager,
  deferredFeedbackCommandConfirmation,
  FeedbackDetailPlatform,
  loadingOverlay,
  log,
  NotifyLogStore,
  ProblemRecordingPlatformKey,
  ProtocolStore,
  rootNavigator,
  type ServiceLocator,
  SessionRestorePolicy,
  type SessionTrackManager,
  type ShareSheet,
  showAppUpdateDialog,
  TrackManager,
  type UrlOpener,
  UserStore,
  type WeChatBridge,
} from '@korvane/app_core';
import {
  type BleCentral,
  installBleCentral,
  installRuntimePermissions,
  KorvaneDeviceSdk,
} from '@korvane/device_sdk';
import {
  BlobUploadFileSource,
  BrowserDiagnosticSocketConnector,
  CapacitorAndroidIntentSender,
  CapacitorAppFolders,
  type CapacitorAppLifecycle,
  CapacitorBleCentral,
  CapacitorCameraScanner,
  CapacitorFileSystem,
  CapacitorMediaPicker,
  CapacitorPlatformInfo,
  CapacitorScreenOrientation,
  CapacitorShareSheet,
  capacitorFileBlob,
  FetchFileDownloader,
  HttpDateNetworkTime,
  ListedOrFallbackCamera,
  OpfsAppFolders,
  OpfsFileSystem,
  opfsFileBlob,
  PlatformVideoCompressionGateway,
  platformKeyboardInset,
  platformLocalFileUrls,
  WebCamera,
  WebCameraScanner,
  WebShareSheet,
  WebVideoCompressionGateway,
} from '@korvane/platform/capacitor';
import { KorvaneBinding } from '../bindings/korvane_binding';
import type { AppConfig, StartUpBoxes } from './start_up';

// What start-up registers and starts beyond the first screen: the diagnostic channel, the stores,
// the services and the device library. The entry loads this module on its own, so that the
// landing is drawn without it.

/** What the registration is handed by the start-up environment. */
export interface RegistrationSetup {
  readonly locator: ServiceLocator;
  readonly boxes: StartUpBoxes;
  readonly config: AppConfig;
  readonly lifecycle: CapacitorAppLifecycle;
  /** The app's own files (logs, notify logs). */
  readonly files: {
    readonly fileSystem: CapacitorFileSystem;
    readonly folders: CapacitorAppFolders;
  };
  readonly wechat: WeChatBridge;
  readonly urlOpener: UrlOpener;
  /** In place of the platform's share sheet (the browser tests' simulated one). */
  readonly shareSheet?: ShareSheet;
  readonly loopbackStorage: boolean;
  readonly localeTag: () => string | null;
  readonly loginRedirect: () => void;
  readonly createUserStore: () => UserStore;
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

/** The phone's share sheet; in a browser its own, where it can share files. */
function shareSheet(readFile: (path: string) => Promise<Blob | null>): ShareSheet {
  return Capacitor.isNativePlatform() ? new CapacitorShareSheet() : new WebShareSheet(readFile);
}

/**
 * The phone's radio; the demo of npm start and the browser tests hand the app simulated devices
 * instead, with the Bluetooth and location permissions granted.
 */
export async function bleCentral(demoDevices: string | undefined): Promise<BleCentral> {
  if (demoDevices) {
    const { SimRuntimePermissions, parseSimDemoDevices, simCentralWith } = await import(
      '@korvane/platform/sim'
    );
    installRuntimePermissions(new SimRuntimePermissions());
    return simCentralWith(parseSimDemoDevices(demoDevices));
  }
  return new CapacitorBleCentral();
}

/** Hands the device library its radio; done before the stores are registered. */
export function installCentral(central: BleCentral): void {
  installBleCentral(central);
}

/** The device library's start, once its radio is installed. */
export function createDeviceRuntime(
  locator: ServiceLocator,
  central: () => Promise<BleCentral>,
): DeviceRuntime {
  return new DeviceRuntime({
    locator,
    initialize: async () => {
      await central();
      return KorvaneDeviceSdk.initialize();
    },
  });
}

/** The log upload of a signed-in user, over the diagnostic channel. */
export function createTrackManager(
  locator: ServiceLocator,
  lifecycle: CapacitorAppLifecycle,
): SessionTrackManager {
  return new TrackManager({
    channel: DiagnosticManager.instance,
    lifecycle,
    notifyStore: () => locator.tryFind(NotifyLogStore),
  });
}

/** The diagnostic channel, then the stores and services, then home's early device list. */
export function registerStoresAndServices(setup: RegistrationSetup): void {
  const { locator, boxes, config, lifecycle, files, urlOpener } = setup;
  locator.put(CameraScannerKey, cameraScanner());
  const media = mediaFiles();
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
        locale: setup.localeTag,
      },
      confirmation: deferredFeedbackCommandConfirmation,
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
  new AppCoreBinding([new KorvaneBinding(setup.loginRedirect)], {
    locator,
    createUserStore: setup.createUserStore,
    createDeviceStore: () => new DeviceStore({ box: boxes.device_store, locator, lifecycle }),
    createProtocolStore: (deviceStore) =>
      new ProtocolStore({ deviceStore, box: boxes.protocol_store, locator }),
    createNotifyLogStore: () => new NotifyLogStore({ files }),
    wechatBridge: setup.wechat,
    lifecycle,
    networkTime: new HttpDateNetworkTime(location.origin),
    urlOpener,
    intents: new CapacitorAndroidIntentSender(),
    showUpdateDialog: showAppUpdateDialog,
    canPresentDialog: () => rootNavigator.isAttached && rootNavigator.topRoute() === undefined,
    showErrorNotice: (text) => void loadingOverlay.showError(text),
    feedbackEvents: () => DiagnosticManager.instance.feedbackEvents,
    requestFeedbackUnreadSnapshot: () => DiagnosticManager.instance.requestFeedbackUnreadSnapshot(),
    loopbackStorage: setup.loopbackStorage,
    files: media,
    shareSheet: setup.shareSheet ?? shareSheet(media.blobOf),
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
