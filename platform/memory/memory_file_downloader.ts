import { downloadCancelledError, downloadStatusError } from '@korvane/api_sdk';
import type { FileDownloader, FileDownloadRequest, FileSystem } from '@korvane/app_core';

/** What one address answers. */
export interface MemoryDownload {
  /** The body; empty by default. */
  readonly bytes?: Uint8Array;
  /** 200 by default; anything else fails the download before a byte is written. */
  readonly status?: number;
  /** The total the answer announces; the body's length by default. */
  readonly announced?: number;
  /** Settles before the first byte: lets a test hold a download open. */
  readonly gate?: Promise<void>;
  /** The size of the parts the body arrives in; 64 KiB by default. */
  readonly partBytes?: number;
}

const PART_BYTES = 64 * 1024;

/** Downloads from a table of addresses into a file system, recording every address asked for. */
export class MemoryFileDownloader implements FileDownloader {
  readonly #answers = new Map<string, MemoryDownload>();
  readonly requests: string[] = [];

  constructor(private readonly fileSystem: FileSystem) {}

  serve(url: string, answer: MemoryDownload): this {
    this.#answers.set(url, answer);
    return this;
  }

  async download(request: FileDownloadRequest): Promise<void> {
    this.requests.push(request.url);
    const answer = this.#answers.get(request.url) ?? { status: 404 };
    await answer.gate;
    const status = answer.status ?? 200;
    if (status < 200 || status > 299) throw downloadStatusError(request.url, status);
    const bytes = answer.bytes ?? new Uint8Array(0);
    const total = answer.announced ?? bytes.length;
    await this.fileSystem.writeBytes(request.path, new Uint8Array(0));
    const check = () => {
      if (request.signal?.aborted) throw downloadCancelledError(request.url);
    };
    request.onProgress?.(0, total);
    check();
    const partBytes = answer.partBytes ?? PART_BYTES;
    for (let at = 0; at < bytes.length; at += partBytes) {
      const chunk = bytes.subarray(at, at + partBytes);
      await this.fileSystem.appendBytes(request.path, chunk);
      request.onProgress?.(at + chunk.length, total);
      check();
    }
  }
}
