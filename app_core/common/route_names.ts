// Every route name of the app, written once.

/** The route the app shows to sign in, and when a session has expired. */
export const LOGIN_ROUTE = '/login';

/** The settings page: language, legal documents, sign-out. */
export const SETTINGS_ROUTE = '/settings';

/** The stand-alone password reset; its arguments are read by the reset flow. */
export const PASSWORD_RESET_ROUTE = '/auth/password-reset';

/** The user's parameter presets, opened from the developer parameter page. */
export const PRESET_ROUTE = '/preset';
