/*
 * Builds the registration rows of services that pages need and joins them with the start rows into
 * one full table. Most rows come from `lazy`, so registering stores a factory, and the object is
 * built at its first lookup, when it takes its own dependencies from the locator. `SERVICE_ROWS`
 * walks the start table and swaps each `later` place for the page row of the same name, so the
 * order is decided there. `registerPageServices` then runs just the page rows; their factories
 * look up stores, `BleReadinessService` and `DeviceWorkflowCoordinator`, which must be registered
 * by the time a page asks.
 */
import { OssDirectUploader } from '@korvane/api_sdk';
import { StateError } from '@korvane/device_sdk';
import { DeveloperOperationLogger } from '#common/logging/developer_operation_logger.ts';
import { DebugFileService } from '#use_cases/debug/debug_file_service.ts';
import { DebugFileSystemGateway } from '#use_cases/debug/debug_file_system_gateway.ts';
import { DebugRecordingService } from '#use_cases/debug/debug_recording_service.ts';
import { DebugUploadService } from '#use_cases/debug/debug_upload_service.ts';
import { BleReadinessService } from '#use_cases/device/ble_readiness_service.ts';
import { DeviceBackendService } from '#use_cases/device/device_backend_service.ts';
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
import { DeviceTransportService } from '#use_cases/device/device_transport_service.ts';
import { DeviceWorkflowCoordinator } from '#use_cases/device/device_workflow_coordinator.ts';
import { FeedbackConversationService } from '#use_cases/feedback/feedback_conversation_service.ts';
import { FeedbackMediaService } from '#use_cases/feedback/feedback_media_service.ts';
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
import { AutoTuningService } from '#use_cases/parameters/auto_tuning_service.ts';
import { AutoTuningStoreGateway } from '#use_cases/parameters/auto_tuning_store_gateway.ts';
import { LightConfigService } from '#use_cases/parameters/light_config_service.ts';
import { LightConfigStoreGateway } from '#use_cases/parameters/light_config_store_gateway.ts';
import { ParameterDefinitionService } from '#use_cases/parameters/parameter_definition_service.ts';
import { ParameterStoreGateway } from '#use_cases/parameters/parameter_store_gateway.ts';
import { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import { PresetService } from '#use_cases/parameters/preset_service.ts';
import { TrainingSceneParameterService } from '#use_cases/parameters/training_scene_parameter_service.ts';
import { DeviceStore } from '../device_store';
import { ProtocolStore } from '../protocol_store';
import { UserStoreView } from '../store_views';
import { UserStore } from '../user_store';
import { lazy, type ServiceRow, START_SERVICE_ROWS } from './start_service_rows';
import type { StartUpPlatform } from './start_up_platform';

// The rows of the services only pages build, in table order: start-up loads this module once the
// first screen is drawn, and a page that may build them waits for it as for its own module.

const PAGE_SERVICE_ROWS: readonly ServiceRow[] = Object.freeze([
  lazy('DeviceCatalogService', DeviceCatalogService, () => new DeviceCatalogService()),
  lazy('DebugUploadService', DebugUploadService, () => new DebugUploadService()),
  lazy('DebugRecordingService', DebugRecordingService, () => new DebugRecordingService()),
  lazy('DebugFileService', DebugFileService, (_, p) => {
    // The check sits inside the factory, so registration succeeds on a platform without `files`
    // and the error comes at the first lookup of `DebugFileService`.
    if (p.files === undefined) throw new StateError('The app has no file system for recordings');
    return new DebugFileService(new DebugFileSystemGateway(p.files.fileSystem, p.files.folders));
  }),
  lazy(
    'FileShareService',
    FileShareService,
    (_, p) => new FileShareService(new ShareSheetFileShareGateway(p.shareSheet)),
  ),
  {
    type: 'FeedbackConversationService',
    // Written out instead of using `lazy`, because this row decides at registration time whether
    // the type exists at all. A `lazy` row would register it regardless and could then only fail
    // when looked up.
    register: (p) => {
      // The two optional ports are copied into constants so that the `undefined` check below still
      // holds, for the compiler too, inside the factory that runs later.
      const { locator, feedbackDrafts: drafts, uploadFiles: fileSource } = p;
      // One missing port is enough to skip the row: a platform with `feedbackDrafts` but no
      // `uploadFiles` leaves the service unregistered, and no error is thrown here.
      if (drafts === undefined || fileSource === undefined) return;
      // A conversation service registered earlier is kept, and this factory is then not used.
      // Inside it, `loopbackStorage` is compared with `true`, so leaving the option out means
      // `false` for the uploader.
      locator.putIfAbsent(
        FeedbackConversationService,
        () =>
          new FeedbackConversationService({
            uploader: new OssDirectUploader({
              fileSource,
              loopbackHttp: p.loopbackStorage === true,
            }),
            drafts,
            // Passed as a function so that each call reads the id of that moment; a plain value
            // would stay fixed at whoever was signed in when the service was built. A missing user
            // store and a store without a user id both give the empty string, so callers get a
            // string either way.
            currentUserId: () => locator.tryFind(UserStore)?.userId ?? '',
          }),
      );
    },
  },
  lazy('DeviceBackendService', DeviceBackendService, () => new DeviceBackendService()),
  lazy('DeviceCommandService', DeviceCommandService, () => new DeviceCommandService()),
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
    // Fails at lookup, as `DebugFileService` does. The check comes before the lookup of
    // `DataReportDeviceService`, so a platform without files does not build that dependency for
    // nothing.
    if (p.files === undefined) throw new StateError('The app has no file system for data reports');
    // The lookup goes through the lazy row of `DataReportDeviceService` and builds that service if
    // nobody has asked for it yet. Both rows must be registered before this factory runs, but
    // their order among themselves does not matter.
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
    // Both parts are needed: the picker and compressor come from `media`, the file system from
    // `files`. A platform with `files` alone still throws, with the same message as one that has
    // neither.
    if (p.files === undefined || p.media === undefined) {
      throw new StateError('The app has no media picker or file system');
    }
    // The same file system goes to the video processor and to the service itself, so a file
    // written through one can be read through the other.
    return new FeedbackMediaService(
      p.media.picker,
      new VideoProcessor(p.media.compressor, p.files.fileSystem, DeveloperOperationLogger),
      p.files.fileSystem,
    );
  }),
]);

