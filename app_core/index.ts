export * from './common/logging/developer_operation_logger';
export { DeviceLookupClient, unresolvedNearbyBleNames } from './data/api/device_lookup_client';
export { NearbyDeviceResolveResult } from './data/api/nearby_device_resolve_result';
export * from './data/diagnostics/diagnostic_context';
export * from './data/diagnostics/diagnostic_envelope';
export * from './data/diagnostics/diagnostic_ids';
export * from './data/diagnostics/diagnostic_log_persistence';
export * from './data/diagnostics/diagnostic_sequence';
export * from './data/diagnostics/diagnostic_time';
export * from './data/diagnostics/json_value';
export * from './data/notify/notify_log_record';
export * from './data/notify/notify_log_store';
export {
  BoxTokenStorage,
  LOGIN_ROUTE,
  type SessionExpiryHook,
  SessionInvalidator,
  type SessionInvalidatorOptions,
  type SessionTokenVault,
  type TokenSessionStore,
  USER_LOGIN_KEY,
} from './data/store/box_token_storage';
export * from './ports/app_folders';
export * from './ports/clock';
export * from './ports/developer_console';
export * from './ports/file_system';
export {
  type BoxValue,
  DEFAULT_BOX_NAME,
  type KeyValueBox,
  type KeyValueStore,
} from './ports/key_value_store';
export * from './ports/random_source';
export * from './uikit/utils/app_logger';
export * from './uikit/utils/log_entry';
export * from './uikit/utils/log_level';
export * from './uikit/utils/sdk_log_bridge';
export * from './uikit/utils/simple_log_printer';
