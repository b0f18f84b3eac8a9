// The rigs other packages' tests build on.
export * from './session_rig';
export { installTranslations } from './uikit_harness';
