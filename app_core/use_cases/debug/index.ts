export { DebugCommandResult } from './debug_command_result';
export {
  buildDebugCsv,
  CsvInteger,
  compareCsvColumns,
  csvHeader,
  csvInteger,
  type DebugCsvRow,
  type DebugCsvValue,
  encodeCsvCell,
} from './debug_csv';
export { DebugDeviceService, OBSERVED_COMMAND_REPLY_WAIT_MS } from './debug_device_service';
export {
  type DebugFileDeleteAllResult,
  type DebugFileDeleteResult,
  DebugFileDeleteStatus,
  DebugFileService,
  recordingBaseName,
} from './debug_file_service';
export {
  DEBUG_RECORDINGS_FOLDER,
  type DebugFileGatewayEntry,
  DebugFileSystemGateway,
} from './debug_file_system_gateway';
export { DebugHistoryFile, fileNameOf } from './debug_history_file';
export {
  _rowsFromSamples,
  type DebugRecordingSample,
  DebugRecordingService,
  DebugRecordingSession,
  NO_ACTIVE_SESSION,
} from './debug_recording_service';
export {
  commandPayloadBytes,
  DebugSdkDeviceGateway,
  type DebugSdkDeviceGatewayOptions,
} from './debug_sdk_device_gateway';
export { DebugUploadApiGateway, DebugUploadService } from './debug_upload_service';
export * from './parameter_stress_test_progress';
export * from './parameter_stress_test_service';
export * from './stress_parameter_link';
