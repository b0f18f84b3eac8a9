// What the app and the adapters use of app_core. Helpers that only app_core's own modules need
// (colour channels, table parsers, id hashes, the text tables themselves) stay inside.

export * from './common/app_update/app_update_coordinator';
export { showAppUpdateDialog } from './common/app_update/app_update_dialog_loader';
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
export * from './common/pages/acceptance/index';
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
export {
  CoreAutoTuningPage,
  type CoreAutoTuningPageProps,
} from './common/pages/auto_tuning/view';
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
export * from './common/pages/debug/index';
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
export {
  CoreLightConfigPage,
  type CoreLightConfigPageProps,
} from './common/pages/light_config/view';
export { FeedbackDetailArguments } from './common/pages/maintenance/feedback/detail/arguments';
export {
  bindFeedbackDetail,
  type FeedbackDetailRoutes,
  feedbackDetailOptions,
  problemRecordingResultOf,
} from './common/pages/maintenance/feedback/detail/binding';
export * from './common/pages/maintenance/feedback/detail/composer_controllers';
export { FeedbackDetailLogic } from './common/pages/maintenance/feedback/detail/logic';
export { FeedbackDetailPlatform } from './common/pages/maintenance/feedback/detail/page_platform';
export { FeedbackDetailState } from './common/pages/maintenance/feedback/detail/state';
export { FeedbackDetailPage } from './common/pages/maintenance/feedback/detail/view';
export {
  bindFeedbackList,
  type FeedbackListRoutes,
} from './common/pages/maintenance/feedback/index/binding';
export {
  askToConnectFirst,
  FEEDBACK_MIN_LOADING_MS,
  FEEDBACK_REFRESH_EVENTS,
  type FeedbackConnectQuestion,
  type FeedbackDeviceSource,
  type FeedbackListSource,
  FeedbackLogic,
  type FeedbackLogicOptions,
} from './common/pages/maintenance/feedback/index/logic';
export {
  FeedbackListItemState,
  type FeedbackListSplit,
  FeedbackState,
  splitByDevice,
} from './common/pages/maintenance/feedback/index/state';
export {
  FEEDBACK_LOAD_MORE_EXTENT_PX,
  FeedbackPage,
  type FeedbackPageProps,
} from './common/pages/maintenance/feedback/index/view';
export {
  FeedbackProblemRecordingLogic,
  PROBLEM_RECORDING_TICK_MS,
  type ProblemRecordingCallbacks,
  type ProblemRecordingPlatform,
  ProblemRecordingPlatformKey,
  type ProblemRecordingRecorder,
  type ProblemRecordingServices,
  problemRecordingServicesFrom,
} from './common/pages/maintenance/feedback/problem_recording/logic';
export {
  type CameraErrorText,
  FeedbackProblemRecordingState,
  MAX_PROBLEM_RECORDING_MS,
} from './common/pages/maintenance/feedback/problem_recording/state';
export { FeedbackProblemRecordingPage } from './common/pages/maintenance/feedback/problem_recording/view';
export * from './common/pages/maintenance/logic';
export * from './common/pages/maintenance/maintenance_feedback';
export * from './common/pages/maintenance/self_check/logic';
export * from './common/pages/maintenance/self_check/view';
export * from './common/pages/maintenance/step_reset/logic';
export * from './common/pages/maintenance/step_reset/view';
export * from './common/pages/maintenance/view';
export * from './common/pages/parameters/auto_tuning_logic';
export * from './common/pages/parameters/auto_tuning_services';
export * from './common/pages/parameters/auto_tuning_state';
export * from './common/pages/parameters/entry_card';
export * from './common/pages/parameters/fine_state';
export * from './common/pages/parameters/fine_tuning_items';
export * from './common/pages/parameters/fine_tuning_logic';
export * from './common/pages/parameters/light_config_logic';
export * from './common/pages/parameters/light_config_state';
export { PresetLogic, type PresetLogicOptions } from './common/pages/parameters/logic';
export * from './common/pages/parameters/menu_rules';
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
export { bindFirmwareUpgrade } from './common/pages/upgrade/binding';
export { CoreFirmwareUpgradeLogic } from './common/pages/upgrade/logic';
export { CoreFirmwareUpgradePage } from './common/pages/upgrade/view';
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
export * from './data/analytics/index';
export * from './data/api/index';
export * from './data/cache/index';
export * from './data/config/index';
export type * from './data/diagnostics/diagnostic_message_sender';
export * from './data/diagnostics/index';
export * from './data/notify/index';
export {
  BoxTokenStorage,
  type LoginRedirect,
  SessionInvalidator,
  type SessionInvalidatorOptions,
  type SessionTokenVault,
  type TokenSessionStore,
  USER_LOGIN_KEY,
} from './data/store/box_token_storage';
export * from './data/store/index';
export type * from './data/store/registration/start_up_platform';
export * from './data/wechat/index';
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
  type CameraController,
  type CameraDescription,
  CameraErrorCode,
  CameraException,
  type CameraLensDirection,
  type CameraPort,
  CameraPortKey,
  cameraErrorCodeOf,
  type RecordedVideo,
} from './ports/camera';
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
export type {
  FeedbackCommandConfirmation,
  FeedbackConfirmationDetails,
  FeedbackConfirmationKind,
  FeedbackConfirmationOptions,
  FeedbackParameterChange,
} from './ports/feedback_command_confirmation';
export * from './ports/file_download';
export {
  type FileEntry,
  type FileEntryKind,
  type FileStatus,
  type FileSystem,
  joinPath,
} from './ports/file_system';
export {
  type BoxValue,
  DEFAULT_BOX_NAME,
  type KeyValueBox,
  type KeyValueStore,
  type ProtectedKeyValueStore,
} from './ports/key_value_store';
export * from './ports/keyboard_inset';
export * from './ports/local_file_url';
export type { NativeMethodChannel } from './ports/native_channel';
export type { NetworkTime } from './ports/network_time';
export type { PackageInfo, PackageInfoSource } from './ports/package_info';
export type { PlatformInfo, PlatformOsInfo } from './ports/platform_info';
export { mathRandomSource, type RandomSource } from './ports/random_source';
export {
  type NetworkReachability,
  type ReachabilityChecker,
  type ReachabilityCheckerOptions,
  type ReachabilityProbe,
  ReachabilityStatus,
} from './ports/reachability';
export { ScreenOrientationKey, type ScreenOrientationPort } from './ports/screen_orientation';
export type {
  ShareOrigin,
  ShareSheet,
  ShareSheetOutcome,
  ShareSheetRequest,
} from './ports/share_sheet';
export type { SystemBack } from './ports/system_back';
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
export { WidgetLocaleProvider, withWidgetTexts } from './uikit/i18n/widget_locale';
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
export { loadCoreConfirmDialog } from './uikit/widgets/core_confirm_dialog_loader';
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
  DeferredCoreConfirmDialog,
  deferredFeedbackCommandConfirmation,
} from './uikit/widgets/deferred_confirm_dialogs';
export {
  DeferredSpinLoading,
  loadMotionWidgets,
  type MotionWidgets,
  useMotionWidgets,
} from './uikit/widgets/deferred_motion';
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
export * from './use_cases/auth/index';
export * from './use_cases/debug/index';
export * from './use_cases/device/index';
export * from './use_cases/feedback/index';
export * from './use_cases/files/index';
export * from './use_cases/firmware/index';
export * from './use_cases/maintenance/index';
export * from './use_cases/notify/index';
export * from './use_cases/parameters/index';
export * from './use_cases/profile/index';
export * from './use_cases/qr/index';
