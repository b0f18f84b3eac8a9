// The rigs other packages' tests build on.

export { type PageHarnessOptions, type RenderedPage, renderPage } from './page_harness';
export * from './session_rig';
export { installTranslations } from './uikit_harness';
