/*
 * Registers, in one fixed order, the services that start with the app or that the first screens
 * build, and keeps places for those registered later. Each row gets the whole platform and puts
 * its type into the platform's locator: `lazy` rows store a factory, while the longer rows also
 * start a coordinator, build at once, or skip themselves when something they need is absent.
 * `StartServicesBinding` runs the rows and then hands the platform to `PageServices`, which
 * registers the rest on demand. The stores have to be in the locator before that, because some
 * rows look them up immediately.
 */
import { reaction } from 'mobx';
import { Observable } from 'rxjs';
import { AppUpdateCoordinator } from '#common/app_update/app_update_coordinator.ts';
import { AppUpdateService } from '#common/app_update/app_update_service.ts';
import { type Locatable, type ServiceLocator, serviceKey } from '#core/service_locator.ts';
import { FeedbackAttachmentCache } from '#data/cache/feedback_attachment_cache.ts';
import { NotifyLogStore } from '#data/notify/notify_log_store.ts';
import {
  type SocialAuthGateway,
  SocialAuthSdkGateway,
  SocialAuthService,
} from '#data/wechat/social_auth.ts';
import { WeChatManager } from '#data/wechat/wechat_manager.ts';
import { KeyboardInsetKey } from '#ports/keyboard_inset.ts';
import { LocalFileUrlsKey } from '#ports/local_file_url.ts';
import { ScreenOrientationKey } from '#ports/screen_orientation.ts';
import { AuthService } from '#use_cases/auth/auth_service.ts';
import {
  type SessionGateway,
  SessionService,
  SessionStoreGateway,
} from '#use_cases/auth/session_service.ts';
import { DebugDeviceService } from '#use_cases/debug/debug_device_service.ts';
import { DebugSdkDeviceGateway } from '#use_cases/debug/debug_sdk_device_gateway.ts';
import {
  BleReadinessSdkGateway,
  BleReadinessService,
} from '#use_cases/device/ble_readiness_service.ts';
import {
  DeviceBindingService,
  DeviceStoreBindingGateway,
} from '#use_cases/device/device_binding_service.ts';
import { DeviceConnectionService } from '#use_cases/device/device_connection_service.ts';
import {
  DeviceModeService,
  DeviceStoreModeGateway,
} from '#use_cases/device/device_mode_service.ts';
import {
  DeviceNameService,
  DeviceStoreNameGateway,
} from '#use_cases/device/device_name_service.ts';
import { DeviceStoreConnectionGateway } from '#use_cases/device/device_store_connection_gateway.ts';
import { DeviceStoreSwitchGateway } from '#use_cases/device/device_store_switch_gateway.ts';
import { DeviceSwitchService } from '#use_cases/device/device_switch_service.ts';
import {
  DeviceStoreTimeSyncGateway,
  DeviceTimeSyncService,
} from '#use_cases/device/device_time_sync_service.ts';
import {
  DeviceSdkTransportGateway,
  DeviceTransportService,
} from '#use_cases/device/device_transport_service.ts';
import { DeviceWorkflowCoordinator } from '#use_cases/device/device_workflow_coordinator.ts';
import { FeedbackUnreadController } from '#use_cases/feedback/feedback_unread_controller.ts';
import { NotifyLogCoordinator } from '#use_cases/notify/notify_log_coordinator.ts';
import { NotifyLogService } from '#use_cases/notify/notify_log_service.ts';
import { AccountService } from '#use_cases/profile/account_service.ts';
import { AppQrActionApiGateway, AppQrActionService } from '#use_cases/qr/app_qr_action_service.ts';
import { DeviceStatus } from '../device_status';
import { DeviceStore } from '../device_store';
import { DeviceTimeSyncKey } from '../device_store_options';
import { hasCurrentProtocolBinding } from '../protocol_guard';
import { ProtocolStore } from '../protocol_store';
import { UserStore } from '../user_store';
import type { MissingRow } from './init_binding';
import { PageServices } from './page_services';
import type { StartUpPlatform } from './start_up_platform';

// The service registration as start-up runs it: the rows of what starts at once and of what the
// first screens build, each in its place in the fixed order, and the places of the services only
// pages build, whose rows come with a module of their own.

/** Where the session gateway is registered: it has no class of its own. */
export const SessionGatewayKey = serviceKey<SessionGateway>('SessionGateway');

/** Where the social sign-in gateway is registered. */
export const SocialAuthGatewayKey = serviceKey<SocialAuthGateway>('SocialAuthGateway');

