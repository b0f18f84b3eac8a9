/*
 * Streams a GET response into a file, appending each part as it arrives and reporting progress.
 * The caller's signal and two successive time limits all end the request through one internal
 * abort controller, and the first cause to fire decides which error the caller sees. Failures of
 * the transfer or the file system that are not already download errors are wrapped in one whose
 * text leaves out the address's query.
 */
import {
  addressWithoutQuery,
  DEFAULT_DOWNLOAD_TIMEOUTS,
  downloadCancelledError,
  downloadStatusError,
  downloadTimeoutError,
  FileDownloadError,
  type FileDownloadTimeouts,
} from '@korvane/api_sdk';
import type { FileDownloader, FileDownloadRequest, FileSystem } from '@korvane/app_core';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Downloads with the platform's fetch into the file system port, part by part. The request
 * carries no cookie or credential and no referrer, and a redirect is not followed ("manual":
 * the browser hands back an opaque redirect, which fails).
 */
export class FetchFileDownloader implements FileDownloader {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
    private readonly timeouts: FileDownloadTimeouts = DEFAULT_DOWNLOAD_TIMEOUTS,
  ) {}

  async download(request: FileDownloadRequest): Promise<void> {
    const { url, signal } = request;
    const stopper = new AbortController();
    let reason: FileDownloadError | null = null;
    // Keeps the first reason: an abort that follows a timeout does not replace the timeout error.
    const stop = (why: FileDownloadError) => {
      reason ??= why;
      stopper.abort();
    };
    const onAbort = () => stop(downloadCancelledError(url));
    // A signal that is already aborted fires no further event, so it is checked by hand, before
    // the timer starts.
    if (signal?.aborted) throw downloadCancelledError(url);
    signal?.addEventListener('abort', onAbort, { once: true });
    let timer = setTimeout(
      () => stop(downloadTimeoutError(url, 'connect')),
      this.timeouts.connectMs + this.timeouts.sendMs,
    );
    // Restarted for each part, so the receive limit bounds the gap between parts and not the whole
    // download.
    const idle = () => {
      clearTimeout(timer);
      timer = setTimeout(() => stop(downloadTimeoutError(url, 'receive')), this.timeouts.receiveMs);
    };
    try {
      const response = await this.fetcher(url, {
        method: 'GET',
        redirect: 'manual',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        cache: 'no-store',
        signal: stopper.signal,
      });
      // An opaque redirect carries status 0, so 302 is reported in its place.
      if (response.type === 'opaqueredirect') throw downloadStatusError(url, 302);
      if (!response.ok) throw downloadStatusError(url, response.status);
      // Number(null) would be 0, so a missing header is mapped to NaN and then to -1, meaning an
      // unknown total.
      const announced = Number(response.headers.get('content-length') ?? Number.NaN);
      const total = Number.isFinite(announced) ? announced : -1;
      await this.fileSystem.writeBytes(request.path, new Uint8Array(0));
      idle();
      request.onProgress?.(0, total);
      // The progress callback may itself abort the signal, so it is checked right after each call.
      if (signal?.aborted) throw downloadCancelledError(url);
      const reader = response.body?.getReader();
      let received = 0;
      while (reader) {
        const part = await reader.read();
        if (part.done) break;
        idle();
        await this.fileSystem.appendBytes(request.path, part.value);
        received += part.value.length;
        request.onProgress?.(received, total);
        if (signal?.aborted) {
          await reader.cancel();
          throw downloadCancelledError(url);
        }
      }
    } catch (error) {
      // After a stop, fetch or the reader rejects with a general abort error; the recorded reason
      // says why.
      if (reason !== null) throw reason;
      if (error instanceof FileDownloadError) throw error;
      throw new FileDownloadError(`Download of ${addressWithoutQuery(url)} failed`);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }
}
