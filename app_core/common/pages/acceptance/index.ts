export { BatchLogic } from './batch/logic';
export {
  type AcceptanceBatchArguments,
  BATCH_STATUS_FILTERS,
  BatchState,
  BatchStatusFilter,
} from './batch/state';
export { BatchPage } from './batch/view';
export {
  type AcceptanceCreateRoutes,
  type AcceptanceListRoutes,
  bindAcceptanceBatch,
  bindAcceptanceCreate,
  bindAcceptanceDetail,
  bindAcceptanceList,
} from './binding';
export { AcceptanceCreateLogic, type AcceptanceCreateOptions } from './create/logic';
export {
  AcceptanceCreateState,
  type AcceptanceSelfCheckResultItem,
  CreateStep,
  SelfCheckPhase,
  UseCheckConnectionPhase,
} from './create/state';
export { AcceptanceCreatePage } from './create/view';
export { AcceptanceDetailLogic } from './detail/logic';
export {
  AcceptanceDetailState,
  type AcceptanceSelfCheckDetailItem,
} from './detail/state';
export { AcceptanceDetailPage } from './detail/view';
export { AcceptanceLogic, SEARCH_DEBOUNCE_MS } from './index/logic';
export {
  type AcceptanceCreateArguments,
  AcceptanceState,
  DEVICE_ACCEPTANCE_FILTERS,
  DeviceAcceptanceFilter,
} from './index/state';
export { AcceptancePage } from './index/view';
export * from './model/check_item';
export * from './widgets/index';
