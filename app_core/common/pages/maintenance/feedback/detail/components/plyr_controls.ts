/// <reference types="vite/client" />
import 'plyr/dist/plyr.css';
import * as PlyrModule from 'plyr';
// Plyr's own icon sprite (3.8.4), served with the app: Plyr would fetch it from its CDN.
import plyrIcons from './plyr_icons.svg?url';
import type {
  FeedbackPlayerControls,
  FeedbackPlayerControlsOptions,
  FeedbackVideoPlayer,
} from './video_player_port';

/** Plyr's controls over the player's own `<video>`, in the host element. */
export class PlyrControls implements FeedbackPlayerControls {
  readonly #plyr: PlyrModule.default;
  /**
   * A set, so a function registered twice is called once per change, and either returned stop
   * function removes it.
   */
  readonly #listeners = new Set<() => void>();
  readonly #host: HTMLElement;
  #bufferingTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Sets the colours on the host, where Plyr's elements inherit them as CSS variables, and places
   * the video there before Plyr is built, because Plyr wraps the element where it stands.
   */
  constructor(
    player: FeedbackVideoPlayer,
    host: HTMLElement,
    options: FeedbackPlayerControlsOptions,
  ) {
    this.#host = host;
    host.style.setProperty('--plyr-color-main', options.colors.played);
    host.style.setProperty('--plyr-video-progress-buffered-background', options.colors.buffered);
    host.style.setProperty('--plyr-video-range-track-background', options.colors.rest);
    host.appendChild(player.element);
    // Speeds are copied because the option is a read-only list. `fallback` fills the window where
    // the browser has no full-screen support.
    this.#plyr = new PlyrModule.default(player.element, {
      autoplay: options.autoplay,
      loop: { active: options.loop },
      speed: { selected: 1, options: [...options.speeds] },
      settings: ['speed'],
      i18n: {
        speed: options.texts.speed,
        captions: options.texts.subtitles,
        menuBack: options.texts.cancel,
      },
      fullscreen: { enabled: true, fallback: true, iosNative: false },
      clickToPlay: true,
      iconUrl: plyrIcons,
    });
    const changed = () => this.#notify();
    // The option callback runs before the listeners, in both directions.
    this.#plyr.on('enterfullscreen', () => {
      options.onFullScreenChange?.(true);
      changed();
    });
    this.#plyr.on('exitfullscreen', () => {
      options.onFullScreenChange?.(false);
      changed();
    });
    // The host is marked only when waiting outlasts the delay; a `playing` or `canplay` before
    // then cancels the timer, so short stalls show nothing.
    this.#plyr.on('waiting', () => {
      clearTimeout(this.#bufferingTimer);
      this.#bufferingTimer = setTimeout(() => {
        host.dataset.buffering = 'true';
      }, options.bufferingDelayMs);
    });
    const buffered = () => {
      clearTimeout(this.#bufferingTimer);
      delete host.dataset.buffering;
    };
    this.#plyr.on('playing', buffered);
    this.#plyr.on('canplay', buffered);
    // Browsers may refuse to start playback without a user gesture; the rejection is dropped and
    // the play button remains.
    if (options.autoplay) void player.play().catch(() => {});
  }

  get isFullScreen(): boolean {
    return this.#plyr.fullscreen.active;
  }

  enterFullScreen(): void {
    this.#plyr.fullscreen.enter();
  }

  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * The timer goes first so it cannot mark the host afterwards, and the listeners before Plyr, so
   * nothing raised during its teardown reaches them. The player itself is left to its owner.
   */
  dispose(): void {
    clearTimeout(this.#bufferingTimer);
    this.#listeners.clear();
    delete this.#host.dataset.buffering;
    this.#plyr.destroy();
  }

  #notify(): void {
    // Runs over a copy, so a listener that adds or removes listeners does not alter the current
    // round.
    for (const listener of [...this.#listeners]) listener();
  }
}
