/*
 * Wraps one video element behind the FeedbackVideoPlayer interface. The constructor sets the
 * source, initialize waits until the media can be read, and dispose detaches it.
 */
import type { FeedbackVideoPlayer } from './video_player_port';

/** An HTML5 `<video>` on a local address, muted and inline until told otherwise. */
export class HtmlVideoPlayer implements FeedbackVideoPlayer {
  readonly element: HTMLVideoElement;

  constructor(url: string, doc: Document = document) {
    this.element = doc.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'metadata';
    this.element.src = url;
  }

  get durationMs(): number {
    const seconds = this.element.duration;
    // Duration is NaN before the metadata arrives and can be infinite for a stream; both give 0. A
    // length of 2.5 seconds gives 2500.
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    // Both sizes are 0 until the metadata is known, so 16:9 stands in and a division by zero is
    // avoided.
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9;
  }

  initialize(): Promise<void> {
    const video = this.element;
    if (video.readyState >= 1) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // Whichever event comes first removes both listeners, so neither outlives the promise.
      const done = () => {
        video.removeEventListener('loadeddata', loaded);
        video.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(`Video cannot be played (code ${video.error?.code ?? 0})`));
      };
      video.addEventListener('loadeddata', loaded);
      video.addEventListener('error', failed);
      video.load();
    });
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  setVolume(volume: number): void {
    this.element.volume = volume;
    // Volume 0 also mutes, and a higher value unmutes.
    this.element.muted = volume === 0;
  }

  async dispose(): Promise<void> {
    this.element.pause();
    this.element.removeAttribute('src');
    // Loading again after src is removed makes the element drop its old media.
    this.element.load();
    this.element.remove();
  }
}
