/*
 * Exercises the registration of stores and services at start-up and checks what the service
 * locator holds afterwards: which object sits under which key, and whether it is already built or
 * waits for its first use. Each test gets a fresh SessionRig, and the bindings fill that rig's
 * locator from the platform object made by `platform()`. InitBinding supplies the stores, so the
 * tests run it before AppServicesBinding, whose services work over those stores; AppCoreBinding is
 * the entry that also takes the brands. The last group covers the second stage, where PageServices
 * adds further services once its `ready()` resolves.
 */
import type { DevCloud } from '@korvane/dev_cloud';
import {
  MemoryAppFolders,
  MemoryFileDownloader,
  MemoryFileSystem,
  MemoryKeyValueStore,
  MemoryNetworkTime,
  RecordingIntentSender,
  RecordingUrlOpener,
  ScriptedAppLifecycle,
} from '@korvane/platform/memory';
import {
  NodeAppFolders,
  NodeFileSystem,
  NodeUploadFileSource,
  unusedLoopbackUrl,
} from '@korvane/platform/node';
import { SimWeChatBridge } from '@korvane/platform/sim';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateCoordinator } from '#common/app_update/app_update_coordinator.ts';
import { FeedbackAttachmentCache } from '#data/cache/feedback_attachment_cache.ts';
import { DiagnosticStoreContext } from '#data/diagnostics/diagnostic_store_context.ts';
import { NotifyLogStore } from '#data/notify/notify_log_store.ts';
import {
  SocialAuthFailure,
  SocialAuthSdkGateway,
  SocialAuthService,
} from '#data/wechat/social_auth.ts';
import { WeChatManager } from '#data/wechat/wechat_manager.ts';
import { type LocalFileUrls, LocalFileUrlsKey } from '#ports/local_file_url.ts';
import { FixedTokenStorage } from '#test/cloud_rig.ts';
import { fakeStoreTimers, initApiSdkFor, SessionRig } from '#test/session_rig.ts';
import { createTempFolder } from '#test/temp_folder.ts';
import { SessionService, SessionStoreGateway } from '#use_cases/auth/session_service.ts';
import { DebugDeviceService } from '#use_cases/debug/debug_device_service.ts';
import { DebugFileService } from '#use_cases/debug/debug_file_service.ts';
import { DebugRecordingService } from '#use_cases/debug/debug_recording_service.ts';
import { DebugUploadService } from '#use_cases/debug/debug_upload_service.ts';
import { DeviceConnectionService } from '#use_cases/device/device_connection_service.ts';
import { FeedbackConversationService } from '#use_cases/feedback/feedback_conversation_service.ts';
import { FeedbackDraft } from '#use_cases/feedback/feedback_draft.ts';
import { FeedbackUnreadController } from '#use_cases/feedback/feedback_unread_controller.ts';
import { FileShareService, FileShareStatus } from '#use_cases/files/file_share_service.ts';
import { NotifyLogCoordinator } from '#use_cases/notify/notify_log_coordinator.ts';
import { PresetService } from '#use_cases/parameters/preset_service.ts';
import { DeviceStore } from '../device_store';
import { PROTOCOL_BINDING_REFUSED } from '../protocol_guard';
import { ProtocolStore } from '../protocol_store';
import { DeviceStoreView, ProtocolStoreView, UserStoreView } from '../store_views';
import { UserStore } from '../user_store';
import {
  type AppBrandBinding,
  AppCoreBinding,
  ConcurrentModificationError,
} from './app_core_binding';
import {
  AppServicesBinding,
  missingServiceRows,
  SERVICE_ROWS,
  SocialAuthGatewayKey,
} from './app_services_binding';
import { InitBinding } from './init_binding';
import { PageServices } from './page_services';
import type { StartUpPlatform } from './start_up_platform';

/**
 * The expected `type` of the rows in SERVICE_ROWS, compared element by element, so adding,
 * removing or moving a row there needs the same edit here. FeedbackUnreadController is left out
 * because the test checks its position separately.
 */
