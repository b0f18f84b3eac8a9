/*
 * Fetches a video through the cache, opens a player and controls on the local file and shows
 * progress, playback or an error with retry. Loading runs in one effect and is repeated by a
 * changed input or by `retries`; a second effect follows the app's lifecycle and unmounting. Both
 * use `held`, which owns the current player, controls, listener and file, and `takeDown`, which
 * empties it. After each wait a loading run checks that it is still the latest, and otherwise
 * disposes what it has just created. Leaving full screen starts a timer that may close the page.
 */
import { ProgressCircle } from 'antd-mobile';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { AppLifecycleObserver } from '#ports/app_lifecycle.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { fetchWithResign, useAttachmentMedia } from './attachment_media';
import type { FeedbackPlayerControls, FeedbackVideoPlayer } from './video_player_port';

/** How long after leaving full screen the viewer closes, unless full screen comes back. */
export const CLOSE_AFTER_FULL_SCREEN_MS = 400;
/**
 * Frozen because every player gets this same list.
 */
export const PLAYBACK_SPEEDS = Object.freeze([0.5, 0.75, 1, 1.25, 1.5, 2]);
const BUFFERING_DELAY_MS = 800;

/** After the next frame is drawn; at the next turn where there are no frames. */
function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * `progress` is a fraction from 0 to 1, null until the first report. `player` and `controls` are
 * set together at the end of a successful load.
 */
interface PlayerView {
  readonly loading: boolean;
  readonly error: unknown;
  readonly progress: number | null;
  readonly player: FeedbackVideoPlayer | null;
  readonly controls: FeedbackPlayerControls | null;
}

/** "Video loading failed" with a retry, white on black. */
export function PlayerError({ onRetry }: { readonly onRetry: () => void }): ReactNode {
  return (
    <div
      data-testid="player-error"
      style={{ display: 'grid', justifyItems: 'center', gap: 10, color: '#ffffff' }}
    >
      <Glyph name="error" size={36} color="#ffffff" />
      <span>{tr('video_loading_failed')}</span>
      <button
        type="button"
        data-testid="player-retry"
        onClick={onRetry}
        style={{ background: 'none', border: 'none', color: '#ffffff', fontSize: 15 }}
      >
        {tr('retry')}
      </button>
    </div>
  );
}

/**
 * The in-app player: downloads the video through the cache (showing its percent), plays it from
 * the local file with full-screen controls, pauses when the app goes to the background and
 * closes its viewer 400 ms after full screen is left, unless it is entered again meanwhile.
 */
