// Every route name of the app, written once.

/** The route the app shows to sign in, and when a session has expired. */
export const LOGIN_ROUTE = '/login';
