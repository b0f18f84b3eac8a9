// The time limits and failures of a file download. Failure texts name the address without its
// query, where signed addresses carry their secret.

/** Time limits of one download, in milliseconds. */
export interface FileDownloadTimeouts {
  /** Until the connection stands. */
  readonly connectMs: number;
  /** Until the request has been sent. */
  readonly sendMs: number;
  /** The longest pause between two parts of the answer. */
  readonly receiveMs: number;
}

export const DEFAULT_DOWNLOAD_TIMEOUTS: FileDownloadTimeouts = Object.freeze({
  connectMs: 15_000,
  sendMs: 15_000,
  receiveMs: 120_000,
});

/** Why a download failed; `status` is the HTTP status when an answer came. */
export class FileDownloadError extends Error {
  override readonly name = 'FileDownloadError';

  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/** The address without its query and fragment: signed addresses carry their secret there. */
export function addressWithoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** The failure for a non-2xx answer; a 3xx is a redirect that is not followed. */
export function downloadStatusError(url: string, status: number): FileDownloadError {
  const what = status >= 300 && status < 400 ? 'redirect not followed' : `HTTP ${status}`;
  return new FileDownloadError(`Download of ${addressWithoutQuery(url)} failed: ${what}`, status);
}

export function downloadCancelledError(url: string): FileDownloadError {
  return new FileDownloadError(`Download of ${addressWithoutQuery(url)} was cancelled`);
}

export function downloadTimeoutError(url: string, phase: string): FileDownloadError {
  return new FileDownloadError(`Download of ${addressWithoutQuery(url)} timed out (${phase})`);
}
