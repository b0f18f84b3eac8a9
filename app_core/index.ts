// What the app and the adapters use of app_core. Helpers that only app_core's own modules need
// (colour channels, table parsers, id hashes, the text tables themselves) stay inside.

export * from './common/app_update/app_update_coordinator';
export * from './common/app_update/app_update_distribution';
export * from './common/app_update/app_update_platform_gateway';
export * from './common/app_update/app_update_service';
export * from './common/app_update/app_update_types';
export * from './common/app_update/core_app_update_dialog';
export * from './common/components/device_switch_sheet/show_device_switch_sheet';
export * from './common/components/device_switch_sheet/types';
export { DeviceSwitchSheet } from './common/components/device_switch_sheet/view';
export {
  KorvaneAppFrame,
  type KorvaneAppFrameProps,
} from './common/components/shell/korvane_app_frame';
export {
  KorvaneBackdrop,
  type KorvaneBackdropProps,
  type KorvaneBackdropVariant,
} from './common/components/shell/korvane_backdrop';
export { KorvaneDesignTheme } from './common/components/shell/korvane_design_theme';
export {
  KorvaneGlassCard,
  type KorvaneGlassCardProps,
} from './common/components/shell/korvane_glass_card';
export {
  KorvaneModeOrb,
  type KorvaneModeOrbProps,
} from './common/components/shell/korvane_mode_orb';
export {
  KorvanePageHeader,
  type KorvanePageHeaderProps,
} from './common/components/shell/korvane_page_header';
export {
  KorvanePillButton,
  type KorvanePillButtonProps,
} from './common/components/shell/korvane_pill_button';
export {
  KorvaneUnreadDot,
  type KorvaneUnreadDotProps,
} from './common/components/shell/korvane_unread_dot';