/**
 * Index of the page rows by name, used to fill the places and to recognise page rows later. Names
 * must be unique, since a `Map` keeps just the last row under a repeated key. A new page service
 * needs both a row above and a `later` place of the same name in the start table; without the
 * place, its row never reaches `SERVICE_ROWS`.
 */
const PAGE_ROW_OF = new Map(PAGE_SERVICE_ROWS.map((row) => [row.type, row]));

/** Every row in its fixed order: the start rows with the page rows in their places. */
export const SERVICE_ROWS: readonly ServiceRow[] = Object.freeze(
  START_SERVICE_ROWS.map((row) => {
    // Rows that are not places pass through as the same objects, so a start row here is identical
    // to the one in `START_SERVICE_ROWS`.
    if (!('later' in row)) return row;
    // For example, the place `later('PresetService')` has the type 'PresetService' and is replaced
    // by the lazy row above with that name, at the same position.
    const pageRow = PAGE_ROW_OF.get(row.type);
    // This runs while the module is being evaluated, so a place without a row makes the import
    // itself fail. `PageServices.ready` then rejects, instead of one page failing later at a
    // lookup.
    if (pageRow === undefined) throw new StateError(`no row for ${row.type}`);
    return pageRow;
  }),
);

/** Registers the services only pages build, in table order. */
export function registerPageServices(platform: StartUpPlatform): void {
  // Walks the merged table and not `PAGE_SERVICE_ROWS`, so the order follows the places in the
  // start table even if the array above is arranged differently.
  for (const row of SERVICE_ROWS) {
    // The row must be the very object held in the index. For 'AuthService' the index gives
    // `undefined`, so that start row is skipped; running start rows again would, for one, call
    // `start` on the update coordinator a second time. The `'register' in row` test passes over a
    // `MissingRow`, which has nothing to run.
    if (PAGE_ROW_OF.get(row.type) === row && 'register' in row) row.register(platform);
  }
}