export function VideoPlayerWidget({
  signedUrl,
  cacheKey,
  fileName,
  contentType,
  theme,
  fullScreenOnReady,
  closeOnExitFullScreen,
  isCurrentPage,
  closePage,
}: {
  readonly signedUrl: string;
  readonly cacheKey: string;
  readonly fileName: string | null;
  readonly contentType: string | null;
  readonly theme: CoreSecondaryTheme;
  readonly fullScreenOnReady: boolean;
  readonly closeOnExitFullScreen: boolean;
  /** Whether the viewer page is the navigator's current one. */
  readonly isCurrentPage: () => boolean;
  readonly closePage: () => void;
}): ReactNode {
  const media = useAttachmentMedia();
  const [view, setView] = useState<PlayerView>({
    loading: true,
    error: null,
    progress: null,
    player: null,
    controls: null,
  });
  const generation = useRef(0);
  // False once the component is gone; checked by timers and frame callbacks that can outlive it.
  const shown = useRef(true);
  // What has to be taken down, kept outside the state so that cleanup sees a player still being
  // initialised. `stop` and `release` start as empty functions, so they can be called without a
  // check.
  const held = useRef<{
    player: FeedbackVideoPlayer | null;
    controls: FeedbackPlayerControls | null;
    stop: () => void;
    release: () => void;
  }>({
    player: null,
    controls: null,
    stop: () => {},
    release: () => {},
  });
  // Controls also report changes before full screen was ever entered; without this flag such a
  // change would count as leaving it.
  const seenFullScreen = useRef(false);
  // Allows one pending close at a time, however many changes arrive during the delay.
  const closeScheduled = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const host = useRef<HTMLDivElement>(null);
  const [retries, setRetries] = useState(0);

  // Empties `held` before the first wait, so a second call meanwhile finds nothing and does not
  // dispose twice. Listening stops before the controls go, so their teardown cannot schedule a
  // close, and the file is released only after the player that reads it is disposed.
  const takeDown = useCallback(async () => {
    const { player, controls, stop, release } = held.current;
    held.current = { player: null, controls: null, stop: () => {}, release: () => {} };
    stop();
    controls?.dispose();
    await player?.dispose();
    release();
  }, []);

  // Tells entering from leaving full screen by the controls' present state, since the listener
  // gets no arguments.
  const onControlsChange = useCallback(() => {
    const controls = held.current.controls;
    if (controls?.isFullScreen) {
      seenFullScreen.current = true;
      return;
    }
    if (!closeOnExitFullScreen || !seenFullScreen.current || closeScheduled.current) return;
    closeScheduled.current = true;
    closeTimer.current = setTimeout(() => {
      if (!shown.current) {
        closeScheduled.current = false;
        return;
      }
      // Read again when the timer fires, because full screen may have been entered again within
      // the 400 ms or the controls replaced. Missing controls count as not full screen.
      const now = held.current.controls;
      // If another page is now on top, closing would hit that one instead.
      if ((now === null || !now.isFullScreen) && isCurrentPage()) {
        closePage();
      } else {
        // Clearing the flag lets the next exit from full screen schedule a close again.
        closeScheduled.current = false;
      }
    }, CLOSE_AFTER_FULL_SCREEN_MS);
  }, [closeOnExitFullScreen, isCurrentPage, closePage]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `retries` runs the loading again
  useEffect(() => {
    const run = ++generation.current;
    // True only for the newest run of a mounted component; a retry or a changed address makes
    // earlier runs stale.
    const latest = () => shown.current && generation.current === run;
    seenFullScreen.current = false;
    closeScheduled.current = false;
    setView({ loading: true, error: null, progress: null, player: null, controls: null });
    void (async () => {
      // The old player and controls are gone before the new load begins, so they do not share the
      // host with their successors.
      await takeDown();
      if (!latest()) return;
      try {
        const path = await fetchWithResign(
          media,
          {
            cacheKey,
            contentType,
            fileName,
            signedUrl,
            onProgress: (fraction) => {
              if (latest()) setView((v) => ({ ...v, progress: fraction }));
            },
          },
          cacheKey,
          latest,
        );
        if (!latest()) return;
        const file = await media.fileUrls.open(path, contentType);
        // The file is not in `held` yet, so `takeDown` could not have released it; this run has
        // to.
        if (!latest()) {
          file.release();
          return;
        }
        const player = media.players.open(file.url);
        // Registered before initialising, so unmounting during that wait disposes the player and
        // releases the file.
        held.current = { ...held.current, player, release: () => file.release() };
        await player.initialize();
        // The second condition catches a `takeDown` that emptied `held` while the player was
        // initialising.
        if (!latest() || held.current.player !== player) {
          await player.dispose();
          file.release();
          return;
        }
        // The host `div` is rendered from the start, merely hidden, so the ref is already set
        // while loading.
        const target = host.current;
        if (target === null) throw new Error('The player has no place on the page');
        const controls = await media.players.controls(player, target, {
          autoplay: true,
          loop: false,
          speeds: PLAYBACK_SPEEDS,
          texts: { speed: tr('playback_speed'), subtitles: tr('subtitles'), cancel: tr('cancel') },
          bufferingDelayMs: BUFFERING_DELAY_MS,
          colors: {
            played: cssColor(theme.accent),
            buffered: 'rgba(255,255,255,0.38)',
            rest: 'rgba(255,255,255,0.24)',
          },
          // Orientation support is optional, and a refused lock is ignored because playback does
          // not depend on it.
          onFullScreenChange: (full) =>
            void (
              full ? media.orientation?.lockLandscape() : media.orientation?.lockPortrait()
            )?.catch(() => {}),
        });
        // Controls still being created are unknown to `takeDown`, so a stale run disposes them
        // here, before the player and the file.
        if (!latest()) {
          controls.dispose();
          await player.dispose();
          file.release();
          return;
        }
        // Listening starts before full screen is requested below; otherwise the entry would be
        // missed and a later exit would not close the page.
        const stop = controls.listen(onControlsChange);
        held.current = { ...held.current, controls, stop };
        setView({ loading: false, error: null, progress: 1, player, controls });
        if (fullScreenOnReady) {
          // The host is hidden until the state above is rendered, so full screen waits for the
          // next frame. By then the controls may have been replaced, hence the comparison.
          nextFrame(() => {
            if (shown.current && held.current.controls === controls) controls.enterFullScreen();
          });
        }
      } catch (error) {
        // `held` keeps whatever was opened before the failure; a retry or unmounting takes it
        // down.
        if (latest()) setView((v) => ({ ...v, loading: false, error }));
      }
    })();
  }, [media, signedUrl, cacheKey, fileName, contentType, retries]);

  useEffect(() => {
    // Set again on each run because the cleanup below sets it to false, and the effect can run
    // more than once. The loading effect starts earlier in the same commit but first reads the
    // flag after a wait.
    shown.current = true;
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => {
        // Only pauses; returning to the foreground does not resume playback.
        if (state === 'inactive' || state === 'paused' || state === 'detached') {
          held.current.player?.pause();
        }
      },
    };
    media.lifecycle?.addObserver(observer);
    return () => {
      shown.current = false;
      // Makes a load still in progress stale, so it disposes its own resources at its next check.
      generation.current++;
      clearTimeout(closeTimer.current);
      media.lifecycle?.removeObserver(observer);
      void takeDown();
    };
  }, [media, takeDown]);

  const failed = !view.loading && (view.error !== null || view.player === null);
  // Until a fraction is known the ring shows a fixed 25 with no number beside it; after that 0.426
  // reads as 43%. Retrying raises `retries`, which is a dependency of the loading effect.
  return (
    <div
      data-testid="video-player"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: '#000000',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <div
        ref={host}
        data-testid="video-player-host"
        style={{
          width: '100%',
          aspectRatio: view.player ? String(view.player.aspectRatio) : undefined,
          display: view.controls ? 'block' : 'none',
        }}
      />
      {view.loading ? (
        <div
          data-testid="player-loading"
          style={{ position: 'absolute', display: 'grid', justifyItems: 'center', gap: 8 }}
        >
          <ProgressCircle
            percent={view.progress === null ? 25 : Math.round(view.progress * 100)}
            style={{
              '--track-color': 'rgba(255,255,255,0.2)',
              '--fill-color': '#ffffff',
              '--size': '44px',
            }}
          />
          {view.progress === null ? null : (
            <span data-testid="player-percent" style={{ color: 'rgba(255,255,255,0.7)' }}>
              {`${Math.round(view.progress * 100)}%`}
            </span>
          )}
        </div>
      ) : null}
      {failed ? (
        <div style={{ position: 'absolute' }}>
          <PlayerError onRetry={() => setRetries((n) => n + 1)} />
        </div>
      ) : null}
    </div>
  );
}
