/*
 * Streams the body of one GET request into a file. A download first waits for a 2xx response, with
 * separate limits for connecting and for the headers, and only then opens the target and copies
 * chunk by chunk, reporting progress. Failures of the request or the body surface as
 * FileDownloadError, with the address stripped of its query.
 */
import { open } from 'node:fs/promises';
import { type Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { type Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import {
  addressWithoutQuery,
  DEFAULT_DOWNLOAD_TIMEOUTS,
  downloadCancelledError,
  downloadStatusError,
  downloadTimeoutError,
  FileDownloadError,
  type FileDownloadTimeouts,
} from '@korvane/api_sdk';
import type { FileDownloader, FileDownloadRequest } from '@korvane/app_core';

export interface NodeFileDownloaderOptions {
  /** For https: an agent that trusts the test's loopback certificate, say. */
  readonly httpsAgent?: HttpsAgent;
  readonly httpAgent?: HttpAgent;
  readonly timeouts?: FileDownloadTimeouts;
}

/** Downloads over node's own HTTP client onto the disk; no redirect is followed. */
export class NodeFileDownloader implements FileDownloader {
  readonly #timeouts: FileDownloadTimeouts;

  constructor(private readonly options: NodeFileDownloaderOptions = {}) {
    this.#timeouts = options.timeouts ?? DEFAULT_DOWNLOAD_TIMEOUTS;
  }

  async download(request: FileDownloadRequest): Promise<void> {
    const { url, signal } = request;
    if (signal?.aborted) throw downloadCancelledError(url);
    const response = await this.respond(url, signal);
    // Opened only after a 2xx response has arrived, because 'w' truncates: a refused connection or
    // a 404 leaves an existing file as it was.
    const file = await open(request.path, 'w');
    try {
      // A missing or non-numeric length becomes -1, meaning unknown. With "2048" the progress
      // starts at (0, 2048); without the header it starts at (0, -1).
      const announced = Number(response.headers['content-length'] ?? Number.NaN);
      const total = Number.isFinite(announced) ? announced : -1;
      let received = 0;
      request.onProgress?.(0, total);
      if (signal?.aborted) throw downloadCancelledError(url);
      // This limit is on silence, not on the whole transfer: it starts again with socket activity.
      // Destroying the response with the error makes the loop below throw it.
      response.setTimeout(this.#timeouts.receiveMs, () =>
        response.destroy(downloadTimeoutError(url, 'receive')),
      );
      for await (const chunk of response as AsyncIterable<Buffer>) {
        await file.write(chunk);
        received += chunk.length;
        request.onProgress?.(received, total);
        // The abort listener set in `respond` is gone once the headers are in, so during the body
        // a cancellation is noticed here, after the chunk has been written and reported.
        if (signal?.aborted) throw downloadCancelledError(url);
      }
    } catch (error) {
      response.destroy();
      throw error instanceof FileDownloadError ? error : failure(url, error);
    } finally {
      await file.close();
    }
  }

  private respond(url: string, signal: AbortSignal | undefined): Promise<IncomingMessage> {
    const { connectMs, receiveMs } = this.#timeouts;
    return new Promise((resolve, reject) => {
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        reject(new FileDownloadError(`Not a download address: ${addressWithoutQuery(url)}`));
        return;
      }
      const secure = address.protocol === 'https:';
      const send = secure ? httpsRequest : httpRequest;
      const outgoing = send(address, {
        method: 'GET',
        agent: secure ? this.options.httpsAgent : this.options.httpAgent,
        headers: { accept: '*/*' },
      });
      const connectTimer = setTimeout(
        () => outgoing.destroy(downloadTimeoutError(url, 'connect')),
        connectMs,
      );
      // Stays undefined until the connection stands; clearing an undefined timer does nothing, so
      // `stop` can run at any stage.
      let headersTimer: ReturnType<typeof setTimeout> | undefined;
      const stop = () => {
        clearTimeout(connectTimer);
        clearTimeout(headersTimer);
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = () => outgoing.destroy(downloadCancelledError(url));
      signal?.addEventListener('abort', onAbort, { once: true });
      outgoing.on('socket', (socket) => {
        const connected = () => {
          clearTimeout(connectTimer);
          headersTimer = setTimeout(
            () => outgoing.destroy(downloadTimeoutError(url, 'receive')),
            receiveMs,
          );
        };
        // A kept-alive socket taken from an agent is already connected and will emit no connect
        // event, so its headers timer starts at once. For https the connect limit also covers the
        // TLS handshake.
        if (!socket.connecting) connected();
        else socket.once(secure ? 'secureConnect' : 'connect', connected);
      });
      outgoing.on('response', (response) => {
        stop();
        const status = response.statusCode ?? 0;
        if (status < 200 || status > 299) {
          // Draining the unwanted body lets the socket be released. A redirect such as 302 ends
          // here as a status error.
          response.resume();
          reject(downloadStatusError(url, status));
          return;
        }
        resolve(response);
      });
      outgoing.on('error', (error) => {
        stop();
        // Timeouts and cancellations destroy the request with their own FileDownloadError, which
        // comes back through this event and must keep its meaning.
        reject(error instanceof FileDownloadError ? error : failure(url, error));
      });
      outgoing.end();
    });
  }
}

/** The failure without the address's query, which node's own error texts may carry. */
function failure(url: string, error: unknown): FileDownloadError {
  const code = (error as { code?: unknown } | null)?.code;
  const reason = typeof code === 'string' ? code : 'connection failed';
  return new FileDownloadError(`Download of ${addressWithoutQuery(url)} failed: ${reason}`);
}