const SERVICES_IN_ORDER = [
  'AppUpdateService',
  'AppUpdateCoordinator',
  'DeviceTransportService',
  'BleReadinessService',
  'DeviceCatalogService',
  'DebugDeviceService',
  'NotifyLogService',
  'NotifyLogCoordinator',
  'DebugUploadService',
  'DebugRecordingService',
  'DebugFileService',
  'FileShareService',
  'FeedbackAttachmentCache',
  'FeedbackConversationService',
  'AppQrActionService',
  'DeviceBackendService',
  'DeviceWorkflowCoordinator',
  'DeviceBindingService',
  'DeviceCommandService',
  'DeviceConnectionService',
  'DeviceModeService',
  'DeviceTimeSyncService',
  'DeviceSwitchService',
  'NearbyDeviceConnectionService',
  'DeviceStatBytesService',
  'ConnectedDeviceSelfCheckService',
  'DeviceStepResetService',
  'DeviceNameService',
  'DeviceOperationService',
  'DeviceParameterSnapshotService',
  'DataReportDeviceService',
  'DataReportRecordingService',
  'FirmwareUpgradeService',
  'FirmwareCatalogService',
  'FirmwareUpgradeCoordinator',
  'FirmwareUpdateService',
  'MaintenanceBatchService',
  'DeviceSelfCheckService',
  'DeviceAcceptanceService',
  'AuthService',
  'SocialAuthGateway',
  'SocialAuthService',
  'SessionGateway',
  'SessionService',
  'AccountService',
  'PresetService',
  'ParameterDefinitionService',
  'ParameterWriteService',
  'TrainingSceneParameterService',
  'LightConfigService',
  'AutoTuningService',
  'FeedbackMediaService',
];

/**
 * Text of the error the device library raises when it is used before being started. Seeing it
 * proves that a call got past the protocol guard, which refuses with a different message.
 */
const NOT_STARTED = 'SDK 未初始化，请先调用 KorvaneDeviceSdk.initialize()';

/**
 * Replaced before each test. `platform()` reads it when called, so it has to be called from inside
 * a test, after the setup has run.
 */
let rig: SessionRig;
let events: string[];

/**
 * Builds a platform from in-memory and recording parts. Files, share sheet, drafts box, upload
 * files, downloads and local file URLs are left out; a test that needs them spreads this object
 * and adds its own. Each call opens boxes on a new key-value store, so two platforms share the
 * rig's locator but no stored data. The boxes are opened up front because the store factories
 * below return their stores synchronously and cannot await.
 */
async function platform(): Promise<StartUpPlatform> {
  const boxes = new MemoryKeyValueStore();
  const deviceBox = await boxes.openBox('device_store');
  const protocolBox = await boxes.openBox('protocol_store');
  const lifecycle = new ScriptedAppLifecycle();
  const { locator } = rig;
  return {
    locator,
    // The event makes the call visible: an empty list proves that an existing user store was
    // reused, a single entry that the factory ran once.
    createUserStore: () => {
      events.push('user store built');
      return rig.build();
    },
    createDeviceStore: () => new DeviceStore({ box: deviceBox, locator, lifecycle }),
    // The device store is passed in by the caller, so it has to exist before the protocol store is
    // created.
    createProtocolStore: (deviceStore) =>
      new ProtocolStore({ deviceStore, box: protocolBox, locator }),
    createNotifyLogStore: () => new NotifyLogStore(),
    wechatBridge: new SimWeChatBridge(),
    lifecycle,
    networkTime: new MemoryNetworkTime(),
    urlOpener: new RecordingUrlOpener(),
    intents: new RecordingIntentSender(),
    showUpdateDialog: async () => false,
    canPresentDialog: () => false,
    showErrorNotice: () => {},
    feedbackEvents: () => new Subject(),
    requestFeedbackUnreadSnapshot: async () => {},
  };
}

