/*
 * Draws a video attachment as a fixed-size button with a picture, a play mark and the length. With
 * a signed thumbnail the picture comes from the cached image component and the video is not
 * fetched; otherwise an effect fetches the file, opens a player on it and puts it in state, and a
 * second effect places the player's element in the tile. Each run of the loading effect takes a
 * number from `generation` and checks it after every wait, so an outdated run cleans up after
 * itself and leaves the view alone. The player is also held in a ref, so cleanup can reach it
 * before it is shown.
 */
import { SpinLoading } from 'antd-mobile';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import type { FeedbackAttachmentViewModel } from '#use_cases/feedback/feedback_conversation_records.ts';
import { fetchWithResign, useAttachmentMedia } from './attachment_media';
import { CachedAttachmentImage } from './cached_attachment_image';
import { formatVideoDuration } from './formats';
import type { FeedbackVideoPlayer } from './video_player_port';

/**
 * `progress` is the downloaded fraction, null until the first report. `player` is set only after
 * it has initialised, so a non-null value can be placed in the tile.
 */
interface PreviewState {
  readonly loading: boolean;
  readonly failed: boolean;
  readonly progress: number | null;
  readonly player: FeedbackVideoPlayer | null;
}

const IDLE: PreviewState = { loading: false, failed: false, progress: null, player: null };

/** The thumbnail cache key: its own object, else the video's key with "#thumbnail". */
export function thumbnailCacheKey(attachment: FeedbackAttachmentViewModel): string {
  // The suffix keeps the picture apart from the video in the cache: `a.mp4` gives
  // `a.mp4#thumbnail`.
  return attachment.thumbnailUri ?? `${attachment.uri}#thumbnail`;
}

/**
 * A video tile: the signed thumbnail when there is one, else the video's first frame (the whole
 * file fetched through the cache, opened muted and paused), with a play mark and the length.
 */
