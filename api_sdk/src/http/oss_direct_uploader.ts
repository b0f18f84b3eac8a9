import type { AxiosProgressEvent } from 'axios';
import type { DirectUploadTicket } from './direct_upload_ticket';
import { ArgumentError, FormatError } from './errors';
import { isStorageAddress } from './https_address';
import { type HttpClient, LazyHttpClient } from './lazy_http_client';
import { printableStorageFailure } from './printable_failure';
import { RequestDeadline } from './request_deadline';
import { loadTransport } from './transport_loader';
import type { UploadFileSource } from './upload_file_source';

export const UPLOAD_CONNECT_TIMEOUT_MS = 15_000;
export const UPLOAD_SEND_TIMEOUT_MS = 300_000;
export const UPLOAD_RECEIVE_TIMEOUT_MS = 30_000;

/** Called with the bytes sent so far and the file length; never goes back, ends at the length. */
export type UploadProgress = (sent: number, total: number) => void;

export interface OssDirectUploaderOptions {
  readonly fileSource: UploadFileSource;
  /** The platform's TLS agent for https (Node); browsers use their own. */
  readonly httpsAgent?: unknown;
  /** Also takes plain http addresses to this machine (the demo builds' local store). Off by default. */
  readonly loopbackHttp?: boolean;
}

/**
 * Streams a file to object storage with one presigned PUT. Its HTTP client is its own: no base
 * address, no interceptor, so no session token or client headers ever go to the storage.
 */
export class OssDirectUploader {
  readonly #files: UploadFileSource;
  readonly #client: HttpClient;
  readonly #loopbackHttp: boolean;

  constructor(options: OssDirectUploaderOptions) {
    this.#files = options.fileSource;
    this.#loopbackHttp = options.loopbackHttp ?? false;
    // Only the ticket's headers go with the upload: the plain client has no common headers.
    this.#client = new LazyHttpClient(
      {
        // The upload keeps its limits itself, one for each phase (UploadPhases).
        timeout: 0,
        responseType: 'text',
        maxRedirects: 0,
        maxBodyLength: Number.POSITIVE_INFINITY,
        maxContentLength: Number.POSITIVE_INFINITY,
        transformRequest: [(data) => data],
        ...(options.httpsAgent === undefined ? {} : { httpsAgent: options.httpsAgent }),
      },
      async (config) => (await loadTransport()).createPlainClient(config),
    );
  }

  /** Where the uploader reads files from. */
  get fileSource(): UploadFileSource {
    return this.#files;
  }

  /** Uploads the file at `filePath` as the ticket says; completes once the storage took it. */
  async uploadFile(
    filePath: string,
    onProgress: UploadProgress,
    ticket: DirectUploadTicket,
  ): Promise<void> {
    if (!(await this.#files.exists(filePath))) {
      throw new ArgumentError('filePath', '文件不存在', filePath);
    }
    const length = await this.#files.size(filePath);
    if (!(length > 0)) throw new ArgumentError('filePath', '文件不能为空', length);
    const { url, headers } = uploadRequest(ticket, this.#loopbackHttp);
    const body = await this.#files.open(filePath);
    if (!body.lengthSetByTransport) headers['content-length'] = String(length);

    let reported = 0;
    const report = (sent: number) => {
      const next = Math.min(Math.max(sent, reported), length);
      if (next <= reported) return;
      reported = next;
      onProgress(next, length);
    };
    const phases = new UploadPhases(length);
    try {
      await this.#client.request({
        method: 'PUT',
        url,
        headers,
        data: body.data,
        signal: phases.signal,
        onUploadProgress: (event: AxiosProgressEvent) => {
          phases.sent(event.loaded);
          report(event.loaded);
        },
      });
    } catch (error) {
      body.close();
      throw printableStorageFailure(phases.failure(error));
    } finally {
      phases.stop();
    }
    report(length);
  }
}

/**
 * The limits of one upload, each for its own phase: connecting until the first bytes of the body
 * go, sending the body, then waiting for the storage's reply.
 */
class UploadPhases {
  readonly #deadline = new RequestDeadline();
  readonly #length: number;
  #phase: 'connect' | 'send' | 'receive' = 'connect';

  constructor(length: number) {
    this.#length = length;
    this.#deadline.arm('phase', UPLOAD_CONNECT_TIMEOUT_MS);
  }

  get signal(): AbortSignal {
    return this.#deadline.signal;
  }

  /** `loaded` bytes of the body have gone. */
  sent(loaded: number): void {
    if (this.#phase === 'connect') {
      this.#phase = 'send';
      this.#deadline.arm('phase', UPLOAD_SEND_TIMEOUT_MS);
    }
    if (this.#phase === 'send' && loaded >= this.#length) {
      this.#phase = 'receive';
      this.#deadline.arm('phase', UPLOAD_RECEIVE_TIMEOUT_MS);
    }
  }

  stop(): void {
    this.#deadline.stop();
  }

  failure(error: unknown): unknown {
    return this.#deadline.failure(error);
  }
}

/** The checked address and the headers of the upload, before any byte is read or sent. */
function uploadRequest(
  ticket: DirectUploadTicket,
  loopbackHttp: boolean,
): {
  url: string;
  headers: Record<string, string | false>;
} {
  if (ticket.method.toUpperCase() !== 'PUT') {
    throw new FormatError(`不支持的 OSS 上传方法: ${ticket.method}`, ticket.method);
  }
  if (!isStorageAddress(ticket.uploadUrl, loopbackHttp)) {
    throw new FormatError('OSS 上传地址必须是有效的 HTTPS 地址');
  }
  const headers: Record<string, string | false> = {};
  for (const [name, value] of ticket.headers) {
    if (name.toLowerCase() !== 'authorization' && name.toLowerCase() !== 'content-length') {
      headers[name] = value;
    }
  }
  // Without one from the ticket, axios would add a form content type to a PUT; false keeps it out.
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = false;
  }
  return { url: ticket.uploadUrl, headers };
}
