import { ArgumentError, isStorageAddress, StateError } from '@korvane/api_sdk';
import type { AppFolders } from '#ports/app_folders.ts';
import type { FileDownloader } from '#ports/file_download.ts';
import { type FileSystem, joinPath } from '#ports/file_system.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { attachmentExtension, attachmentFileKey } from './attachment_file_names';
import { pruneAttachmentFolder } from './attachment_pruning';

export const FEEDBACK_MEDIA_FOLDER = 'korvane_feedback_media';
export const MAX_ATTACHMENT_BYTES = 67_108_864;
export const PART_SUFFIX = '.part';

export interface FeedbackAttachmentCacheOptions {
  readonly fileSystem: FileSystem;
  readonly folders: AppFolders;
  readonly downloader: FileDownloader;
  /** Plain http to this machine is taken too (the demo builds' local object store). */
  readonly loopbackHttp?: boolean;
  readonly now?: () => number;
}

export interface AttachmentFileRequest {
  /** The attachment's object reference: the same for every signature of one attachment. */
  readonly cacheKey: string;
  readonly contentType?: string | null;
  readonly fileName?: string | null;
  /** A fraction from 0 to 1; 1 once the file is ready. */
  readonly onProgress: (fraction: number) => void;
  readonly signedUrl: string;
}

/**
 * The one disk cache of conversation attachments: each is downloaded once through its signed
 * address into "korvane_feedback_media" of the temporary folder, named by its key's hash, and
 * handed out from there afterwards. A running download is shared; the folder is pruned to 30
 * days and 1 GiB after each download. Where the platform cannot set a file's time, the cache
 * keeps the last use of each file itself and prunes by it.
 */
export class FeedbackAttachmentCache {
  static #instance: FeedbackAttachmentCache | null = null;

  /** The process-wide cache; start-up installs it. */
  static get instance(): FeedbackAttachmentCache {
    if (FeedbackAttachmentCache.#instance === null) {
      throw new StateError('FeedbackAttachmentCache is not installed');
    }
    return FeedbackAttachmentCache.#instance;
  }

  /** Makes the process-wide cache; a second call replaces it (tests start afresh). */
  static install(options: FeedbackAttachmentCacheOptions): FeedbackAttachmentCache {
    FeedbackAttachmentCache.#instance = new FeedbackAttachmentCache(options);
    return FeedbackAttachmentCache.#instance;
  }

  readonly #files: FileSystem;
  readonly #downloader: FileDownloader;
  readonly #folders: AppFolders;
  readonly #loopbackHttp: boolean;
  readonly #now: () => number;
  readonly #inFlight = new Map<string, Promise<string>>();
  /** Last use by path, for files whose time the platform could not set. */
  readonly #lastUse = new Map<string, number>();
  #folder: Promise<string> | null = null;

  constructor(options: FeedbackAttachmentCacheOptions) {
    this.#files = options.fileSystem;
    this.#downloader = options.downloader;
    this.#folders = options.folders;
    this.#loopbackHttp = options.loopbackHttp ?? false;
    this.#now = options.now ?? (() => Date.now());
  }

  /** Whether plain http to this machine is taken as well (the demo builds). */
  get loopbackHttp(): boolean {
    return this.#loopbackHttp;
  }

  /** The local path of the attachment, downloaded first unless it is cached. */
  async getFile(request: AttachmentFileRequest): Promise<string> {
    if (request.cacheKey.trim() === '') {
      throw new ArgumentError('cacheKey', 'Must not be empty', request.cacheKey);
    }
    if (!isStorageAddress(request.signedUrl, this.#loopbackHttp)) {
      // The address itself stays out of the error: its query is a secret.
      throw new ArgumentError('signedUrl', 'Feedback attachments must use HTTPS', null);
    }
    const fileKey = attachmentFileKey(request.cacheKey);
    // Claimed before the first wait, so that the first caller is the one that looks and
    // downloads, whichever lookup would have ended first.
    const running = this.#inFlight.get(fileKey);
    if (running !== undefined) return await running;
    const fetching = this.lookUpOrDownload(fileKey, request);
    this.#inFlight.set(fileKey, fetching);
    try {
      return await fetching;
    } finally {
      this.#inFlight.delete(fileKey);
    }
  }

  private async lookUpOrDownload(fileKey: string, request: AttachmentFileRequest): Promise<string> {
    const folder = await this.folder();
    const found = await this.findById(folder, fileKey);
    if (found !== null) {
      await this.touch(found);
      request.onProgress(1);
      return found;
    }
    const extension = attachmentExtension(request.contentType, request.fileName, request.signedUrl);
    return await this.download(folder, fileKey, extension, request);
  }

  private folder(): Promise<string> {
    this.#folder ??= (async () => {
      const folder = joinPath(await this.#folders.temporaryDirectory(), FEEDBACK_MEDIA_FOLDER);
      await this.#files.createDirectory(folder);
      return folder;
    })();
    const made = this.#folder;
    // A failed attempt is tried again on the next call.
    made.catch(() => {
      if (this.#folder === made) this.#folder = null;
    });
    return made;
  }

  private async findById(folder: string, fileKey: string): Promise<string | null> {
    if (!(await this.#files.exists(folder))) return null;
    const prefix = `${fileKey}.`;
    for (const entry of await this.#files.list(folder)) {
      if (entry.kind !== 'file') continue;
      if (entry.name.startsWith(prefix) && !entry.name.endsWith(PART_SUFFIX)) return entry.path;
    }
    return null;
  }

  private async touch(path: string): Promise<void> {
    const now = this.#now();
    if (await this.#files.setModifiedTime(path, now)) {
      this.#lastUse.delete(path);
    } else {
      this.#lastUse.set(path, now);
    }
  }

  private async download(
    folder: string,
    fileKey: string,
    extension: string,
    request: AttachmentFileRequest,
  ): Promise<string> {
    const target = joinPath(folder, `${fileKey}${extension}`);
    const partial = `${target}${PART_SUFFIX}`;
    const cancel = new AbortController();
    try {
      await this.removeQuietly(partial);
      await this.#downloader.download({
        url: request.signedUrl,
        path: partial,
        signal: cancel.signal,
        onProgress: (received, total) => {
          if (received > MAX_ATTACHMENT_BYTES || total > MAX_ATTACHMENT_BYTES) {
            cancel.abort();
          } else if (total >= 1) {
            request.onProgress(received / total);
          }
        },
      });
      const { size } = await this.#files.stat(partial);
      if (size < 1 || size > MAX_ATTACHMENT_BYTES) {
        throw new StateError(`Invalid feedback attachment size: ${size} bytes`);
      }
      const other = await this.findById(folder, fileKey);
      if (other !== null) {
        await this.removeQuietly(partial);
        return other;
      }
      await this.#files.rename(partial, target);
      request.onProgress(1);
      void pruneAttachmentFolder({
        fileSystem: this.#files,
        folder,
        keep: target,
        now: this.#now(),
        lastUse: this.#lastUse,
      });
      return target;
    } catch (error) {
      await this.removeQuietly(partial);
      throw error;
    }
  }

  private async removeQuietly(path: string): Promise<void> {
    try {
      if (await this.#files.exists(path)) await this.#files.remove(path);
    } catch (error) {
      log.warning('Could not delete a partial attachment download', { path, error: `${error}` });
    }
  }
}
