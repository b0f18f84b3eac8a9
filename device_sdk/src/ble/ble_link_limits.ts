// The bounds and time limits of the BLE link client.

/** Open reply requests per reply event type, queued or running. */
export const MAX_PENDING_REPLY_REQUESTS = 3;
/** Writes waiting in the write queue (the write in progress is not counted). */
export const MAX_PENDING_WRITES = 8;
/** Time limit of one GATT write. */
export const GATT_WRITE_TIMEOUT_MS = 5000;
/** Default wait for a reply, counted from the end of the write. */
export const DEFAULT_REPLY_TIMEOUT_MS = 5000;
/** Time limit of the platform connect call, and again of the wait for its outcome. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** Time limit of a platform disconnect. */
export const DISCONNECT_TIMEOUT_MS = 3000;
/** Time limit of turning the platform library's logging off. */
export const LOG_LEVEL_TIMEOUT_MS = 3000;
/** How long a disconnect mark (intentional or silenced) lasts. */
export const DISCONNECT_MARK_LIFETIME_MS = 5000;
/** Default time limit of a search by name. */
export const DEFAULT_SCAN_TIMEOUT_SECONDS = 5;
