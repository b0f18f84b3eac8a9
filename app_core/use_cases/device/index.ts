export {
  type BleReadinessGateway,
  BleReadinessSdkGateway,
  BleReadinessService,
} from './ble_readiness_service';
export {
  DeviceActionError,
  DeviceActionResult,
  DeviceConnectionResult,
  DeviceSwitchFailure,
  DeviceSwitchResult,
} from './device_action_result';
export {
  DeviceBackendApiGateway,
  type DeviceBackendGateway,
  DeviceBackendService,
} from './device_backend_service';
export {
  type BindingDeviceStore,
  type DeviceBindingGateway,
  DeviceBindingService,
  DeviceStoreBindingGateway,
} from './device_binding_service';
export { DeviceConnectionException } from './device_connection_exception';
export type { DeviceConnectionGateway } from './device_connection_gateway';
export { DeviceConnectionService } from './device_connection_service';
export {
  type DeviceModeGateway,
  DeviceModeService,
  DeviceStoreModeGateway,
  type ModeDeviceStore,
  type ModeProtocolStore,
} from './device_mode_service';
export {
  type DeviceNameGateway,
  DeviceNameService,
  DeviceStoreNameGateway,
} from './device_name_service';
export {
  type DeviceOperationGateway,
  DeviceOperationService,
  DeviceStoreOperationGateway,
  type OperationDeviceStore,
} from './device_operation_service';
export {
  DeviceParameterSnapshotService,
  PARAMETER_SNAPSHOT_TRACE,
} from './device_parameter_snapshot_service';
export {
  checkDeviceScanText,
  normalizeSerialNumber,
  type ScanTextCheck,
} from './device_serial_number';
export {
  DeviceCatalogApiGateway,
  DeviceCatalogService,
  DeviceCommandService,
  DeviceSdkCommandGateway,
  type NearbyDeviceConnectionParts,
  NearbyDeviceConnectionService,
} from './device_shell_services';
export {
  DeviceSdkStatBytesGateway,
  type DeviceStatBytesGateway,
  DeviceStatBytesService,
  STAT_BYTES_REPLY_TIMEOUT_MS,
} from './device_stat_bytes_service';
export {
  ADOPT_MAX_ATTEMPTS,
  CONNECT_MAX_ATTEMPTS,
  CONNECT_SCAN_SECONDS,
  DeviceStoreConnectionGateway,
} from './device_store_connection_gateway';
export {
  DeviceStoreSwitchGateway,
  type NearbyPermissionSource,
} from './device_store_switch_gateway';
export {
  DeviceStoreWorkflowLifecycle,
  ensureVersionFunctionDefined,
} from './device_store_workflow_lifecycle';
export {
  _DeviceStoreWorkflowSnapshot,
  captureDeviceStoreWorkflowSnapshot,
  reconnectDeviceStoreWorkflowSnapshot,
  restoreDeviceStoreWorkflowSnapshot,
  stageDeviceStoreWorkflowSnapshot,
  WORKFLOW_RECONNECT_SCAN_SECONDS,
} from './device_store_workflow_snapshot';
export type {
  DeviceModelOption,
  DeviceSwitchGateway,
  ScannedDeviceSelection,
} from './device_switch_gateway';
export { DeviceSwitchService } from './device_switch_service';
export {
  DeviceStoreTimeSyncGateway,
  type DeviceTimeSyncGateway,
  DeviceTimeSyncService,
  NETWORK_TIME_LIMIT_MS,
  type TimeSyncDeviceStore,
} from './device_time_sync_service';
export {
  DeviceSdkTransportGateway,
  type DeviceTransportGateway,
  DeviceTransportService,
} from './device_transport_service';
export {
  DeviceWorkflowCoordinator,
  DeviceWorkflowLease,
  StaleDeviceWorkflowException,
} from './device_workflow_coordinator';
export type {
  DeviceWorkflowSnapshot,
  DeviceWorkflowTransactionLifecycle,
} from './device_workflow_lifecycle';
