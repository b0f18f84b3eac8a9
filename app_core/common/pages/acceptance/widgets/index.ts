export {
  CoreAcceptanceEmptyCard,
  type CoreAcceptanceEmptyCardProps,
} from './core_acceptance_empty_card';
export {
  acceptanceDeniedTitle,
  CoreAcceptanceFeatureGate,
  type CoreAcceptanceFeatureGateProps,
  CoreAccessDeniedPage,
} from './core_acceptance_feature_gate';
export {
  CoreAcceptanceFilterBar,
  type CoreAcceptanceFilterBarProps,
} from './core_acceptance_filter_bar';
export { CoreAcceptanceLoadingList } from './core_acceptance_loading_list';
