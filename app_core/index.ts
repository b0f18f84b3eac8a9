export * from './common/components/shell/korvane_app_frame';
export * from './common/components/shell/korvane_backdrop';
export * from './common/components/shell/korvane_design_theme';
export * from './common/components/shell/korvane_glass_card';
export * from './common/components/shell/korvane_mode_orb';
export * from './common/components/shell/korvane_page_header';
export * from './common/components/shell/korvane_pill_button';
export * from './common/components/shell/korvane_unread_dot';
export * from './common/components/shell/system_bars';
export * from './common/logging/developer_operation_logger';
export { DeviceLookupClient, unresolvedNearbyBleNames } from './data/api/device_lookup_client';
export { NearbyDeviceResolveResult } from './data/api/nearby_device_resolve_result';
export * from './data/diagnostics/diagnostic_command_handler';
export * from './data/diagnostics/diagnostic_context';
export * from './data/diagnostics/diagnostic_context_maps';
export * from './data/diagnostics/diagnostic_envelope';
export * from './data/diagnostics/diagnostic_feedback_executor';
export * from './data/diagnostics/diagnostic_ids';
export * from './data/diagnostics/diagnostic_log_batch';
export * from './data/diagnostics/diagnostic_log_event';
export * from './data/diagnostics/diagnostic_log_persistence';
export * from './data/diagnostics/diagnostic_sequence';
export * from './data/diagnostics/diagnostic_snapshot_collector';
export * from './data/diagnostics/diagnostic_store_context';
export type * from './data/diagnostics/diagnostic_store_views';
export * from './data/diagnostics/diagnostic_time';
export * from './data/diagnostics/diagnostic_ws_address';
export * from './data/diagnostics/json_value';
export * from './data/diagnostics/upload_sanitizer';
export * from './data/diagnostics/websocket_diagnostic_transport';
export * from './data/notify/notify_log_record';
export * from './data/notify/notify_log_store';
export * from './data/store/active_device_info';
export * from './data/store/app_version';
export {
  BoxTokenStorage,
  LOGIN_ROUTE,
  type LoginRedirect,
  SessionInvalidator,
  type SessionInvalidatorOptions,
  type SessionTokenVault,
  type TokenSessionStore,
  USER_LOGIN_KEY,
} from './data/store/box_token_storage';
export * from './data/store/device_live_state';
export * from './data/store/device_runtime';
export * from './data/store/device_status';
export * from './data/store/feature';
export * from './data/store/mode';
export * from './data/store/session_restore_policy';
export * from './data/store/session_track_manager';
export * from './data/store/single_flight';
export * from './data/store/store_views';
export * from './data/store/user_language';
export * from './data/store/user_session_api';
export * from './data/store/user_store';
export * from './data/store/user_store_box';
export * from './ports/app_folders';
export * from './ports/clock';
export * from './ports/developer_console';
export * from './ports/device_locale';
export * from './ports/diagnostic_socket';
export type * from './ports/feedback_command_confirmation';
export * from './ports/file_system';
export {
  type BoxValue,
  DEFAULT_BOX_NAME,
  type KeyValueBox,
  type KeyValueStore,
  type ProtectedKeyValueStore,
} from './ports/key_value_store';
export * from './ports/package_info';
export * from './ports/random_source';
export * from './ports/reachability';
export * from './uikit/i18n/core_home_translations';
export * from './uikit/i18n/keys';
export * from './uikit/i18n/korvane_translations';
export * from './uikit/i18n/localized_content';
export * from './uikit/i18n/translation_lookup';
export * from './uikit/i18n/translation_set';
export * from './uikit/i18n/values';
export * from './uikit/mixin/base_controller';
export * from './uikit/mixin/event_bus_mixin';
export * from './uikit/state/controller';
export * from './uikit/state/route_binding_scope';
export * from './uikit/state/service_locator';
export * from './uikit/theme/app_theme';
export * from './uikit/theme/app_theme_context';
export * from './uikit/theme/brand_profile';
export * from './uikit/theme/colors';
export * from './uikit/theme/core_secondary_theme';
export * from './uikit/utils/app_logger';
export * from './uikit/utils/date_format_locale';
export * from './uikit/utils/log_entry';
export * from './uikit/utils/log_level';
export * from './uikit/utils/sdk_log_bridge';
export * from './uikit/utils/simple_log_printer';
export * from './uikit/widgets/app_toast';
export * from './uikit/widgets/confirm_dialog';
export * from './uikit/widgets/core_confirm_dialog';
export * from './uikit/widgets/core_secondary_page/core_secondary_back';
export * from './uikit/widgets/core_secondary_page/core_secondary_card';
export * from './uikit/widgets/core_secondary_page/core_secondary_list_group';
export * from './uikit/widgets/core_secondary_page/core_secondary_page_frame';
export * from './uikit/widgets/feedback_command_confirmation';
export * from './uikit/widgets/fit_text';
export * from './uikit/widgets/glyphs';
export * from './uikit/widgets/loading_overlay';
export * from './uikit/widgets/loading_overlay_view';
export * from './uikit/widgets/root_navigator';
export * from './uikit/widgets/root_navigator_host';
export * from './uikit/widgets/view_insets';
export * from './use_cases/auth/auth_service';
export * from './use_cases/auth/session_service';
export * from './use_cases/feedback/feedback_command_handlers';
export * from './use_cases/feedback/feedback_command_hex';
export * from './use_cases/feedback/feedback_command_protocol';
export * from './use_cases/feedback/feedback_device_protocol_resolver';
export * from './use_cases/feedback/feedback_sdk_device_control_gateway';
export * from './use_cases/profile/account_service';
