// Every route name of the app, written once, in the order of the route table.

/** The route the app shows to sign in, and when a session has expired. */
export const LOGIN_ROUTE = '/login';

/** The stand-alone password reset; its arguments are read by the reset flow. */
export const PASSWORD_RESET_ROUTE = '/auth/password-reset';

/** The index page with the home and mine tabs; the first page after sign-in. */
export const HOME_ROUTE = '/home';
export const MINE_ROUTE = '/mine';
export const ADJUST_ROUTE = '/adjust';
export const FEEDBACK_ROUTE = '/feedback';
export const FEEDBACK_DETAIL_ROUTE = '/feedback/detail';
export const FEEDBACK_PROBLEM_RECORDING_ROUTE = '/feedback/problem-recording';
export const ACCEPTANCE_BATCH_ROUTE = '/acceptance/batch';
export const DEALER_MANAGEMENT_ROUTE = '/dealer-management';
export const ACCEPTANCE_ROUTE = '/acceptance';
export const ACCEPTANCE_CREATE_ROUTE = '/acceptance/create';
export const ACCEPTANCE_DETAIL_ROUTE = '/acceptance/detail';
export const PARAMETERS_ROUTE = '/parameters';
export const FINE_TUNING_ROUTE = '/fine_tuning';
export const TUNING_DETAILS_ROUTE = '/tuning_details';
export const AUTO_TUNING_ROUTE = '/auto_tuning';
export const LIGHT_CONFIG_ROUTE = '/light_config';

/** The settings page: language, legal documents, sign-out. */
export const SETTINGS_ROUTE = '/settings';

export const UPGRADE_ROUTE = '/upgrade';
export const MAINTENANCE_ROUTE = '/maintenance';
export const MAINTENANCE_SELF_CHECK_ROUTE = '/maintenance/self-check';
export const MAINTENANCE_STEP_RESET_ROUTE = '/maintenance/step-reset';
export const DEBUG_ROUTE = '/debug';
export const DEBUG_STRESS_TEST_ROUTE = '/debug/stress_test';
export const PARAM_ROUTE = '/param';

/** The user's parameter presets, opened from the developer parameter page. */
export const PRESET_ROUTE = '/preset';

export const CHANNEL_ROUTE = '/channel';
export const STAT_ROUTE = '/stat';
export const NOTIFY_LOG_ROUTE = '/notify_log';
export const SERIAL_NUMBER_ROUTE = '/serial_number';
export const COMMAND_ROUTE = '/command';
export const INFO_ROUTE = '/info';
export const TRAINING_ROUTE = '/training';