/** One row of the service registration: a type registered, or one whose area is still to come. */
export type ServiceRow =
  { readonly type: string; readonly register: (platform: StartUpPlatform) => void } | MissingRow;

/** A row whose type is registered lazily, only when nothing is registered under it. */
export function lazy<T>(
  type: string,
  key: Locatable<T>,
  factory: (locator: ServiceLocator, platform: StartUpPlatform) => T,
): ServiceRow {
  // Creating a row touches no locator, so the table can be built while the module loads and run
  // later against whichever platform is given. `type` is only the name used in the table, while
  // `key` is what lookups use: the row named 'SocialAuthGateway' registers under
  // `SocialAuthGatewayKey`. The shared `T` makes the compiler reject a factory whose result does
  // not fit the key.
  return {
    type,
    // The platform is captured when the row is registered, but `factory` runs only at a lookup, so
    // an optional port that is missing shows up then. Anything already registered under the key
    // wins, which lets a caller put its own object in first.
    register: (platform) =>
      platform.locator.putIfAbsent(key, () => factory(platform.locator, platform)),
  };
}

/**
 * The place in the order of a service that only pages build: its row comes with the page
 * services' module (page_service_rows.ts), which start-up loads once the first screen is drawn.
 */
export interface LaterRow {
  /**
   * Has to match the `type` of a page row letter for letter. It is a plain string, so the compiler
   * does not notice a misspelling; the merge in page_service_rows.ts throws on it when that module
   * loads.
   */
  readonly type: string;
  /**
   * Row kinds are told apart by which property is present: `later` marks a place, `register` a row
   * that can run, and a `MissingRow` has neither.
   */
  readonly later: true;
}

/**
 * The result has no `register`, which is why the start loop passes over it.
 */
const later = (type: string): LaterRow => ({ type, later: true });

/** The device store's link phase as a stream, starting with the phase it has now. */
function phasesOf(store: DeviceStore) {
  // Each subscription gets a MobX reaction of its own. `reaction` returns its disposer, and RxJS
  // takes the returned function as teardown, so unsubscribing stops the watching; without that
  // return the reaction would go on after the subscriber left. `fireImmediately` sends the current
  // phase during the subscribe call, so a subscriber arriving when the device is already connected
  // does not wait for the next change. The stream does not complete by itself.
  return new Observable<DeviceStore['connectionPhase']>((subscriber) =>
    reaction(
      () => store.connectionPhase,
      (phase) => subscriber.next(phase),
      { fireImmediately: true },
    ),
  );
}

/**
 * The services in their fixed order, with the unread counter between the feedback services; the
 * services only pages build hold their places.
 */
