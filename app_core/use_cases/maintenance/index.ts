export * from './acceptance_record';
export { migrateLegacyActualUseChecks } from './acceptance_record_reader';
export {
  CONNECTED_SELF_CHECK_ITEM_TIMEOUT_MS,
  ConnectedDeviceSelfCheckService,
  ConnectedSelfCheckCode,
  type ConnectedSelfCheckResult,
  isSuccessfulSelfCheckReply,
} from './connected_device_self_check_service';
export {
  type DataReportDeviceGateway,
  DataReportDeviceService,
  DataReportSdkDeviceGateway,
  DataReportSdkStatBytesTransport,
  type DataReportStatBytesTransport,
  type StatBytesMessage,
} from './data_report_device_service';
export {
  type DataReportArtifactGateway,
  DataReportTemporaryFileGateway,
} from './data_report_file_gateway';
export {
  DATA_REPORT_RECORDING_CONFIG,
  type DataReportArtifact,
  type DataReportRecordingConfig,
  DataReportRecordingService,
  type DataReportSessionInput,
} from './data_report_recording_service';
export { DeviceAcceptanceService } from './device_acceptance_service';
export {
  DeviceSelfCheckAppGateway,
  type DeviceSelfCheckAppGatewayParts,
  selfCheckVersionOf,
} from './device_self_check_app_gateway';
export type { DeviceSelfCheckGateway } from './device_self_check_gateway';
export {
  DEVICE_SELF_CHECK_CONFIG,
  type DeviceSelfCheckConfig,
  DeviceSelfCheckService,
} from './device_self_check_service';
export {
  DeviceSdkStepResetGateway,
  DeviceStepResetFailure,
  type DeviceStepResetGateway,
  type DeviceStepResetResult,
  DeviceStepResetService,
  STEP_RESET_PAYLOAD,
} from './device_step_reset_service';
export {
  MaintenanceBatchApiGateway,
  type MaintenanceBatchGateway,
  MaintenanceBatchService,
} from './maintenance_batch_service';
export {
  isAcceptedSelfCheckReply,
  SELF_CHECK_ITEM_STAT_KEYS,
  SELF_CHECK_ITEMS,
  type SelfCheckDeviceVersion,
  SelfCheckItemCode,
  SelfCheckItemFailureCode,
  SelfCheckItemResult,
  SelfCheckPhaseCode,
  SelfCheckProgress,
  SelfCheckProgressCode,
  type SelfCheckProgressValues,
  type SelfCheckRequest,
} from './self_check_types';