export {
  createDeveloperOperationLogger,
  type DeveloperOperationLog,
  type DeveloperOperationLogger,
} from './common/logging/developer_operation_logger';
export {
  isValidChinaPhone,
  isValidEmail,
} from './common/pages/auth/flow/account_checks';
export {
  AuthFlowLogic,
  type AuthFlowOptions,
  MIN_PASSWORD_LENGTH,
  RESET_CODE_LENGTH,
  RESET_PASSWORD_PURPOSE,
  resetVerifyErrorMessage,
} from './common/pages/auth/flow/logic';
export {
  AuthFlowState,
  AuthFlowType,
  RESET_COUNTDOWN_SECONDS,
} from './common/pages/auth/flow/state';
export { bindDealerManagement } from './common/pages/dealer/binding';
export { DealerInviteDialog } from './common/pages/dealer/components/invite_dialog';
export { DealerRelationSheet } from './common/pages/dealer/components/relation_sheet';
export {
  type DealerConfirm,
  DealerManagementLogic,
  type OwnedDealerHolder,
} from './common/pages/dealer/logic';
export { DealerManagementSection, DealerManagementState } from './common/pages/dealer/state';
export {
  DEALER_LOAD_MORE_EXTENT_PX,
  DealerManagementPage,
  type DealerManagementPageProps,
} from './common/pages/dealer/view';
export * from './common/pages/fine_tuning/detail_view';
export * from './common/pages/fine_tuning/parameter_card';
export * from './common/pages/fine_tuning/parameter_list';
export * from './common/pages/fine_tuning/slider_range';
export * from './common/pages/fine_tuning/view';
export {
  bindCoreHome,
  type CoreHomeRouteCallbacks,
} from './common/pages/home/index/bindings';
export { coreHomeDialogs } from './common/pages/home/index/components/core_home_dialogs';
export { CoreHomeEditDeviceNameDialog } from './common/pages/home/index/components/core_home_edit_device_name_dialog';
export {
  type CoreHomeQrScannerOptions,
  showCoreHomeQrScanner,
} from './common/pages/home/index/components/core_home_qr_scanner';
export { showCoreHomeDeviceSwitchSheet } from './common/pages/home/index/components/show_core_home_device_switch_sheet';
export {
  CoreHomeConfig,
  CoreHomeConfigRegistration,
  type CoreHomeTheme,
  korvaneHomeConfig,
} from './common/pages/home/index/config';
export type { CoreHomeServices } from './common/pages/home/index/home_services';
export { coreHomeServicesFrom } from './common/pages/home/index/home_services_from_locator';
export { CoreHomeLogic, type CoreHomeLogicOptions } from './common/pages/home/index/logic';
export { CoreHomeMotion } from './common/pages/home/index/motion';
export { CoreHomeDemoPhase, CoreHomeState } from './common/pages/home/index/state';
export {
  CoreHomeDeviceHeader,
  CoreHomeDeviceSection,
  CoreHomeLogo,
  CoreHomeModesSection,
  CoreHomePage,
} from './common/pages/home/index/view';
export * from './common/pages/parameters/entry_card';
export * from './common/pages/parameters/fine_state';
export * from './common/pages/parameters/fine_tuning_items';
export * from './common/pages/parameters/fine_tuning_logic';
export { PresetLogic, type PresetLogicOptions } from './common/pages/parameters/logic';
export * from './common/pages/parameters/menu_view';
export { PRESET_PAGE_SIZE, PresetState } from './common/pages/parameters/state';
export * from './common/pages/parameters/tuning_details_logic';
export * from './common/pages/parameters/tuning_details_state';
export {
  INCOMPATIBLE_PRESET_COLOR,
  LOAD_MORE_DISTANCE_PX,
  PresetPage,
  type PresetPageProps,
} from './common/pages/parameters/view';
export {
  LANGUAGE_CHOICES,
  type LanguageChoice,
  SettingsLogic,
  type SettingsSession,
  type SettingsUserLocale,
} from './common/pages/settings/logic';
export { CoreSettingsPage, type CoreSettingsPageProps } from './common/pages/settings/view';
export * from './common/pages/training/scenes';
export * from './common/pages/training/session';
export * from './common/pages/training/view';
export * from './common/route_names';
export { Controller } from './core/controller';
export {
  LocatorProvider,
  useController,
  useLocator,
  useOptionalController,
} from './core/locator_context';
export {
  RouteBindingScope,
  type RouteBindingScopeProps,
  type RouteBindings,
  RouteRegistrar,
} from './core/route_binding_scope';
export {
  CyclicServiceError,
  type DeleteOptions,
  type Locatable,
  locator,
  type ServiceKey,
  ServiceLocator,
  ServiceNotFoundError,
  serviceKey,
} from './core/service_locator';
export * from './data/analytics/track_manager';
export * from './data/api/device_lookup_client';
export * from './data/api/nearby_device_resolve_result';
export * from './data/config/app_configuration';
export * from './data/diagnostics/acknowledgements';
export * from './data/diagnostics/diagnostic_command_handler';
export * from './data/diagnostics/diagnostic_context';
export * from './data/diagnostics/diagnostic_context_maps';
export * from './data/diagnostics/diagnostic_envelope';
export * from './data/diagnostics/diagnostic_feedback_executor';
export * from './data/diagnostics/diagnostic_ids';
export * from './data/diagnostics/diagnostic_log_batch';
export * from './data/diagnostics/diagnostic_log_event';
export * from './data/diagnostics/diagnostic_log_persistence';
export * from './data/diagnostics/diagnostic_log_uploader';
export * from './data/diagnostics/diagnostic_manager';
export type * from './data/diagnostics/diagnostic_message_sender';
export * from './data/diagnostics/diagnostic_sequence';
export * from './data/diagnostics/diagnostic_snapshot_collector';
export * from './data/diagnostics/diagnostic_store_context';
export * from './data/diagnostics/diagnostic_time';
export * from './data/diagnostics/diagnostic_ws_address';
export * from './data/diagnostics/json_value';
export * from './data/diagnostics/notify_log_uploader';
export * from './data/diagnostics/upload_sanitizer';
export * from './data/diagnostics/websocket_diagnostic_transport';
export * from './data/notify/notify_log_record';
export * from './data/notify/notify_log_store';
export * from './data/store/active_device_builders';
export * from './data/store/active_device_info';
export * from './data/store/app_version';
export {
  BoxTokenStorage,
  type LoginRedirect,
  SessionInvalidator,
  type SessionInvalidatorOptions,
  type SessionTokenVault,
  type TokenSessionStore,
  USER_LOGIN_KEY,
} from './data/store/box_token_storage';
export * from './data/store/connection_initialization_transaction';
export * from './data/store/device_live_state';
export * from './data/store/device_operations';
export * from './data/store/device_runtime';
export * from './data/store/device_state_reads';
export * from './data/store/device_status';
export * from './data/store/device_status_polling';
export * from './data/store/device_store';
export * from './data/store/device_store_box';
export * from './data/store/feature';
export * from './data/store/foreground_recovery';
export * from './data/store/mode';
export * from './data/store/param_set_reply_mode_probe';
export * from './data/store/presentation_protocol';
export * from './data/store/protocol_binding';
export * from './data/store/protocol_cache';
export * from './data/store/protocol_definition_rules';
export * from './data/store/protocol_guard';
export * from './data/store/protocol_load_telemetry';
export * from './data/store/protocol_store';
export * from './data/store/registration/app_core_binding';
export * from './data/store/registration/app_services_binding';
export * from './data/store/registration/init_binding';
export type * from './data/store/registration/start_up_platform';
export * from './data/store/service_reachability';
export * from './data/store/session_restore_policy';
export * from './data/store/session_track_manager';
export * from './data/store/single_flight';
export * from './data/store/store_logger';
export * from './data/store/store_views';
export * from './data/store/unanswered_request';
export * from './data/store/user_language';
export * from './data/store/user_session_api';
export * from './data/store/user_store';
export * from './data/store/user_store_box';
export * from './data/wechat/social_auth';
export * from './data/wechat/wechat_config';
export * from './data/wechat/wechat_manager';
export {
  ACTION_VIEW,
  type AndroidIntent,
  type AndroidIntentSender,
  AndroidIntentSenderKey,
} from './ports/android_intent';
export type { AppExit } from './ports/app_exit';
export type { AppFolders } from './ports/app_folders';
export * from './ports/app_lifecycle';
export {
  type CameraDetection,
  type CameraScannedCode,
  type CameraScanner,
  type CameraScannerController,
  CameraScannerErrorCode,
  CameraScannerKey,
  type CameraScannerListeners,
} from './ports/camera_scanner';
export { type SystemClipboard, SystemClipboardKey } from './ports/clipboard';
export { type Clock, systemClock } from './ports/clock';
export {
  type DeveloperConsole,
  type DeveloperLogRecord,
  hostDeveloperConsole,
} from './ports/developer_console';
export type { DeviceLocale, DeviceLocaleSource } from './ports/device_locale';
export type {
  DiagnosticSocket,
  DiagnosticSocketConnector,
  DiagnosticSocketHeaders,
  DiagnosticSocketListener,
} from './ports/diagnostic_socket';
export { type FileSystem, joinPath } from './ports/file_system';
export {
  type BoxValue,
  DEFAULT_BOX_NAME,
  type KeyValueBox,
  type KeyValueStore,
  type ProtectedKeyValueStore,
} from './ports/key_value_store';
export type { NativeMethodChannel } from './ports/native_channel';
export type { NetworkTime } from './ports/network_time';
export type { PackageInfo, PackageInfoSource } from './ports/package_info';
export { mathRandomSource, type RandomSource } from './ports/random_source';
export {
  type NetworkReachability,
  type ReachabilityChecker,
  type ReachabilityCheckerOptions,
  type ReachabilityProbe,
  ReachabilityStatus,
} from './ports/reachability';
export { type SystemBarStyle, SystemBars, type SystemBarsPort } from './ports/system_bars';
export { type UrlOpener, UrlOpenerKey } from './ports/url_opener';
export * from './ports/wechat_bridge';
export { CoreHomeTranslations } from './uikit/i18n/core_home_translations';
export { I18nKeys } from './uikit/i18n/keys';
export {
  AppTranslations,
  KorvaneDeferredTranslations,
  KorvaneTranslations,
} from './uikit/i18n/korvane_translations';
export { type LocalizedTexts, localizedContent } from './uikit/i18n/localized_content';
export {
  KORVANE_PLURAL_FORMS,
  type PluralCategory,
  type PluralForms,
  type PluralTexts,
  pluralRules,
} from './uikit/i18n/plural_forms';
export {
  type AppLocale,
  parseLocale,
  type TranslationLookup,
  type TranslationParams,
  tr,
  translations,
  trCount,
  trParams,
} from './uikit/i18n/translation_lookup';
export {
  FALLBACK_LOCALE,
  type LocaleTexts,
  SUPPORTED_LOCALES,
  type SupportedLocale,
  type TranslationSet,
  type TranslationSource,
} from './uikit/i18n/translation_set';
export { I18nValues } from './uikit/i18n/values';
export { BaseController, WITH_LOADING_TITLE } from './uikit/mixin/base_controller';
export {
  type DeviceCheckExit,
  DeviceCheckMixin,
  startConnectionCheck,
} from './uikit/mixin/device_check_mixin';
export { EventBusMixin } from './uikit/mixin/event_bus_mixin';
export {
  type AppColorScheme,
  type AppTheme,
  type ThemeExtension,
  themeExtension,
} from './uikit/theme/app_theme';
export {
  AppThemeProvider,
  fontStack,
  useAppTheme,
  useCoreSecondaryTheme,
} from './uikit/theme/app_theme_context';
export { AppThemeStyle, appThemeCss } from './uikit/theme/app_theme_style';
export { KORVANE_NAVY, KORVANE_ORANGE } from './uikit/theme/brand_colors';
export { BrandProfile } from './uikit/theme/brand_profile';
export { type Argb, cssColor, cssTint, withOpacity } from './uikit/theme/colors';
export {
  type BoxShadow,
  CoreSecondaryTheme,
  type CoreSecondaryThemeColors,
  type CoreSecondaryThemeFields,
} from './uikit/theme/core_secondary_theme';
export { apiErrorMessage } from './uikit/utils/api_error_message';
export {
  AppLogger,
  type AppLoggerOptions,
  type CaptureOptions,
  LOG_SAVE_DELAY_MS,
  type LogExtras,
  type LogMetadata,
  log,
  MAX_BUFFERED_LOG_ENTRIES,
  type SessionIds,
} from './uikit/utils/app_logger';
export { dateFormatLocale, setDateFormatLocale } from './uikit/utils/date_format_locale';
export { DateTimeUtil } from './uikit/utils/date_time_util';
export { LogEntry, type LogEntryFields, type LogEntryInit } from './uikit/utils/log_entry';
export { LOG_LEVELS, LogLevel, logLevelName } from './uikit/utils/log_level';
export { SDK_LOG_PREFIX, sdkLogSinkFor } from './uikit/utils/sdk_log_bridge';
export { SimpleLogPrinter } from './uikit/utils/simple_log_printer';
export { AppToast, AppToastTone, TOAST_DURATION_MS } from './uikit/widgets/app_toast';
export {
  ConfirmDialog,
  type ConfirmDialogOptions,
  type ConfirmDialogState,
  CountdownNotice,
  type EdgeInsets,
} from './uikit/widgets/confirm_dialog';
export {
  type ConfirmIconRole,
  CoreConfirmAction,
  type CoreConfirmCustomOptions,
  CoreConfirmDialog,
  type CoreConfirmShowOptions,
  type CoreConfirmSpec,
  type CoreConfirmValues,
} from './uikit/widgets/core_confirm_dialog';
export { coreSecondaryBack } from './uikit/widgets/core_secondary_page/core_secondary_back';
export {
  CoreSecondaryCard,
  type CoreSecondaryCardProps,
} from './uikit/widgets/core_secondary_page/core_secondary_card';
export {
  CoreSecondaryListGroup,
  type CoreSecondaryListGroupProps,
  CoreSecondaryListRow,
  type CoreSecondaryListRowProps,
} from './uikit/widgets/core_secondary_page/core_secondary_list_group';
export {
  CORE_SECONDARY_PAGE_PADDING,
  CoreSecondaryPageFrame,
  type CoreSecondaryPageFrameProps,
  CoreSecondaryPageHeader,
  type CoreSecondaryPageHeaderProps,
} from './uikit/widgets/core_secondary_page/core_secondary_page_frame';
export {
  DeviceConnectionRecoveryOverlay,
  type DeviceLinkRecoveryFlags,
} from './uikit/widgets/device_connection_recovery_overlay';
export * from './uikit/widgets/feedback_command_confirmation';
export { FitText } from './uikit/widgets/fit_text';
export { Glyph, type GlyphName, type GlyphProps, type IconBuilder } from './uikit/widgets/glyphs';
export {
  ERROR_NOTICE_MS,
  type LoadingOverlay,
  loadingOverlay,
} from './uikit/widgets/loading_overlay';
export { LoadingOverlayView } from './uikit/widgets/loading_overlay_view';
export {
  type ModalRoute,
  type ModalRouteKind,
  type ModalRouteOptions,
  type OverlayEntry,
  type PageNavigator,
  RootNavigator,
  type RootNavigatorHostOptions,
  rootNavigator,
} from './uikit/widgets/root_navigator';
export {
  RootNavigatorHost,
  type RootNavigatorHostProps,
} from './uikit/widgets/root_navigator_host';
export type { RootNavigatorLayers } from './uikit/widgets/root_navigator_layers';
export {
  isRelativeAddress,
  prepareStaticHtml,
  resolveSrcset,
  sanitizeStaticHtml,
} from './uikit/widgets/static_html/prepare_static_html';
export {
  FetchStaticHtmlHttpClient,
  STATIC_HTML_CONNECT_TIMEOUT_MS,
  STATIC_HTML_RECEIVE_TIMEOUT_MS,
  type StaticHtmlHttpClient,
  StaticHtmlHttpError,
  staticHtmlHttpClient,
} from './uikit/widgets/static_html/static_html_http_client';
export {
  openStaticHtmlLink,
  StaticHtmlView,
  type StaticHtmlViewProps,
  staticHtmlAcceptLanguage,
} from './uikit/widgets/static_html/static_html_view';
export { textToHtml } from './uikit/widgets/static_html/text_to_html';
export { trackKeyboardInset, type ViewInsets, viewInsets } from './uikit/widgets/view_insets';
export * from './use_cases/auth/auth_service';
export * from './use_cases/auth/session_service';
export * from './use_cases/debug/debug_device_service';
export * from './use_cases/debug/debug_sdk_device_gateway';
export * from './use_cases/device/ble_readiness_service';
export * from './use_cases/device/device_action_result';
export * from './use_cases/device/device_backend_service';
export * from './use_cases/device/device_binding_service';
export * from './use_cases/device/device_connection_exception';
export * from './use_cases/device/device_connection_gateway';
export * from './use_cases/device/device_connection_service';
export * from './use_cases/device/device_mode_service';
export * from './use_cases/device/device_name_service';
export * from './use_cases/device/device_operation_service';
export * from './use_cases/device/device_parameter_snapshot_service';
export * from './use_cases/device/device_serial_number';
export * from './use_cases/device/device_shell_services';
export * from './use_cases/device/device_stat_bytes_service';
export * from './use_cases/device/device_store_connection_gateway';
export * from './use_cases/device/device_store_switch_gateway';
export * from './use_cases/device/device_store_workflow_lifecycle';
export * from './use_cases/device/device_store_workflow_snapshot';
export * from './use_cases/device/device_switch_gateway';
export * from './use_cases/device/device_switch_service';
export * from './use_cases/device/device_time_sync_service';
export * from './use_cases/device/device_transport_service';
export * from './use_cases/device/device_workflow_coordinator';
export * from './use_cases/device/device_workflow_lifecycle';
export * from './use_cases/feedback/feedback_command_handlers';
export * from './use_cases/feedback/feedback_command_hex';
export * from './use_cases/feedback/feedback_command_protocol';
export * from './use_cases/feedback/feedback_device_protocol_resolver';
export * from './use_cases/feedback/feedback_sdk_device_control_gateway';
export * from './use_cases/feedback/feedback_unread_controller';
export * from './use_cases/notify/notify_log_coordinator';
export * from './use_cases/notify/notify_log_service';
export * from './use_cases/parameters/parameter_action_result';
export * from './use_cases/parameters/parameter_definition_service';
export * from './use_cases/parameters/parameter_store_gateway';
export * from './use_cases/parameters/parameter_value_mapping';
export * from './use_cases/parameters/parameter_values_payload';
export * from './use_cases/parameters/parameter_write_service';
export * from './use_cases/parameters/preset_service';
export * from './use_cases/parameters/training_scene_parameter_service';
export * from './use_cases/profile/account_service';
export * from './use_cases/qr/app_qr_action';
export * from './use_cases/qr/app_qr_action_codec';
export * from './use_cases/qr/app_qr_action_scanner';
export * from './use_cases/qr/app_qr_action_service';
export * from './use_cases/qr/qr_scanner';
export * from './use_cases/qr/qr_scanner_state';