beforeEach(async () => {
  // Timers are faked before the rig is prepared, so whatever the preparation schedules through
  // them already runs on the fake clock.
  fakeStoreTimers();
  events = [];
  rig = await new SessionRig().prepare();
});

afterEach(() => {
  // The locator is reset while the fake clock is still in place, so any timer cancelled by this
  // cleanup is cancelled on the clock that made it.
  rig.locator.reset();
  vi.useRealTimers();
});

describe('the registration table', () => {
  it('lists the services in order, those still to come among them, with the unread counter after the feedback services', () => {
    const types = SERVICE_ROWS.map((row) => row.type);
    expect(types.filter((type) => type !== 'FeedbackUnreadController')).toEqual(SERVICES_IN_ORDER);
    // Directly after, not just somewhere later. FeedbackConversationService has index 13 in the
    // list above, so the counter must have index 14, which moves AppQrActionService to 15. If both
    // rows were absent the check would still fail, since -1 is not 0.
    expect(types.indexOf('FeedbackUnreadController')).toBe(
      types.indexOf('FeedbackConversationService') + 1,
    );
    // A row without a service yet must say what it comes with. The row's type is passed as the
    // assertion message, so a failure names the row.
    for (const row of missingServiceRows()) {
      expect(row.comesWith, row.type).toBeTruthy();
    }
  });
});

describe('InitBinding', () => {
  it('reuses a user store registered before it, also under its view, and registers the stores', async () => {
    const given = await rig.start();
    InitBinding.dependencies(await platform());
    const { locator } = rig;
    expect(events).toEqual([]);
    expect(locator.find(UserStore)).toBe(given);
    // The comparisons here are by identity: a store and its view key must lead to one object,
    // otherwise code using the view would watch a different state from code using the store.
    expect(locator.find(UserStoreView)).toBe(given);
    expect(locator.find(DeviceStoreView)).toBe(locator.find(DeviceStore));
    expect(locator.find(ProtocolStoreView)).toBe(locator.find(ProtocolStore));
    expect(locator.isBuilt(NotifyLogStore)).toBe(true);
    expect(DiagnosticStoreContext.instance.userId).toBe(given.userId);
  });

  it('registers the WeChat manager lazily, built again after the locator disposed it, and keeps an earlier one', async () => {
    const { locator } = rig;
    InitBinding.dependencies(await platform());
    // `isBuilt` is asked before the first `find`, because `find` itself would build the manager.
    expect(locator.isBuilt(WeChatManager)).toBe(false);
    const first = locator.find(WeChatManager);
    // Deleting drops the built instance but keeps the recipe, so the next `find` succeeds with a
    // new manager instead of failing.
    locator.delete(WeChatManager);
    const second = locator.find(WeChatManager);
    expect(second).toBeInstanceOf(WeChatManager);
    expect(second).not.toBe(first);

    const earlier = new WeChatManager({ bridge: new SimWeChatBridge() });
    locator.put(WeChatManager, earlier);
    // A second run of the binding, with a new platform and thus another bridge, must leave the
    // manager put by hand in place.
    InitBinding.dependencies(await platform());
    expect(locator.find(WeChatManager)).toBe(earlier);
  });

  it('builds a user store when none was registered', async () => {
    InitBinding.dependencies(await platform());
    // One entry, although the store is reachable under two keys: the factory must not run once per
    // key.
    expect(events).toEqual(['user store built']);
    expect(rig.locator.find(UserStoreView)).toBe(rig.locator.find(UserStore));
  });
});

