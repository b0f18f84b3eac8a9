export { DebugDeviceService } from './debug_device_service';
export {
  DebugSdkDeviceGateway,
  type DebugSdkDeviceGatewayOptions,
} from './debug_sdk_device_gateway';
