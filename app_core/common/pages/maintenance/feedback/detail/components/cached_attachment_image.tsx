/*
 * Loads one picture through the attachment media object and draws the phase it has reached. The
 * effect fetches a local path, opens it as a file URL and moves the state from loading to shown or
 * failed. Each run of the effect owns its own live flag and release function, so a changed input
 * or an unmount cuts off the old run before it can touch the state.
 */
import { SpinLoading } from 'antd-mobile';
import { type ReactNode, useEffect, useState } from 'react';
import { fetchWithResign, useAttachmentMedia } from './attachment_media';

type Loaded =
  | { readonly phase: 'loading'; readonly progress: number | null }
  | { readonly phase: 'failed' }
  | { readonly phase: 'shown'; readonly url: string };

/**
 * A picture from the attachment cache: a spinner with the download's progress, then the local
 * file (its object URL revoked when the view goes), or `fallback` when the download failed.
 */
export function CachedAttachmentImage({
  cacheKey,
  signedUrl,
  fileName,
  contentType,
  fit,
  fallback,
  resignUri = cacheKey,
}: {
  readonly cacheKey: string;
  readonly signedUrl: string;
  readonly fileName: string | null;
  readonly contentType: string | null;
  readonly fit: 'cover' | 'contain';
  readonly fallback: ReactNode;
  /** The object signed again when the store refuses the address; none: no second try. */
  readonly resignUri?: string | null;
}): ReactNode {
  const media = useAttachmentMedia();
  const [loaded, setLoaded] = useState<Loaded>({ phase: 'loading', progress: null });

  // Every input of the request is a dependency, so a change in one of them starts over from the
  // spinner.
  useEffect(() => {
    let live = true;
    let release = () => {};
    setLoaded({ phase: 'loading', progress: null });
    const request = {
      cacheKey,
      signedUrl,
      fileName,
      contentType,
      onProgress: (fraction: number) => {
        if (live) setLoaded({ phase: 'loading', progress: fraction });
      },
    };
    void (async () => {
      try {
        // An omitted resignUri becomes cacheKey through the default, while an explicit null is
        // passed on as null.
        const path = await fetchWithResign(media, request, resignUri, () => live);
        if (!live) return;
        const file = await media.fileUrls.open(path, contentType);
        // The view may have gone while open was pending; cleanup then ran with the no-op release,
        // so the file must be released here.
        if (!live) {
          file.release();
          return;
        }
        release = () => file.release();
        setLoaded({ phase: 'shown', url: file.url });
      } catch {
        if (live) setLoaded({ phase: 'failed' });
      }
    })();
    return () => {
      live = false;
      release();
    };
  }, [media, cacheKey, signedUrl, fileName, contentType, resignUri]);

  if (loaded.phase === 'failed') return fallback;
  if (loaded.phase === 'shown') {
    return (
      <img
        data-testid="cached-image"
        src={loaded.url}
        alt={fileName ?? ''}
        style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
      />
    );
  }
  return (
    <div
      data-testid="cached-image-loading"
      data-progress={loaded.progress ?? ''}
      style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}
    >
      <SpinLoading style={{ '--size': '18px' }} />
    </div>
  );
}
