/** Where the direct uploader reads a file from; each platform supplies its own adapter. */
export interface UploadFileSource {
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes. */
  size(path: string): Promise<number>;
  /** Opens the file as a request body that is read as it is sent, never whole into memory. */
  open(path: string): Promise<UploadBody>;
}

export interface UploadBody {
  /** What the HTTP client sends: a Node byte stream, a Blob, ... */
  readonly data: unknown;
  /**
   * The transport sets Content-Length itself from the body (a browser does, and refuses to let
   * a page set it); otherwise the uploader sets it to the file length.
   */
  readonly lengthSetByTransport: boolean;
  /** Releases the file when the body was not sent to its end. */
  close(): void;
}
