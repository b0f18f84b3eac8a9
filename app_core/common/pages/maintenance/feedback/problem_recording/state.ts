import { makeAutoObservable, observable } from 'mobx';
import type { CameraController, CameraDescription } from '#ports/camera.ts';

/** The text shown in place of the preview: a translation key, or a failure's own text. */
export type CameraErrorText = { readonly key: string } | { readonly text: string };

/** The longest recording, in milliseconds. */
export const MAX_PROBLEM_RECORDING_MS = 30_000;

/** The problem recording page's state. */
export class FeedbackProblemRecordingState {
  cameras: readonly CameraDescription[] = [];
  controller: CameraController | null = null;
  /** Milliseconds since the video started, while recording. */
  elapsedMs = 0;
  sampleCount = 0;
  cameraError: CameraErrorText | null = null;
  initializingCamera = true;
  starting = false;
  recording = false;
  stopping = false;
  processing = false;
  leavingAllowed = false;
  inForeground = true;

  constructor() {
    makeAutoObservable(this, { controller: observable.ref, cameras: observable.ref });
  }

  /** "00:07 / 00:30": whole seconds, never past the limit. */
  get timeText(): string {
    const limit = MAX_PROBLEM_RECORDING_MS / 1000;
    const seconds = Math.min(Math.max(Math.floor(this.elapsedMs / 1000), 0), limit);
    return `00:${String(seconds).padStart(2, '0')} / 00:${String(limit).padStart(2, '0')}`;
  }

  get canSwitchCamera(): boolean {
    return !this.starting && !this.recording && this.cameras.length >= 2;
  }

  /** The record button does nothing now. */
  get recordButtonIdle(): boolean {
    return this.initializingCamera || this.starting || this.processing || this.stopping;
  }

  get showsPreview(): boolean {
    return this.cameraError === null && !this.initializingCamera && this.controller !== null;
  }
}