describe('AppServicesBinding', () => {
  it('keeps an object registered earlier under a type it would register', async () => {
    const store = await rig.start();
    const earlier = new SessionService(new SessionStoreGateway(store));
    rig.locator.put(SessionService, earlier);
    // One platform object goes to both bindings, so stores and services work over the same boxes,
    // lifecycle and bridge.
    const given = await platform();
    InitBinding.dependencies(given);
    AppServicesBinding.dependencies(given);
    expect(rig.locator.find(SessionService)).toBe(earlier);
  });

  it('signs in with WeChat through the registered manager and the registered auth service', async () => {
    await rig.start();
    const given = await platform();
    InitBinding.dependencies(given);
    AppServicesBinding.dependencies(given);
    const { locator } = rig;
    const manager = locator.find(WeChatManager);
    // The spy sits on the very object the locator holds, so the sign-in is answered here and does
    // not reach the simulated bridge. The answer resolves normally but carries no code and a
    // non-zero error code.
    const asked = vi
      .spyOn(manager, 'sendWeChatAuth')
      .mockResolvedValue({ kind: 'authorization', code: null, errorCode: -2, state: 's' });
    // Since the stub resolves, the rejection is produced on the service side, which turns an
    // unsuccessful answer into a failure of kind `rejected`.
    await expect(locator.find(SocialAuthService).loginWithWechat()).rejects.toMatchObject({
      failure: SocialAuthFailure.rejected,
    });
    expect(asked).toHaveBeenCalledOnce();
    expect(locator.find(SocialAuthGatewayKey)).toBeInstanceOf(SocialAuthSdkGateway);
  });

  it('starts both coordinators at once and creates the unread counter with a user store', async () => {
    await rig.start();
    const given = await platform();
    InitBinding.dependencies(given);
    AppServicesBinding.dependencies(given);
    const { locator } = rig;
    // Nothing has looked these three up yet, so being built already shows that the binding created
    // them itself rather than waiting for a first use.
    expect(locator.isBuilt(AppUpdateCoordinator)).toBe(true);
    expect(locator.isBuilt(NotifyLogCoordinator)).toBe(true);
    expect(locator.isBuilt(FeedbackUnreadController)).toBe(true);
  });

  it("lets the developer tools fetch notify logs only while the registered device store vouches for the link's protocol", async () => {
    await rig.start();
    const given = await platform();
    InitBinding.dependencies(given);
    AppServicesBinding.dependencies(given);
    const { locator } = rig;
    const debug = locator.find(DebugDeviceService);
    await expect(debug.fetchNotifyLogs(5, () => {})).rejects.toThrow(PROTOCOL_BINDING_REFUSED);
    locator.put(DeviceStore, { isProtocolReadyForCurrentDevice: true } as DeviceStore);
    // Past the binding guard, the device library (not started here) refuses.
    await expect(debug.fetchNotifyLogs(5, () => {})).rejects.toThrow(NOT_STARTED);
  });

  it("builds the developer tools' recording, file and share services on first use, once, over the platform's folders and share sheet", async () => {
    await rig.start();
    const folder = await createTempFolder();
    try {
      const shared: string[] = [];
      // The spread comes first, so the two parts below add to the in-memory platform. Files go to
      // a real temporary folder, and the share sheet records the path it is handed and answers
      // 'shared', which the service reports as `FileShareStatus.shared`.
      const given: StartUpPlatform = {
        ...(await platform()),
        files: { fileSystem: new NodeFileSystem(), folders: new NodeAppFolders(folder.path) },
        shareSheet: {
          share: async ({ path }) => {
            shared.push(path);
            return 'shared';
          },
        },
      };
      InitBinding.dependencies(given);
      AppServicesBinding.dependencies(given);
      const { locator } = rig;
      for (const key of [
        DebugUploadService,
        DebugRecordingService,
        DebugFileService,
        FileShareService,
      ])
        expect(locator.isBuilt(key)).toBe(false);
      expect(locator.find(DebugRecordingService)).toBe(locator.find(DebugRecordingService));
      // An empty list of rows still produces a file path, placed under the documents folder of the
      // platform and named by the service.
      const saved = await locator.find(DebugFileService).saveCsv([], 'recording');
      expect(saved.path.startsWith(`${folder.path}/documents/debug_recordings/`)).toBe(true);
      expect(await locator.find(FileShareService).share(saved.path)).toEqual({
        status: FileShareStatus.shared,
      });
      // Comparing the whole list checks two things: the sheet was opened once, and it got the
      // saved path unchanged.
      expect(shared).toEqual([saved.path]);
    } finally {
      // Runs when an assertion fails as well, so no temporary folder is left on disk.
      await folder.dispose();
    }
  });

  it("registers the conversation service over the platform's drafts box, asking the user store for the user at each call", async () => {
    await rig.start();
    // The service is built on the REST set-up; nothing here reaches the cloud.
    initApiSdkFor({ url: await unusedLoopbackUrl() } as DevCloud, new FixedTokenStorage(null));
    // The test keeps the box itself, so it can read back what the service wrote without going
    // through the service.
    const drafts = await new MemoryKeyValueStore().openBox('feedback_drafts');
    const given = {
      ...(await platform()),
      feedbackDrafts: drafts,
      uploadFiles: new NodeUploadFileSource(),
    };
    InitBinding.dependencies(given);
    AppServicesBinding.dependencies(given);
    const conversations = rig.locator.find(FeedbackConversationService);
    const draft = new FeedbackDraft({ draftId: 'new_unbound', content: 'x' });
    await conversations.saveDraft(draft);
    expect(await drafts.read('new_unbound')).toMatchObject({ user_id: '' });
    // Put after the service was built. The same draft is saved again under the same id, and the
    // record now carries 'user-wearer', so the user id cannot have been captured when the service
    // was created.
    rig.locator.put(UserStore, { userId: 'user-wearer' } as UserStore);
    await conversations.saveDraft(draft);
    expect(await drafts.read('new_unbound')).toMatchObject({ user_id: 'user-wearer' });
  });

  it('installs the attachment cache over the platform files and downloads, and puts the media ports', async () => {
    await rig.start();
    const fileSystem = new MemoryFileSystem();
    // The downloader writes into the same in-memory file system that the platform's files use, so
    // a finished download is visible to the cache.
    const downloads = new MemoryFileDownloader(fileSystem).serve('https://oss.example.com/a.png', {
      bytes: Uint8Array.of(1, 2, 3),
    });
    const fileUrls: LocalFileUrls = { open: async () => ({ url: 'blob:x', release: () => {} }) };
    const given = {
      ...(await platform()),
      files: { fileSystem, folders: new MemoryAppFolders(fileSystem) },
      attachmentDownloads: downloads,
      localFileUrls: fileUrls,
    };
    InitBinding.dependencies(given);
    AppServicesBinding.dependencies(given);
    // The cache is reached through its process-wide instance, not the locator, so the binding must
    // have installed it by now. The downloader knows just the signed address, while the cache key
    // is a different string that identifies the entry.
    const path = await FeedbackAttachmentCache.instance.getFile({
      cacheKey: 'oss://korvane-feedback/a.png',
      signedUrl: 'https://oss.example.com/a.png',
      onProgress: () => {},
    });
    // The name is 16 lower-case hexadecimal digits plus the extension of the attachment, in a
    // folder of its own under the temporary folder.
    expect(path).toMatch(/^\/app\/tmp\/korvane_feedback_media\/[0-9a-f]{16}\.png$/);
    expect(rig.locator.find(LocalFileUrlsKey)).toBe(fileUrls);
  });

  // The counterpart of the drafts test: `platform()` supplies no drafts box, and the binding then
  // skips the service instead of registering one that would fail when built.
  it('registers no conversation service without a drafts box', async () => {
    await rig.start();
    const given = await platform();
    InitBinding.dependencies(given);
    AppServicesBinding.dependencies(given);
    expect(rig.locator.isRegistered(FeedbackConversationService)).toBe(false);
  });

  it('without a user store creates no unread counter and no update coordinator, and registers the rest', async () => {
    const given = await platform();
    const { locator } = rig;
    // InitBinding is not used here, because it would build the missing user store. The two other
    // stores are put by hand instead.
    locator.put(DeviceStore, given.createDeviceStore());
    locator.put(NotifyLogStore, given.createNotifyLogStore());
    AppServicesBinding.dependencies(given);
    expect(locator.isRegistered(FeedbackUnreadController)).toBe(false);
    expect(locator.isRegistered(AppUpdateCoordinator)).toBe(false);
    expect(locator.isBuilt(NotifyLogCoordinator)).toBe(true);
    expect(locator.isRegistered(SessionService)).toBe(true);
  });
});

