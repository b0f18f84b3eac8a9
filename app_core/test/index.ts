// The rigs other packages' tests build on.

export { type PageHarnessOptions, type RenderedPage, renderPage } from './page_harness';
export { RecordingLogger } from './recording_logger';
export * from './session_rig';
export * from './tuning_rig';
export { installTranslations } from './uikit_harness';
