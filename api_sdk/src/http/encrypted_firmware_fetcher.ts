import type { AxiosProgressEvent } from 'axios';
import type { DownloadFirmwareResponse } from '../models/firmware_models';
import { FormatError, StateError } from './errors';
import { isHttpFailure } from './http_failure';
import { isStorageAddress } from './https_address';
import { type HttpClient, LazyHttpClient } from './lazy_http_client';
import { exceededContentLength, refusedReply } from './refused_reply';
import { loadTransport } from './transport_loader';

/** The largest encrypted firmware image taken by default. */
export const DEFAULT_FIRMWARE_IMAGE_MAX_BYTES = 16 * 1024 * 1024;
/** The longest wait for the image's first byte. */
export const FIRMWARE_FIRST_BYTE_TIMEOUT_MS = 10_000;
/** The longest pause between two parts of the image once it flows. */
export const FIRMWARE_IDLE_TIMEOUT_MS = 30_000;

export interface EncryptedFirmwareFetcherOptions {
  /** Images longer than this are refused, before they are read whole. */
  readonly maxImageBytes?: number;
  /** The platform's TLS agent for https (Node); browsers use their own. */
  readonly httpsAgent?: unknown;
  /** Also takes plain http addresses to this machine (the demo builds' local store). Off by default. */
  readonly loopbackHttp?: boolean;
}

export interface FirmwareFetchOptions {
  /** Abandons the download: the fetch fails at once. */
  readonly signal?: AbortSignal;
}

/** Why a fetch stopped before its end, when the fetcher stopped it. */
type Stopped = 'cancelled' | 'firstByte' | 'idle' | 'overCap' | null;

const SHA256_HEX = /^[0-9a-f]{64}$/i;

function hex(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Fetches the encrypted firmware image made for one device, as raw bytes, with a plain request of
 * its own (no API headers, no token). Only https addresses are fetched (and, when allowed, http to
 * this machine), the size is capped, and the image must match the SHA-256 digest when the service
 * gives one. The device checks the
 * image's signature itself before it runs it.
 */
export class EncryptedFirmwareFetcher {
  readonly maxImageBytes: number;
  readonly #client: HttpClient;
  readonly #loopbackHttp: boolean;

  constructor(options: EncryptedFirmwareFetcherOptions = {}) {
    this.#loopbackHttp = options.loopbackHttp ?? false;
    this.maxImageBytes = options.maxImageBytes ?? DEFAULT_FIRMWARE_IMAGE_MAX_BYTES;
    this.#client = new LazyHttpClient(
      {
        responseType: 'arraybuffer',
        // A redirect could lead anywhere, https or not.
        maxRedirects: 0,
        maxContentLength: this.maxImageBytes,
        ...(options.httpsAgent === undefined ? {} : { httpsAgent: options.httpsAgent }),
      },
      async (config) => (await loadTransport()).createPlainClient(config),
    );
  }

  /**
   * The image, failing when no byte came within 10 s, when it paused for 30 s, or at once when
   * `signal` aborts. The image's address is a credential: no failure carries it.
   */
  async fetch(
    download: DownloadFirmwareResponse,
    options: FirmwareFetchOptions = {},
  ): Promise<Uint8Array> {
    if (!isStorageAddress(download.url, this.#loopbackHttp)) {
      throw new FormatError('固件下载地址必须是有效的 HTTPS 地址');
    }
    const expected = download.sha256;
    if (expected !== null && !SHA256_HEX.test(expected)) {
      throw new FormatError('固件校验值格式无效', expected);
    }
    const tooLarge = () =>
      new FormatError(`固件文件超过大小上限 ${this.maxImageBytes} 字节`, this.maxImageBytes);
    const abort = new AbortController();
    let stopped: Stopped = null;
    const stop = (why: Exclude<Stopped, null>) => {
      if (stopped !== null) return;
      stopped = why;
      abort.abort();
    };
    let timer = setTimeout(() => stop('firstByte'), FIRMWARE_FIRST_BYTE_TIMEOUT_MS);
    const watch = (event: AxiosProgressEvent) => {
      if (event.loaded > this.maxImageBytes || (event.total ?? 0) > this.maxImageBytes) {
        stop('overCap');
        return;
      }
      if (event.loaded > 0) {
        clearTimeout(timer);
        timer = setTimeout(() => stop('idle'), FIRMWARE_IDLE_TIMEOUT_MS);
      }
    };
    const cancel = () => stop('cancelled');
    if (options.signal?.aborted) cancel();
    options.signal?.addEventListener('abort', cancel);
    let data: ArrayBuffer;
    try {
      const reply = await this.#client.get<ArrayBuffer>(download.url, {
        signal: abort.signal as never,
        onDownloadProgress: watch,
      });
      data = reply.data;
    } catch (error) {
      if (stopped === 'overCap' || exceededContentLength(error)) throw tooLarge();
      throw fetchFailure(stopped, error);
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', cancel);
    }
    const bytes = new Uint8Array(data);
    if (bytes.length > this.maxImageBytes) throw tooLarge();
    if (bytes.length === 0) throw new FormatError('固件文件为空');
    if (expected !== null) {
      const actual = hex(await crypto.subtle.digest('SHA-256', bytes));
      if (actual !== expected.toLowerCase()) throw new FormatError('固件文件校验失败', actual);
    }
    return bytes;
  }
}

/** A failure of the image request in words of its own: the address stays out of it. */
function fetchFailure(stopped: Stopped, error: unknown): Error {
  if (stopped === 'cancelled') return new StateError('固件下载已取消');
  if (stopped === 'firstByte') return new StateError('固件下载超时: 未收到数据');
  if (stopped === 'idle') return new StateError('固件下载超时: 数据中断');
  if (isHttpFailure(error)) {
    const refused = refusedReply(error);
    if (refused !== null) return refused;
    const status = error.response?.status;
    return new FormatError(
      status === undefined ? `固件下载失败: ${error.code ?? 'network'}` : `固件下载失败: ${status}`,
      status ?? null,
    );
  }
  return new FormatError('固件下载失败');
}