describe('AppCoreBinding', () => {
  // A brand whose hooks do nothing but log. The second one also records whether SessionService was
  // registered at that moment, which shows the order of services and brands. `void` discards the
  // number returned by `push`.
  function brand(name: string, log: string[]): AppBrandBinding {
    return {
      loginRedirect: () => void log.push(`${name} redirect`),
      dependencies: (locator) => {
        log.push(`${name} dependencies, services ${locator.isRegistered(SessionService)}`);
      },
    };
  }

  it('installs the last brand login redirect before the services, then runs the brands', async () => {
    await rig.start();
    const log: string[] = [];
    new AppCoreBinding([brand('a', log), brand('b', log)], await platform()).dependencies();
    // No redirect line appears: during registration the redirect is installed, not called.
    expect(log).toEqual(['a dependencies, services true', 'b dependencies, services true']);
    // Brand a also offers a redirect, but the user store holds a single one, so the later brand in
    // the list replaces it.
    await rig.locator.find(UserStore).loginRedirect?.();
    expect(log.at(-1)).toBe('b redirect');
  });

  it('refuses a brand list that changes while it is walked', async () => {
    await rig.start();
    const log: string[] = [];
    const brands: AppBrandBinding[] = [];
    // While the binding walks the list, brand a appends brand c to that same array. The change can
    // be noticed only because the binding works on the caller's list and not on a copy.
    brands.push({ ...brand('a', log), dependencies: () => void brands.push(brand('c', log)) });
    const binding = new AppCoreBinding(brands, await platform());
    expect(() => binding.dependencies()).toThrow(ConcurrentModificationError);
  });
});

