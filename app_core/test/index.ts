// The rigs other packages' tests build on.

export {
  type DeviceScenario,
  deviceScenarioForFile,
} from './device_scenario_rig';
export { HomeRig } from './home_rig';
export { type PageHarnessOptions, type RenderedPage, renderPage } from './page_harness';
export { RecordingLogger } from './recording_logger';
export * from './session_rig';
export * from './tuning_rig';
export { installTranslations } from './uikit_harness';
