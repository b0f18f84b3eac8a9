/** One GET of an address into a file. */
export interface FileDownloadRequest {
  readonly url: string;
  /** The file written; created or truncated. */
  readonly path: string;
  /** Bytes received so far and the announced total (-1 when the answer announces none). */
  readonly onProgress?: (received: number, total: number) => void;
  /** Aborting it stops the download, which then fails. */
  readonly signal?: AbortSignal;
}

/**
 * Downloads an address into a file. Redirects are never followed (a redirect answer fails), no
 * cookie, token or other credential is sent, and a failure (api_sdk's `FileDownloadError`) names
 * the address without its query.
 */
export interface FileDownloader {
  download(request: FileDownloadRequest): Promise<void>;
}
