import { FileDownloadError, isStorageAddress } from '@korvane/api_sdk';
import { createContext, useContext } from 'react';
import {
  type AttachmentFileRequest,
  FeedbackAttachmentCache,
} from '#data/cache/feedback_attachment_cache.ts';
import type { AppLifecycle } from '#ports/app_lifecycle.ts';
import type { LocalFileUrls } from '#ports/local_file_url.ts';
import type { ScreenOrientationPort } from '#ports/screen_orientation.ts';
import type { UrlOpener } from '#ports/url_opener.ts';
import type { FeedbackVideoPlayerFactory } from './video_player_port';

/** What the attachment tiles, viewers and player work with; the conversation page provides it. */
export interface AttachmentMedia {
  readonly getFile: (request: AttachmentFileRequest) => Promise<string>;
  readonly fileUrls: LocalFileUrls;
  readonly urlOpener: UrlOpener | null;
  /** Signs an attachment (or thumbnail) object again after its address was refused. */
  readonly resign: (uri: string) => Promise<string | null>;
  /** Plain http to this machine counts as a storage address (the demo builds). */
  readonly loopbackHttp: boolean;
  readonly players: FeedbackVideoPlayerFactory;
  readonly lifecycle: Pick<AppLifecycle, 'addObserver' | 'removeObserver'> | null;
  readonly orientation: ScreenOrientationPort | null;
}

const AttachmentMediaContext = createContext<AttachmentMedia | null>(null);

export const AttachmentMediaProvider = AttachmentMediaContext.Provider;

export function useAttachmentMedia(): AttachmentMedia {
  const media = useContext(AttachmentMediaContext);
  if (media === null) throw new Error('No AttachmentMediaProvider above the attachment views');
  return media;
}

/** The process-wide cache's `getFile`, for the media the page provides. */
export const cachedFile = (request: AttachmentFileRequest) =>
  FeedbackAttachmentCache.instance.getFile(request);

/** Whether a download was refused by the store (an expired or forged address). */
export function isRefused(error: unknown): boolean {
  return error instanceof FileDownloadError && error.status === 403;
}

/**
 * Fetches through the cache; an address the store refuses is signed again once and the download
 * tried with the new one. `stillWanted` ends the attempt when the view has moved on.
 */
export async function fetchWithResign(
  media: AttachmentMedia,
  request: AttachmentFileRequest,
  resignUri: string | null,
  stillWanted: () => boolean,
): Promise<string> {
  try {
    return await media.getFile(request);
  } catch (error) {
    if (resignUri === null || !isRefused(error) || !stillWanted()) throw error;
    const renewed = await media.resign(resignUri);
    if (renewed === null || !stillWanted()) throw error;
    return await media.getFile({ ...request, signedUrl: renewed });
  }
}

/**
 * Hands another party's signed address to the platform, only when it is a storage address
 * (https; plain http to this machine in the demo builds): intent:, file:, content:, javascript:
 * and every other scheme are refused. Gives whether it was handed over.
 */
export async function openAttachmentAddress(
  media: Pick<AttachmentMedia, 'urlOpener' | 'loopbackHttp'>,
  url: string,
): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!isStorageAddress(parsed.href, media.loopbackHttp) || media.urlOpener === null) return false;
  await media.urlOpener.open(parsed.href);
  return true;
}
