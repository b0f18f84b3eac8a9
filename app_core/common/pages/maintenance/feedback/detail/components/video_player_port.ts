/** A video player on one local file address. */
export interface FeedbackVideoPlayer {
  /** The element that shows the video; the view places it. */
  readonly element: HTMLVideoElement;
  /** Settles once size and length are known; rejects when the file cannot be played. */
  initialize(): Promise<void>;
  /** The length in milliseconds; 0 until initialised. */
  readonly durationMs: number;
  /** Width / height; 16 / 9 until initialised. */
  readonly aspectRatio: number;
  play(): Promise<void>;
  pause(): void;
  setVolume(volume: number): void;
  dispose(): Promise<void>;
}

/** Full-screen controls over a player: progress bar, speed menu, buffering and error views. */
export interface FeedbackPlayerControls {
  readonly isFullScreen: boolean;
  enterFullScreen(): void;
  /** Called on every change of the controls' state; gives the function that stops it. */
  listen(listener: () => void): () => void;
  dispose(): void;
}

export interface FeedbackPlayerControlsOptions {
  readonly autoplay: boolean;
  readonly loop: boolean;
  /** The speed menu's choices. */
  readonly speeds: readonly number[];
  /** The menu's texts: speed, subtitles, cancel. */
  readonly texts: { readonly speed: string; readonly subtitles: string; readonly cancel: string };
  /** How long buffering lasts before its spinner shows. */
  readonly bufferingDelayMs: number;
  /** CSS colours of the progress bar. */
  readonly colors: { readonly played: string; readonly buffered: string; readonly rest: string };
  /** Turns the screen when full screen is entered or left. */
  readonly onFullScreenChange?: (fullScreen: boolean) => void;
}

export interface FeedbackVideoPlayerFactory {
  open(url: string): FeedbackVideoPlayer;
  controls(
    player: FeedbackVideoPlayer,
    host: HTMLElement,
    options: FeedbackPlayerControlsOptions,
  ): Promise<FeedbackPlayerControls>;
}
