import { OssDirectUploader } from '@korvane/api_sdk';
import { StateError } from '@korvane/device_sdk';
import { reaction } from 'mobx';
import { Observable } from 'rxjs';
import { AppUpdateCoordinator } from '#common/app_update/app_update_coordinator.ts';
import { AppUpdateService } from '#common/app_update/app_update_service.ts';
import { DeveloperOperationLogger } from '#common/logging/developer_operation_logger.ts';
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
import { DebugFileService } from '#use_cases/debug/debug_file_service.ts';
import { DebugFileSystemGateway } from '#use_cases/debug/debug_file_system_gateway.ts';
import { DebugRecordingService } from '#use_cases/debug/debug_recording_service.ts';
import { DebugSdkDeviceGateway } from '#use_cases/debug/debug_sdk_device_gateway.ts';
import { DebugUploadService } from '#use_cases/debug/debug_upload_service.ts';
import {
  BleReadinessSdkGateway,
  BleReadinessService,
} from '#use_cases/device/ble_readiness_service.ts';
import { DeviceBackendService } from '#use_cases/device/device_backend_service.ts';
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
import {
  DeviceOperationService,
  DeviceStoreOperationGateway,
} from '#use_cases/device/device_operation_service.ts';
import { DeviceParameterSnapshotService } from '#use_cases/device/device_parameter_snapshot_service.ts';
import {
  DeviceCatalogService,
  DeviceCommandService,
  NearbyDeviceConnectionService,
} from '#use_cases/device/device_shell_services.ts';
import {
  DeviceSdkStatBytesGateway,
  DeviceStatBytesService,
} from '#use_cases/device/device_stat_bytes_service.ts';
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
import { FeedbackConversationService } from '#use_cases/feedback/feedback_conversation_service.ts';
import { FeedbackMediaService } from '#use_cases/feedback/feedback_media_service.ts';
import { FeedbackUnreadController } from '#use_cases/feedback/feedback_unread_controller.ts';
import { VideoProcessor } from '#use_cases/feedback/video_processor.ts';
import { ShareSheetFileShareGateway } from '#use_cases/files/file_share_gateway.ts';
import { FileShareService } from '#use_cases/files/file_share_service.ts';
import {
  FirmwareCatalogService,
  FirmwareUpdateService,
  FirmwareUpgradeCoordinator,
  FirmwareUpgradeService,
  firmwareCatalogServiceFor,
  firmwareUpdateServiceOn,
  firmwareUpgradeCoordinatorOn,
} from '#use_cases/firmware/register.ts';
import { ConnectedDeviceSelfCheckService } from '#use_cases/maintenance/connected_device_self_check_service.ts';
import {
  DataReportDeviceService,
  DataReportSdkDeviceGateway,
} from '#use_cases/maintenance/data_report_device_service.ts';
import { DataReportTemporaryFileGateway } from '#use_cases/maintenance/data_report_file_gateway.ts';
import { DataReportRecordingService } from '#use_cases/maintenance/data_report_recording_service.ts';
import { DeviceAcceptanceService } from '#use_cases/maintenance/device_acceptance_service.ts';
import { DeviceSelfCheckAppGateway } from '#use_cases/maintenance/device_self_check_app_gateway.ts';
import { DeviceSelfCheckService } from '#use_cases/maintenance/device_self_check_service.ts';
import {
  DeviceSdkStepResetGateway,
  DeviceStepResetService,
} from '#use_cases/maintenance/device_step_reset_service.ts';
import { MaintenanceBatchService } from '#use_cases/maintenance/maintenance_batch_service.ts';
import { NotifyLogCoordinator } from '#use_cases/notify/notify_log_coordinator.ts';
import { NotifyLogService } from '#use_cases/notify/notify_log_service.ts';
import { AutoTuningService } from '#use_cases/parameters/auto_tuning_service.ts';
import { AutoTuningStoreGateway } from '#use_cases/parameters/auto_tuning_store_gateway.ts';
import { LightConfigService } from '#use_cases/parameters/light_config_service.ts';
import { LightConfigStoreGateway } from '#use_cases/parameters/light_config_store_gateway.ts';
import { ParameterDefinitionService } from '#use_cases/parameters/parameter_definition_service.ts';
import { ParameterStoreGateway } from '#use_cases/parameters/parameter_store_gateway.ts';
import { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import { PresetService } from '#use_cases/parameters/preset_service.ts';
import { TrainingSceneParameterService } from '#use_cases/parameters/training_scene_parameter_service.ts';
import { AccountService } from '#use_cases/profile/account_service.ts';
import { AppQrActionApiGateway, AppQrActionService } from '#use_cases/qr/app_qr_action_service.ts';
import { DeviceStatus } from '../device_status';
import { DeviceStore } from '../device_store';
import { DeviceTimeSyncKey } from '../device_store_options';
import { hasCurrentProtocolBinding } from '../protocol_guard';
import { ProtocolStore } from '../protocol_store';
import { UserStoreView } from '../store_views';
import { UserStore } from '../user_store';
import type { MissingRow } from './init_binding';
import type { StartUpPlatform } from './start_up_platform';

/** Where the session gateway is registered: it has no class of its own. */
export const SessionGatewayKey = serviceKey<SessionGateway>('SessionGateway');

/** Where the social sign-in gateway is registered. */
export const SocialAuthGatewayKey = serviceKey<SocialAuthGateway>('SocialAuthGateway');

/** One row of the service registration: a type registered, or one whose area is still to come. */
export type ServiceRow =
  { readonly type: string; readonly register: (platform: StartUpPlatform) => void } | MissingRow;

/** A row whose type is registered lazily, only when nothing is registered under it. */
function lazy<T>(
  type: string,
  key: Locatable<T>,
  factory: (locator: ServiceLocator, platform: StartUpPlatform) => T,
): ServiceRow {
  return {
    type,
    register: (platform) =>
      platform.locator.putIfAbsent(key, () => factory(platform.locator, platform)),
  };
}

const soon = (type: string, comesWith: string): MissingRow => ({ type, comesWith });

/** The device store's link phase as a stream, starting with the phase it has now. */
function phasesOf(store: DeviceStore) {
  return new Observable<DeviceStore['connectionPhase']>((subscriber) =>
    reaction(
      () => store.connectionPhase,
      (phase) => subscriber.next(phase),
      { fireImmediately: true },
    ),
  );
}

/** The services in their fixed order, with the unread counter between the feedback services. */
export const SERVICE_ROWS: readonly ServiceRow[] = Object.freeze([
  lazy('AppUpdateService', AppUpdateService, (l, p) =>
    AppUpdateService.platform(l.find(UserStore), p.urlOpener, p.intents),
  ),
  {
    type: 'AppUpdateCoordinator',
    register: (p) => {
      const { locator } = p;
      if (!locator.isRegistered(UserStore)) return;
      locator.putIfAbsent(AppUpdateCoordinator, () => {
        const users = locator.find(UserStore);
        return new AppUpdateCoordinator({
          service: locator.find(AppUpdateService),
          currentUser: () => users.currentUser,
          showDialog: p.showUpdateDialog,
          lifecycle: p.lifecycle,
          canPresent: p.canPresentDialog,
          showErrorNotice: p.showErrorNotice,
        });
      });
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
  lazy('DeviceCatalogService', DeviceCatalogService, () => new DeviceCatalogService()),
  lazy(
    'DebugDeviceService',
    DebugDeviceService,
    (l) =>
      new DebugDeviceService(
        new DebugSdkDeviceGateway({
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
        debugDevice: () => l.tryFind(DebugDeviceService),
      }),
  ),
  {
    type: 'NotifyLogCoordinator',
    register: (p) => {
      const { locator } = p;
      locator.putIfAbsent(NotifyLogCoordinator, () => {
        const store = locator.find(DeviceStore);
        return new NotifyLogCoordinator({
          service: locator.find(NotifyLogService),
          phases: phasesOf(store),
          isReady: () => store.isReadyConnected,
          isBusy: () => store.liveState.status !== DeviceStatus.RUNNING,
          lifecycle: p.lifecycle,
        });
      });
      if (locator.isRegistered(DeviceStore) && locator.isRegistered(NotifyLogStore)) {
        locator.find(NotifyLogCoordinator).start();
      }
    },
  },
  lazy('DebugUploadService', DebugUploadService, () => new DebugUploadService()),
  lazy('DebugRecordingService', DebugRecordingService, () => new DebugRecordingService()),
  lazy('DebugFileService', DebugFileService, (_, p) => {
    if (p.files === undefined) throw new StateError('The app has no file system for recordings');
    return new DebugFileService(new DebugFileSystemGateway(p.files.fileSystem, p.files.folders));
  }),
  lazy(
    'FileShareService',
    FileShareService,
    (_, p) => new FileShareService(new ShareSheetFileShareGateway(p.shareSheet)),
  ),
  {
    // The attachment cache is process-wide; the conversation page's media ports go beside it.
    type: 'FeedbackAttachmentCache',
    register: (p) => {
      const { locator, files, attachmentDownloads } = p;
      if (files !== undefined && attachmentDownloads !== undefined) {
        FeedbackAttachmentCache.install({
          ...files,
          downloader: attachmentDownloads,
          loopbackHttp: p.loopbackStorage === true,
        });
      }
      if (p.localFileUrls) locator.putIfAbsent(LocalFileUrlsKey, () => p.localFileUrls!);
      if (p.keyboardInset) locator.putIfAbsent(KeyboardInsetKey, () => p.keyboardInset!);
      if (p.screenOrientation) {
        locator.putIfAbsent(ScreenOrientationKey, () => p.screenOrientation!);
      }
    },
  },
  {
    type: 'FeedbackConversationService',
    register: (p) => {
      const { locator, feedbackDrafts: drafts, uploadFiles: fileSource } = p;
      if (drafts === undefined || fileSource === undefined) return;
      locator.putIfAbsent(
        FeedbackConversationService,
        () =>
          new FeedbackConversationService({
            uploader: new OssDirectUploader({
              fileSource,
              loopbackHttp: p.loopbackStorage === true,
            }),
            drafts,
            currentUserId: () => locator.tryFind(UserStore)?.userId ?? '',
          }),
      );
    },
  },
  {
    type: 'FeedbackUnreadController',
    register: (p) => {
      const { locator } = p;
      if (!locator.isRegistered(UserStore) || locator.isRegistered(FeedbackUnreadController))
        return;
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
  lazy('DeviceBackendService', DeviceBackendService, () => new DeviceBackendService()),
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
  lazy('DeviceCommandService', DeviceCommandService, () => new DeviceCommandService()),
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
  lazy(
    'NearbyDeviceConnectionService',
    NearbyDeviceConnectionService,
    (l) =>
      new NearbyDeviceConnectionService({
        deviceStore: l.find(DeviceStore),
        protocolStore: l.find(ProtocolStore),
        userStore: l.find(UserStoreView),
        bleReadiness: l.find(BleReadinessService),
        coordinator: l.find(DeviceWorkflowCoordinator),
      }),
  ),
  lazy(
    'DeviceStatBytesService',
    DeviceStatBytesService,
    (l) => new DeviceStatBytesService(new DeviceSdkStatBytesGateway(undefined, l), l),
  ),
  lazy(
    'ConnectedDeviceSelfCheckService',
    ConnectedDeviceSelfCheckService,
    (l) => new ConnectedDeviceSelfCheckService(l.find(DeviceStatBytesService)),
  ),
  lazy(
    'DeviceStepResetService',
    DeviceStepResetService,
    (l) =>
      new DeviceStepResetService(
        new DeviceSdkStepResetGateway(l.find(DeviceStore), l.find(UserStoreView), l),
        l,
      ),
  ),
  lazy(
    'DeviceNameService',
    DeviceNameService,
    (l) => new DeviceNameService(new DeviceStoreNameGateway(l.find(DeviceStore))),
  ),
  lazy(
    'DeviceOperationService',
    DeviceOperationService,
    (l) => new DeviceOperationService(new DeviceStoreOperationGateway(l.find(DeviceStore))),
  ),
  lazy(
    'DeviceParameterSnapshotService',
    DeviceParameterSnapshotService,
    () => new DeviceParameterSnapshotService(),
  ),
  lazy(
    'DataReportDeviceService',
    DataReportDeviceService,
    (l) => new DataReportDeviceService(new DataReportSdkDeviceGateway(l)),
  ),
  lazy('DataReportRecordingService', DataReportRecordingService, (l, p) => {
    if (p.files === undefined) throw new StateError('The app has no file system for data reports');
    return new DataReportRecordingService(
      l.find(DataReportDeviceService),
      new DataReportTemporaryFileGateway(p.files.fileSystem, p.files.folders),
    );
  }),
  lazy('FirmwareUpgradeService', FirmwareUpgradeService, () => new FirmwareUpgradeService()),
  lazy('FirmwareCatalogService', FirmwareCatalogService, (_, p) =>
    firmwareCatalogServiceFor(p.loopbackStorage ?? false),
  ),
  lazy('FirmwareUpgradeCoordinator', FirmwareUpgradeCoordinator, (l) =>
    firmwareUpgradeCoordinatorOn(l),
  ),
  lazy('FirmwareUpdateService', FirmwareUpdateService, (l) => firmwareUpdateServiceOn(l)),
  lazy('MaintenanceBatchService', MaintenanceBatchService, () => new MaintenanceBatchService()),
  lazy(
    'DeviceSelfCheckService',
    DeviceSelfCheckService,
    (l) =>
      new DeviceSelfCheckService(
        new DeviceSelfCheckAppGateway({
          bleReadiness: l.find(BleReadinessService),
          transport: l.find(DeviceTransportService),
          deviceStore: l.find(DeviceStore),
          protocolStore: l.find(ProtocolStore),
        }),
        l.find(DeviceWorkflowCoordinator),
      ),
  ),
  lazy(
    'DeviceAcceptanceService',
    DeviceAcceptanceService,
    (l) => new DeviceAcceptanceService(l.find(MaintenanceBatchService)),
  ),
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
  lazy('PresetService', PresetService, () => new PresetService()),
  lazy(
    'ParameterDefinitionService',
    ParameterDefinitionService,
    () => new ParameterDefinitionService(),
  ),
  lazy(
    'ParameterWriteService',
    ParameterWriteService,
    (l) =>
      new ParameterWriteService(
        new ParameterStoreGateway(l.find(DeviceStore), l.find(ProtocolStore), l.find(UserStore)),
        l.find(ParameterDefinitionService),
      ),
  ),
  lazy('TrainingSceneParameterService', TrainingSceneParameterService, (l) =>
    TrainingSceneParameterService.over(
      l.find(ParameterWriteService),
      l.find(ParameterDefinitionService),
    ),
  ),
  lazy(
    'LightConfigService',
    LightConfigService,
    (l) =>
      new LightConfigService(
        new LightConfigStoreGateway(
          new ParameterStoreGateway(l.find(DeviceStore), l.find(ProtocolStore), l.find(UserStore)),
          l.find(DeviceStore),
          l.find(ProtocolStore),
        ),
      ),
  ),
  lazy(
    'AutoTuningService',
    AutoTuningService,
    (l) =>
      new AutoTuningService(new AutoTuningStoreGateway(l.find(DeviceStore), l.find(ProtocolStore))),
  ),
  lazy('FeedbackMediaService', FeedbackMediaService, (_l, p) => {
    if (p.files === undefined || p.media === undefined) {
      throw new StateError('The app has no media picker or file system');
    }
    return new FeedbackMediaService(
      p.media.picker,
      new VideoProcessor(p.media.compressor, p.files.fileSystem, DeveloperOperationLogger),
      p.files.fileSystem,
    );
  }),
]);

/** The services whose class is still to come, in table order. */
export function missingServiceRows(): readonly MissingRow[] {
  return SERVICE_ROWS.filter((row): row is MissingRow => !('register' in row));
}

/** Registers the services in table order; the two coordinators start at once. */
export const AppServicesBinding = Object.freeze({
  dependencies(platform: StartUpPlatform): void {
    for (const row of SERVICE_ROWS) if ('register' in row) row.register(platform);
  },
});