export const START_SERVICE_ROWS: readonly (ServiceRow | LaterRow)[] = Object.freeze([
  lazy('AppUpdateService', AppUpdateService, (l, p) =>
    AppUpdateService.platform(l.find(UserStore), p.urlOpener, p.intents),
  ),
  {
    type: 'AppUpdateCoordinator',
    // Not a `lazy` row, because the coordinator has to run from start-up on, without waiting for
    // someone to look it up.
    register: (p) => {
      const { locator } = p;
      // Without a user store the row neither registers nor starts anything, since the factory
      // below could not find the store.
      if (!locator.isRegistered(UserStore)) return;
      locator.putIfAbsent(AppUpdateCoordinator, () => {
        // The store is looked up once, when the coordinator is built, and that same store serves
        // it from then on.
        const users = locator.find(UserStore);
        return new AppUpdateCoordinator({
          service: locator.find(AppUpdateService),
          // A function, so the coordinator sees the user of the moment it asks, also after a
          // sign-in or sign-out.
          currentUser: () => users.currentUser,
          showDialog: p.showUpdateDialog,
          lifecycle: p.lifecycle,
          canPresent: p.canPresentDialog,
          showErrorNotice: p.showErrorNotice,
        });
      });
      // This lookup builds the coordinator on the spot, and with it `AppUpdateService`, so the row
      // of that service must stand earlier in the table. If a coordinator was registered before,
      // that one is found and started instead.
      locator.find(AppUpdateCoordinator).start();
    },
  },
  lazy(
    'DeviceTransportService',
    DeviceTransportService,
    () => new DeviceTransportService(new DeviceSdkTransportGateway()),
  ),
  lazy(
    'BleReadinessService',
    BleReadinessService,
    () => new BleReadinessService(new BleReadinessSdkGateway()),
  ),
  later('DeviceCatalogService'),

  lazy(
    'DebugDeviceService',
    DebugDeviceService,
    (l) =>
      new DebugDeviceService(
        new DebugSdkDeviceGateway({
          // Handed over as a function so that the binding is checked at the time of each call; the
          // answer at build time could be out of date once another device is connected.
          hasCurrentProtocolBinding: () => hasCurrentProtocolBinding(l),
        }),
      ),
  ),
  lazy(
    'NotifyLogService',
    NotifyLogService,
    (l) =>
      new NotifyLogService({
        store: l.find(NotifyLogStore),
        // Looked up when called and not when the log service is built, so building the log service
        // does not build the debug service. With `tryFind` the caller has to cope with getting no
        // service.
        debugDevice: () => l.tryFind(DebugDeviceService),
      }),
  ),
  {
    type: 'NotifyLogCoordinator',
    // Registering and starting have separate conditions here: the factory is registered in each
    // case, but the coordinator is started only when both stores it depends on are there.
    register: (p) => {
      const { locator } = p;
      locator.putIfAbsent(NotifyLogCoordinator, () => {
        // One store feeds the phase stream and both state checks, so they speak of the same
        // device.
        const store = locator.find(DeviceStore);
        return new NotifyLogCoordinator({
          service: locator.find(NotifyLogService),
          phases: phasesOf(store),
          // Both checks read the store when called. Busy means every status other than
          // `DeviceStatus.RUNNING`, so a status added later counts as busy unless this comparison
          // is changed.
          isReady: () => store.isReadyConnected,
          isBusy: () => store.liveState.status !== DeviceStatus.RUNNING,
          lifecycle: p.lifecycle,
        });
      });
      // Starting means building, which needs the device store directly and the notify-log store
      // through `NotifyLogService`. If either is absent, the coordinator stays registered but
      // unbuilt, and start-up goes on without an error.
      if (locator.isRegistered(DeviceStore) && locator.isRegistered(NotifyLogStore)) {
        locator.find(NotifyLogCoordinator).start();
      }
    },
  },
  later('DebugUploadService'),
  later('DebugRecordingService'),
  later('DebugFileService'),
  later('FileShareService'),

  {
    // The attachment cache is process-wide; the conversation page's media ports go beside it.
    type: 'FeedbackAttachmentCache',
    // This row puts no cache into the locator: the cache is installed on its class, and the
    // locator only receives the page ports that the platform has.
    register: (p) => {
      const { locator, files, attachmentDownloads } = p;
      // Both are needed, one to store attachments and one to fetch them; with `files` alone,
      // `install` is not called.
      if (files !== undefined && attachmentDownloads !== undefined) {
        // The spread passes on `fileSystem` and `folders` under their own names. An absent
        // `loopbackStorage` becomes `false`.
        FeedbackAttachmentCache.install({
          ...files,
          downloader: attachmentDownloads,
          loopbackHttp: p.loopbackStorage === true,
        });
      }
      // This port and the two below are independent of each other: one that the platform lacks
      // leaves its key unregistered, so code that can run without it must allow for that. The `!`
      // is there because the compiler does not carry the check into the factory.
      if (p.localFileUrls) locator.putIfAbsent(LocalFileUrlsKey, () => p.localFileUrls!);
      if (p.keyboardInset) locator.putIfAbsent(KeyboardInsetKey, () => p.keyboardInset!);
      if (p.screenOrientation) {
        locator.putIfAbsent(ScreenOrientationKey, () => p.screenOrientation!);
      }
    },
  },
  later('FeedbackConversationService'),

  {
    type: 'FeedbackUnreadController',
    // Builds its object during registration instead of at a lookup, so that the unread counter
    // exists before any screen asks for it.
    register: (p) => {
      const { locator } = p;
      // Tested before anything is built: with a counter already registered, going on would call
      // `feedbackEvents` again and create a second controller on the same user store.
      if (!locator.isRegistered(UserStore) || locator.isRegistered(FeedbackUnreadController))
        return;
      // `feedbackEvents` is called here, once, and its stream handed over, while the snapshot
      // request is passed on uncalled for the controller to use.
      locator.put(
        FeedbackUnreadController,
        new FeedbackUnreadController({
          users: locator.find(UserStore),
          feedbackEvents: p.feedbackEvents(),
          requestFeedbackUnreadSnapshot: p.requestFeedbackUnreadSnapshot,
        }),
      );
    },
  },
  lazy(
    'AppQrActionService',
    AppQrActionService,
    () => new AppQrActionService(new AppQrActionApiGateway()),
  ),
  later('DeviceBackendService'),

  lazy(
    'DeviceWorkflowCoordinator',
    DeviceWorkflowCoordinator,
    () => new DeviceWorkflowCoordinator(),
  ),
  lazy(
    'DeviceBindingService',
    DeviceBindingService,
    (l) => new DeviceBindingService(new DeviceStoreBindingGateway(l.find(DeviceStore))),
  ),
  later('DeviceCommandService'),

  lazy(
    'DeviceConnectionService',
    DeviceConnectionService,
    (l) =>
      new DeviceConnectionService(
        new DeviceStoreConnectionGateway(l.find(DeviceStore)),
        l.find(DeviceWorkflowCoordinator),
      ),
  ),
  lazy(
    'DeviceModeService',
    DeviceModeService,
    (l) =>
      new DeviceModeService(new DeviceStoreModeGateway(l.find(DeviceStore), l.find(ProtocolStore))),
  ),
  {
    type: 'DeviceTimeSyncService',
    // Registers one service under two keys. The second factory looks up the first key and builds
    // nothing itself, so both keys lead to the same object. The clock is passed as a function, so
    // `networkTime.now()` is read for each sync and not fixed when the service is built.
    register: (p) => {
      const { locator } = p;
      locator.putIfAbsent(
        DeviceTimeSyncService,
        () =>
          new DeviceTimeSyncService(new DeviceStoreTimeSyncGateway(locator.find(DeviceStore)), () =>
            p.networkTime.now(),
          ),
      );
      // The device store asks for it by this key after each connection.
      locator.putIfAbsent(DeviceTimeSyncKey, () => locator.find(DeviceTimeSyncService));
    },
  },
  lazy(
    'DeviceSwitchService',
    DeviceSwitchService,
    (l) =>
      new DeviceSwitchService(
        new DeviceStoreSwitchGateway(l.find(DeviceStore), l.find(UserStore)),
        l.find(DeviceWorkflowCoordinator),
      ),
  ),
  later('NearbyDeviceConnectionService'),
  later('DeviceStatBytesService'),
  later('ConnectedDeviceSelfCheckService'),
  later('DeviceStepResetService'),

  lazy(
    'DeviceNameService',
    DeviceNameService,
    (l) => new DeviceNameService(new DeviceStoreNameGateway(l.find(DeviceStore))),
  ),
  later('DeviceOperationService'),
  later('DeviceParameterSnapshotService'),
  later('DataReportDeviceService'),
  later('DataReportRecordingService'),
  later('FirmwareUpgradeService'),
  later('FirmwareCatalogService'),
  later('FirmwareUpgradeCoordinator'),
  later('FirmwareUpdateService'),
  later('MaintenanceBatchService'),
  later('DeviceSelfCheckService'),
  later('DeviceAcceptanceService'),

  lazy('AuthService', AuthService, () => new AuthService()),
  lazy(
    'SocialAuthGateway',
    SocialAuthGatewayKey,
    (l) => new SocialAuthSdkGateway(l.find(WeChatManager)),
  ),
  lazy(
    'SocialAuthService',
    SocialAuthService,
    (l) => new SocialAuthService(l.find(AuthService), l.find(SocialAuthGatewayKey)),
  ),
  lazy('SessionGateway', SessionGatewayKey, (l) => new SessionStoreGateway(l.find(UserStore))),
  lazy('SessionService', SessionService, (l) => new SessionService(l.find(SessionGatewayKey))),
  lazy('AccountService', AccountService, () => new AccountService()),
  later('PresetService'),
  later('ParameterDefinitionService'),
  later('ParameterWriteService'),
  later('TrainingSceneParameterService'),
  later('LightConfigService'),
  later('AutoTuningService'),
  later('FeedbackMediaService'),
]);

/**
 * Registers the rows of what starts at once (the two coordinators start here) and of what the
 * first screens build, in table order; the services only pages build are held back until
 * `PageServices.ready`.
 */
export const StartServicesBinding = Object.freeze({
  // Needs the stores in the locator first, as `AppCoreBinding` arranges by running `InitBinding`
  // before it. Called too early, the update coordinator and the unread counter would skip
  // themselves silently, and nothing here runs their rows again.
  dependencies(platform: StartUpPlatform): void {
    // Order matters for rows that look something up while registering: the update coordinator, for
    // example, needs `AppUpdateService` from the row before it. Purely lazy rows depend only on
    // being registered before the first lookup.
    for (const row of START_SERVICE_ROWS) if ('register' in row) row.register(platform);
    // Comes after the loop, so the page rows can be released only once the start rows they rely on
    // are registered. Holding also replaces a platform held earlier; a load still under way for
    // that one then registers nothing, because `ready` compares the held platform with its own.
    PageServices.hold(platform);
  },
});
