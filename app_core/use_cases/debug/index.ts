export { DebugCommandResult } from './debug_command_result';
export { DebugDeviceService, OBSERVED_COMMAND_REPLY_WAIT_MS } from './debug_device_service';
export {
  commandPayloadBytes,
  DebugSdkDeviceGateway,
  type DebugSdkDeviceGatewayOptions,
} from './debug_sdk_device_gateway';
export * from './parameter_stress_test_progress';
export * from './parameter_stress_test_service';
export * from './stress_parameter_link';
