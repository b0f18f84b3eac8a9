/*
 * Collects the services of the smart tuning controller from a service locator into one plain
 * object. The recording part is built on its own and spread into the result, so a caller can pass
 * its own recorder, files and share sheet. The locator is asked for the recording services only
 * when that argument is left out.
 */
import type { ServiceLocator } from '#core/service_locator.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { ProtocolStore } from '#data/store/protocol_store.ts';
import { UserStore } from '#data/store/user_store.ts';
import { DebugDeviceService } from '#use_cases/debug/debug_device_service.ts';
import { DebugFileService } from '#use_cases/debug/debug_file_service.ts';
import { DebugRecordingService } from '#use_cases/debug/debug_recording_service.ts';
import { DeviceOperationService } from '#use_cases/device/device_operation_service.ts';
import { FileShareService } from '#use_cases/files/file_share_service.ts';
import { AutoTuningService } from '#use_cases/parameters/auto_tuning_service.ts';
import { ParameterDefinitionService } from '#use_cases/parameters/parameter_definition_service.ts';
import type {
  AutoTuningCsvFiles,
  AutoTuningFileShare,
  AutoTuningRecorder,
  AutoTuningServices,
} from './auto_tuning_logic';

/** The recorder, the CSV files and the share sheet the wizard's recording goes through. */
export interface AutoTuningRecordingServices {
  readonly recorder: AutoTuningRecorder;
  readonly files: AutoTuningCsvFiles;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly share: AutoTuningFileShare;
}

/** The developer tools' recorder, CSV files and the share sheet, found in `locator`. */
export function autoTuningRecordingFrom(locator: ServiceLocator): AutoTuningRecordingServices {
  // One file service both saves the CSV and, through its gateway, answers whether a path exists,
  // so the check before sharing goes to the service that wrote the file.
  const files = locator.find(DebugFileService);
  return {
    recorder: locator.find(DebugRecordingService),
    files,
    fileExists: (path) => files.gateway.fileExists(path),
    share: locator.find(FileShareService),
  };
}

/** The services of the smart tuning controller, found in `locator` (start-up registers them). */
export function autoTuningServicesFrom(
  locator: ServiceLocator,
  recording: AutoTuningRecordingServices = autoTuningRecordingFrom(locator),
): AutoTuningServices {
  const debug = locator.find(DebugDeviceService);
  return {
    tuning: locator.find(AutoTuningService),
    protocolStore: locator.find(ProtocolStore),
    userStore: locator.find(UserStore),
    rules: locator.find(ParameterDefinitionService),
    operation: locator.find(DeviceOperationService),
    // The property is read on each call, so the wizard subscribes to the stream the service holds
    // when a recording starts, not to one captured while this object was built.
    debugData: () => debug.debugData,
    deviceStore: locator.find(DeviceStore),
    ...recording,
  };
}
