export {
  activeDeviceFromRecord,
  activeDeviceFromScan,
  type ScannedDevice,
} from './active_device_builders';
export {
  type ActiveDeviceChanges,
  type ActiveDeviceFields,
  ActiveDeviceInfo,
} from './active_device_info';
export { type AppVersionInfo, resolveAppVersionInfo, UNKNOWN_APP_VERSION } from './app_version';
export {
  ConnectionInitializationTransaction,
  MAX_STALE_ATTEMPT_IDS,
} from './connection_initialization_transaction';
export {
  type DeviceLiveFields,
  DeviceLiveState,
  type DeviceLiveStateJson,
} from './device_live_state';
export {
  BIND_LOOKUP_DELAYS_MS,
  type DeviceBindingApi,
  DeviceNetworkUnavailableError,
  DeviceOperations,
  type DeviceOperationsDeps,
  type DeviceOperationsHost,
  defaultDeviceBindingApi,
  RECONNECT_MAX_ATTEMPTS,
  RECONNECT_TIMEOUT_SECONDS,
} from './device_operations';
export { DeviceRuntime, type DeviceRuntimeOptions } from './device_runtime';
export {
  CHANNEL_DATA_FAILURE_LINE_GAP_MS,
  DeviceStateReads,
  FOREGROUND_RESTORE_TRACE,
  MODE_POLLING_TRACE,
  STATE_POLLING_TRACE,
  STATE_READ_TIMEOUT_MS,
  type StateReadsHost,
} from './device_state_reads';
export { ControlTarget, DeviceStatus, DeviceUiConnectionState, memberText } from './device_status';
export {
  AUTO_REFRESH_INTERVAL_MS,
  AUTO_REFRESH_START_DELAY_MS,
  DeviceStatusPolling,
  type PollingHost,
} from './device_status_polling';
export {
  type BoundDevicesFetch,
  DeviceStore,
  type DeviceStoreOptions,
  type DeviceTimeSync,
  DeviceTimeSyncKey,
  SELECTION_KEYS,
  type SelectionKey,
} from './device_store';
export {
  addStoredCustomNames,
  customNamesText,
  DEVICE_CUSTOM_NAMES_KEY,
  DEVICE_ID_KEY,
  DEVICE_LAST_USED_LOCAL_KEY,
  DEVICE_LIST_KEY,
  DEVICE_LOCAL_DEVICE_KEY,
  DeviceStoreBoxWriter,
  deviceListText,
  storedDeviceList,
} from './device_store_box';
export {
  FEATURES,
  Feature,
  type FeatureInfo,
  type FeatureName,
  PARAMETER_ACCESS_LEVELS,
  ParameterAccessLevel,
  type ParameterAccessLevelInfo,
} from './feature';
export {
  DeviceStoreLifecycleObserver,
  FOREGROUND_CHECK_MIN_AWAY_MS,
  FOREGROUND_CHECK_MIN_SHOWN_MS,
  FOREGROUND_CHECK_TIMEOUT_MS,
  ForegroundRecovery,
  type ForegroundRecoveryHost,
} from './foreground_recovery';
export { type DeviceConnectionView, loadedDeviceStoreKey } from './loaded_device_store';
export { Mode, type ModeFields } from './mode';
export { ParamSetReplyModeProbe, type ReplyModeProbeHost } from './param_set_reply_mode_probe';
export {
  type CoreHomeDemoConfig,
  DEFAULT_DEMO_MODEL_ID,
  DEFAULT_DEMO_PROTOCOL_VERSION,
} from './presentation_protocol';
export { ProtocolBinding, presentationTransportId } from './protocol_binding';
export {
  type CachedProtocol,
  cachedProtocolFromBox,
  ProtocolCache,
  protocolCacheKey,
} from './protocol_cache';
export {
  type DefinitionCandidate,
  hasValidAndUniqueValues,
  hasValidParams,
  isUnavailableStatus,
  MAX_CHANNEL,
  MAX_FUNCTION_CODE,
  meetsContentRules,
  REQUIRED_FUNCTIONS,
  REQUIRED_PARAMS,
  REQUIRED_STATS,
  validatedDefinition,
} from './protocol_definition_rules';
export {
  hasCurrentProtocolBinding,
  PROTOCOL_BINDING_REFUSED,
  requireCurrentProtocolBinding,
} from './protocol_guard';
export {
  type ProtocolFailureStage,
  type ProtocolLoadRequest,
  type ProtocolLoadSource,
  ProtocolLoadTelemetry,
  type ProtocolLoadTrigger,
} from './protocol_load_telemetry';
export {
  type AvailableProtocolFetch,
  PROTOCOL_LOAD_FAILED_KEY,
  PROTOCOL_NETWORK_ERROR_KEY,
  type ProtocolDeviceSource,
  ProtocolStore,
  type ProtocolStoreOptions,
} from './protocol_store';
export {
  type AppBrandBinding,
  AppCoreBinding,
  ConcurrentModificationError,
} from './registration/app_core_binding';
export {
  AppServicesBinding,
  missingServiceRows,
  SERVICE_ROWS,
  type ServiceRow,
  SessionGatewayKey,
  SocialAuthGatewayKey,
} from './registration/app_services_binding';
export { InitBinding, type MissingRow } from './registration/init_binding';
export { PageServices } from './registration/page_services';
export {
  REACHABILITY_INTERVAL_MS,
  REACHABILITY_TIMEOUT_MS,
  watchServiceReachability,
} from './service_reachability';
export { SessionRestorePolicy } from './session_restore_policy';
export { type SessionTrackManager, TrackManagerKey } from './session_track_manager';
export { SingleFlight } from './single_flight';
export { errorExtras, type StoreLogger } from './store_logger';
export {
  type DeviceListOptions,
  DeviceStoreView,
  ProtocolStoreView,
  UserStoreView,
} from './store_views';
export { isUnansweredRequest } from './unanswered_request';
export {
  appLocale,
  DEFAULT_LOCALE,
  dateLocaleTag,
  initialUserLocale,
  localeForDeviceLanguage,
  localeJson,
  storedLocale,
  USER_LANGUAGE_KEY,
  type UserLocale,
} from './user_language';
export { RestUserSessionApi, type UserSessionApi } from './user_session_api';
export {
  DEFAULT_APP_VERSION,
  type SessionBleLink,
  USER_INFO_KEY,
  UserStore,
  type UserStoreOptions,
} from './user_store';
export { openUserStoreBox, USER_STORE_BOX, type UserStoreBoxOptions } from './user_store_box';