export function VideoAttachmentPreview({
  attachment,
  theme,
  onTap,
}: {
  readonly attachment: FeedbackAttachmentViewModel;
  readonly theme: CoreSecondaryTheme;
  readonly onTap: (() => void) | null;
}): ReactNode {
  const media = useAttachmentMedia();
  const [state, setState] = useState<PreviewState>(IDLE);
  // Raised at the start of each run and again in its cleanup, so a run's number stops matching as
  // soon as its inputs change or the tile goes away.
  const generation = useRef(0);
  const held = useRef<FeedbackVideoPlayer | null>(null);
  const frameHost = useRef<HTMLDivElement>(null);
  const { signedUrl, signedThumbnailUrl } = attachment;

  useEffect(() => {
    const run = ++generation.current;
    const latest = () => generation.current === run;
    // Does nothing until a file is open, so cleanup can call it at any point of the run.
    let release = () => {};
    const previous = held.current;
    held.current = null;
    // Drops changes from an outdated run; a late progress report would otherwise overwrite the
    // state of the attachment now shown.
    const update = (change: Partial<PreviewState>) => {
      if (latest()) setState((s) => ({ ...s, ...change }));
    };
    void (async () => {
      await previous?.dispose();
      if (!latest()) return;
      if (signedThumbnailUrl !== null) {
        update({ loading: false, player: null });
        return;
      }
      // Without an address there is nothing to fetch yet, so the tile stays in its loading state.
      // `signedUrl` is a dependency, so the effect runs again when one arrives.
      if (signedUrl === null) {
        update({ loading: true, player: null });
        return;
      }
      update({ loading: true, failed: false, progress: null, player: null });
      try {
        const path = await fetchWithResign(
          media,
          {
            cacheKey: attachment.uri,
            contentType: attachment.contentType,
            fileName: attachment.name,
            signedUrl,
            onProgress: (fraction) => update({ progress: fraction }),
          },
          attachment.uri,
          latest,
        );
        if (!latest()) return;
        const file = await media.fileUrls.open(path, attachment.contentType);
        // If cleanup ran while the file was being opened, it called the empty `release`; this run
        // is then the only holder of the file and must give it back.
        if (!latest()) {
          file.release();
          return;
        }
        release = () => file.release();
        const player = media.players.open(file.url);
        // Stored before initialising, so cleanup in the middle of that wait can still dispose the
        // player.
        held.current = player;
        await player.initialize();
        player.setVolume(0);
        // Cleanup may have emptied the ref during initialisation; the player then must not reach
        // the state.
        if (!latest() || held.current !== player) {
          await player.dispose();
          return;
        }
        player.pause();
        // Ending the loading and setting the player in one change makes the same render create the
        // host element that the second effect needs.
        update({ loading: false, player });
      } catch {
        // Covers a failed download, a file that cannot be opened and a video that cannot be
        // played; all show the fallback picture.
        update({ loading: false, failed: true });
      }
    })();
    return () => {
      // A run still going ends at its next check; the player and the address go with the view.
      generation.current++;
      const player = held.current;
      held.current = null;
      void player?.dispose();
      release();
    };
  }, [
    media,
    attachment.uri,
    attachment.contentType,
    attachment.name,
    signedUrl,
    signedThumbnailUrl,
  ]);

  const frame = state.player;
  // Runs after the host `div` is in the document. React does not know the video element, so it is
  // appended by hand and removed again when the player changes or the tile unmounts.
  useEffect(() => {
    const host = frameHost.current;
    if (frame === null || host === null) return;
    const video = frame.element;
    video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
    host.appendChild(video);
    return () => video.remove();
  }, [frame]);

  // The attachment's own length wins, then the player's. 0 means unknown and hides the label.
  const durationMs = attachment.durationMs ?? frame?.durationMs ?? 0;
  const fallback = (
    <div
      data-testid="video-fallback"
      style={{
        display: 'grid',
        placeItems: 'center',
        width: '100%',
        height: '100%',
        background: cssColor(theme.surfaceMuted),
      }}
    >
      <Glyph name="slideshow" size={30} color={cssColor(theme.accentSecondary)} />
    </div>
  );
  let content: ReactNode;
  // Checked before the player state, so a thumbnail that arrives later replaces a spinner or an
  // earlier failure.
  if (signedThumbnailUrl !== null) {
    content = (
      <CachedAttachmentImage
        cacheKey={thumbnailCacheKey(attachment)}
        resignUri={attachment.thumbnailUri}
        signedUrl={signedThumbnailUrl}
        fileName={`${attachment.name ?? 'video'}.thumbnail.jpg`}
        contentType="image/jpeg"
        fit="cover"
        fallback={fallback}
      />
    );
  } else if (frame !== null && !state.loading && !state.failed) {
    content = (
      <div data-testid="video-frame" ref={frameHost} style={{ width: '100%', height: '100%' }} />
    );
  } else if (state.loading) {
    // `data-progress` is empty while no fraction is known, which differs from a reported 0.
    content = (
      <div
        data-testid="video-loading"
        data-progress={state.progress ?? ''}
        style={{
          display: 'grid',
          placeItems: 'center',
          width: '100%',
          height: '100%',
          background: cssColor(theme.surfaceMuted),
        }}
      >
        <SpinLoading color={cssColor(theme.accent)} style={{ '--size': '18px' }} />
      </div>
    );
  } else {
    // Reached after a failure, and also on the first render, before the effect has set `loading`.
    content = fallback;
  }
  // Without `onTap` the button is disabled. The play mark is 38px wide and high, so margins of
  // -19px centre it on the 50% point.
  return (
    <button
      type="button"
      data-testid="video-tile"
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={{
        position: 'relative',
        width: 190,
        height: 108,
        padding: 0,
        border: 'none',
        borderRadius: 10,
        overflow: 'hidden',
        background: 'transparent',
        display: 'block',
      }}
    >
      {content}
      <span
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.28))',
          pointerEvents: 'none',
        }}
      />
      <span
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 38,
          height: 38,
          marginLeft: -19,
          marginTop: -19,
          borderRadius: '50%',
          background: 'rgba(0,0,0,0.48)',
          display: 'grid',
          placeItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <Glyph name="arrowForward" size={18} color="#ffffff" />
      </span>
      {durationMs > 0 ? (
        <span
          data-testid="video-duration"
          style={{
            position: 'absolute',
            right: 7,
            bottom: 6,
            color: '#ffffff',
            fontSize: 12,
            fontWeight: 600,
            pointerEvents: 'none',
          }}
        >
          {formatVideoDuration(durationMs)}
        </span>
      ) : null}
    </button>
  );
}
