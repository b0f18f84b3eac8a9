export {
  SimBleCentral,
  type SimBleCentralOptions,
  type SimCentralCall,
  SimCentralFaults,
} from './sim_ble_central';
export { SimCamera, SimCameraSession } from './sim_camera';
export {
  DEMO_ADVERTISE_INTERVAL_MS,
  parseSimDemoDevices,
  type SimDemoDevice,
  simCentralWith,
  simDemoDeviceId,
} from './sim_demo_central';
export {
  SIM_RECORDING_CAMERA,
  SimRecordingCamera,
} from './sim_recording_camera';
export { SimRuntimePermissions } from './sim_runtime_permissions';
export { type SimShareAnswer, SimShareSheet } from './sim_share_sheet';
export * from './sim_wechat_bridge';
