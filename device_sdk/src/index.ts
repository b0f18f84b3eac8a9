// The device library's public names.

// BLE link: the central port, the connection types and the link client.
export {
  type BleCentral,
  BleCentralAvailability,
  type BleCentralAvailabilityHandler,
  type BleCentralCharacteristic,
  type BleCentralConnectionHandler,
  BleCentralConnectionState,
  type BleCentralConnectOptions,
  type BleCentralDevice,
  BleCentralErrorCode,
  BleCentralException,
  type BleCentralScanFilter,
  type BleCentralService,
  BleCentralTimeoutError,
  type BleCentralWriteRequest,
  installBleCentral,
  installedBleCentral,
} from './ble/ble_central';
export { BleCommandQueues } from './ble/ble_command_queues';
export {
  BleConnectionInitializationGate,
  BleConnectionInitializationToken,
} from './ble/ble_connection_initialization_gate';
export {
  BLE_CONNECT_RETRY_STEP_MS,
  BleConnectionRetryPolicy,
} from './ble/ble_connection_retry_policy';
export {
  type BleIncidentEntry,
  BleIncidentRecorder,
  type BleIncidentRecorderOptions,
  type BleIncidentTxInfo,
  bleIncidentRecorder,
  MAX_INCIDENT_EVENTS,
  MAX_INCIDENT_FRAME_BYTES,
} from './ble/ble_incident_recorder';
export { BleInitializationException } from './ble/ble_initialization_exception';
export { BleRequestSerialExecutor } from './ble/ble_request_serial_executor';
export { BleScanThrottle } from './ble/ble_scan_throttle';
export { TimeoutException, withTimeout } from './ble/ble_timeout';
export {
  BLE_WRITE_FAILURE_POLICY,
  BleConnectEvent,
  type BleConnectEventInit,
  BleConnectionPhase,
  BleConnectionProgressEvent,
  BleConnectionResult,
  type BleConnectionResultInit,
  BleConnectionStateMachine,
  BleDeviceInfo,
  BleScanPhase,
  BleScanStatus,
  type BleWriteFailurePolicy,
  BleWriteFailureSeverity,
  BleWriteMode,
  DEVICE_UUID_CONFIG,
  type DeviceUuidConfig,
} from './ble/ble_types';
export {
  type BleReplyOptions,
  type BleSendOptions,
  CONNECT_TIMEOUT_MS,
  DEFAULT_REPLY_TIMEOUT_MS,
  DISCONNECT_MARK_LIFETIME_MS,
  GATT_WRITE_TIMEOUT_MS,
  KorvaneBleClient,
  MAX_PENDING_REPLY_REQUESTS,
  MAX_PENDING_WRITES,
} from './ble/korvane_ble_client';
// Library logging, trace context, the event bus and the incident ring.
export { enumText } from './core/enum_text';
export { hexText } from './core/hex_text';
export {
  NOTIFY_LOG_MAX_ACK_RETRIES,
  NotifyLogBatchFetcher,
  type NotifyLogBatchFetcherInit,
  type NotifyLogWarn,
} from './core/notify_log_batch_fetcher';
export { recordOf } from './core/record_of';
export { eventBus, SdkEventBus, sdkEventBus } from './core/sdk_event_bus';
export type { SdkEventType } from './core/sdk_event_type';
export {
  log,
  type SdkErrorOptions,
  type SdkLogDetails,
  SdkLogLevel,
  type SdkLogSink,
  type SdkTraceOption,
  type SdkWarningOptions,
  sdkLogLevelName,
  setSdkLogSink,
} from './core/sdk_logger';
export {
  SdkLogUploadPolicy,
  SdkTraceContext,
  type SdkTraceContextInit,
} from './core/sdk_trace_context';
export { SdkTraceRegistry } from './core/sdk_trace_registry';
// Events of the bus.
export { BleAdapterStateEvent } from './events/ble_adapter_state_event';
export {
  BleAdapterState,
  BleConnectionFailureReason,
  BleConnectionFailureStage,
} from './events/ble_link_enums';
export {
  ByteCommandEvent,
  CommandReplyEvent,
  FloatCommandEvent,
  StrCommandEvent,
} from './events/command_events';
export {
  DownloadCodeEnum,
  DownloadErrorEnum,
  DownloadStateEnum,
  FileReplyEvent,
  FileTransferErrorDescriber,
} from './events/file_reply_event';
export {
  NotifyLevel,
  NotifyLogReplyEvent,
  type NotifyLogReplyInit,
  NotifyLogUnsupportedException,
  NotifyTarget,
  NotifyType,
} from './events/notify_log_reply_event';
export {
  DebugDataEvent,
  DownloadReplyEvent,
  LogEvent,
  ParamReplyAllEvent,
  ParamReplyEvent,
  StatBytesReplyEvent,
  StatReplyEvent,
  VersionReplyEvent,
} from './events/reply_events';
// The facade.
export {
  type FetchNotifyLogsOptions,
  KorvaneDeviceSdk,
  NOTIFY_LOG_REPLY_TIMEOUT_MS,
  PARAM_GET_ALL_TIMEOUT_MS,
  PARAM_MATCH_TOLERANCE,
  PARAM_PROBE_CHANNEL_NAMES,
  PARAM_PROBE_TIMEOUT_MS,
  ParamSetReplyMode,
  type SdkTraceArgument,
  type SetParamOptions,
  type SetParamsOptions,
  TimeSyncResult,
} from './korvane_device_sdk';
// Bluetooth permission checks and the runtime-permission port.
export {
  type BleAvailabilitySource,
  BlePermissionCheckResult,
  BlePermissionManager,
  BlePermissionStatus,
} from './permission/ble_permission_manager';
export {
  installedRuntimePermissions,
  installRuntimePermissions,
  RuntimePermission,
  type RuntimePermissionPort,
  RuntimePermissionStatus,
  RuntimeService,
  RuntimeServiceStatus,
} from './permission/permission_port';
// Protocol: frames, CRC, code names, the protocol definition registry and the request builder.
export { CRC16 } from './protocol/core/crc16';
export {
  DataFrame,
  DataFrameProxy,
  FRAME_HEADER_LENGTH,
  FRAME_PAYLOAD_SLOTS,
  FRAME_START_BYTE,
  MAX_FRAME_LENGTH,
  MAX_PARAM_PAIRS_PER_FRAME,
} from './protocol/core/data_frame';
export { DataFrameAutomaton } from './protocol/core/data_frame_automaton';
export { Pair } from './protocol/core/pair';
export { Param, type ParamFields, ParamType } from './protocol/core/param';
export { ArgumentError, FormatError, StateError } from './protocol/core/sdk_errors';
export { doubleText } from './protocol/core/value_text';
export { CommandCode } from './protocol/model/command_code';
export { FuncCode } from './protocol/model/func_code';
export { ParamCode } from './protocol/model/param_code';
export { StatByteCode } from './protocol/model/stat_byte_code';
export { StatCode } from './protocol/model/stat_code';
// Version reply and reply dispatch.
export {
  ApplicationVersionInfo,
  BootloaderVersionInfo,
  Version,
  type VersionInit,
  VersionType,
} from './protocol/model/version';
export { VersionParser } from './protocol/model/version_parser';
export { CommandProxy, CommandReceive } from './protocol/receive/command_receive';
export { decodeFileReply } from './protocol/receive/file_reply';
export { notifyLogTrace } from './protocol/receive/notify_log_receive';
export { Receive, type ReceiveOptions } from './protocol/receive/receive';
export { DataFrameBuilder, type FramePayload } from './protocol/services/data_frame_builder';
// Firmware file transfer.
export { FILE_PACKET_MAX_DATA_BYTES, FilePacket } from './protocol/services/ymodem/file_packet';
export {
  FILE_PACKET_SIZE,
  FilePacketManager,
  type FilePacketSlice,
} from './protocol/services/ymodem/file_packet_manager';
export { FileStartName } from './protocol/services/ymodem/file_start_name';
export {
  FILE_END_SILENCE_MS,
  FILE_FRAME_ATTEMPTS,
  FILE_FRAME_RETRY_DELAY_MS,
  FILE_PACKET_GAP_MS,
  FILE_PACKET_RETRY_DELAY_MS,
  type FileFrameSender,
  MAX_CONSECUTIVE_PACKET_FAILURES,
  MAX_FILE_FRAME_PAYLOAD,
  YmodemHandler,
  type YmodemRunOptions,
} from './protocol/services/ymodem/ymodem_handler';
export { BUILT_IN_PROTOCOL_YAML } from './protocol/utils/built_in_protocol';
export {
  ProtocolDefinition,
  type ProtocolDefinitionFields,
} from './protocol/utils/protocol_definition';
export { ProtocolLoader } from './protocol/utils/protocol_loader';
export { ProtocolParser } from './protocol/utils/protocol_parser';
export { type ByteList, ValueUtil } from './protocol/utils/value_util';
export { loadYamlReader, type ProtocolDocument } from './protocol/utils/yaml_document';
export { YamlValidator } from './protocol/utils/yaml_validator';
export { startedBleClient } from './started_sdk';
// Firmware upgrade.
export {
  BOOTLOADER_POLL_PAUSE_MS,
  BOOTLOADER_POLL_REPLY_MS,
  BOOTLOADER_POLLS,
  KorvaneUpgradeManager,
  REBOOT_PAUSE_MS,
  type StartTransferOptions,
  UPGRADE_CANCELLED_MESSAGE,
} from './upgrade/korvane_upgrade_manager';
export { PhaseStatus, UpgradePhase, UpgradeProgressEvent } from './upgrade/upgrade_progress_event';
