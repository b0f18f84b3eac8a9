// The time limits of a request on the shared client (kept by reply_watchdog.ts).

/** Connecting: how long the client waits for the connection. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** Receiving: the longest wait for the reply, and for each further piece of it. */
export const RECEIVE_TIMEOUT_MS = 10_000;
/** The longest a whole exchange may take, by default. */
export const REQUEST_TIME_LIMIT_MS = 60_000;
