// The device library's rig (the facade over the simulated device), for app tests.
export { activateProtocol, SdkRig } from '../../device_sdk/test/support/sdk_rig';