describe('the staged registration of start-up', () => {
  it('registers what starts and what home builds at once, and the services only pages build once their module has loaded, keeping what was put meanwhile', async () => {
    await rig.start();
    const { locator } = rig;
    new AppCoreBinding([], await platform()).dependencies();
    expect(locator.isBuilt(NotifyLogCoordinator)).toBe(true);
    expect(locator.isBuilt(FeedbackUnreadController)).toBe(true);
    expect(locator.isRegistered(DeviceConnectionService)).toBe(true);
    expect(locator.isRegistered(SessionService)).toBe(true);
    // Checked before `ready()` is awaited: these three belong to the second stage and must not be
    // registered by the first.
    for (const key of [DebugRecordingService, FileShareService, PresetService]) {
      expect(locator.isRegistered(key)).toBe(false);
    }
    const mine = new PresetService();
    // Put between the two stages, to show that the second stage skips a type that is already
    // registered.
    locator.put(PresetService, mine);

    // Two overlapping calls must both resolve, and the registration must cope with being asked for
    // twice at the same time.
    await Promise.all([PageServices.ready(), PageServices.ready()]);
    expect(locator.find(DebugRecordingService)).toBeInstanceOf(DebugRecordingService);
    expect(locator.isRegistered(FileShareService)).toBe(true);
    expect(locator.find(PresetService)).toBe(mine);
    // Registered once: a later ask changes nothing.
    locator.delete(DebugRecordingService);
    await PageServices.ready();
    // Unlike WeChatManager above, which can be built again after a delete, deleting here removes
    // the registration itself, and a further `ready()` does not bring it back.
    expect(locator.isRegistered(DebugRecordingService)).toBe(false);
  });
});
