import {
  FEEDBACK_PROBLEM_RECORDING_ROUTE,
  FeedbackMediaService,
  FeedbackProblemRecordingResult,
  type MediaFile,
  ProblemRecordingPlatformKey,
  type ServiceLocator,
} from '@korvane/app_core';
import {
  ListedOrFallbackCamera,
  OpfsAppFolders,
  OpfsFileSystem,
  opfsFileBlob,
  recordingMimeType,
} from '@korvane/platform/capacitor';
import { SimRecordingCamera } from '@korvane/platform/sim';
import type { KorvaneAppParts } from './root_view';

// The browser tests' view of recordings and media files (the "e2e" build only).

/** What a media file holds, as read back by the page. */
export interface MediaSummary {
  readonly size: number;
  readonly container: string;
  readonly seconds: number;
  readonly video: {
    readonly codec: string | null;
    readonly width: number;
    readonly height: number;
  } | null;
  readonly audio: { readonly codec: string | null } | null;
}

export interface ProblemRecordingSummary {
  readonly videoFile: string;
  readonly videoMimeType: string;
  readonly videoDuration: number;
  readonly csv: string;
}

export interface KorvaneMediaTestHook {
  /** Opens the problem recording; its result is kept for `problemRecording`. */
  openProblemRecording(): Promise<void>;
  /** "pending" while the page is open; null when it was left without a recording. */
  problemRecording(): Promise<ProblemRecordingSummary | null | 'pending'>;
  inspectMedia(path: string): Promise<MediaSummary>;
  /** A clip drawn in the page at a high bit rate, as a temporary file; gives its path. */
  makeClip(seconds: number, videoBitsPerSecond: number): Promise<string>;
  processVideo(path: string): Promise<MediaFile>;
  /**
   * Where the browser lists no camera (the demo's drawn camera), its next opening fails with
   * `code`; false when a real camera is in use.
   */
  failNextSimCameraOpen(code: string): Promise<boolean>;
  /** The media service's pick: the page's file chooser opens for the test to fill. */
  pickMedia(limit: number): Promise<MediaFile[]>;
}

async function blob(path: string): Promise<Blob> {
  const found = await opfsFileBlob(path);
  if (found === null) throw new Error(`no file at ${path}`);
  return found;
}

export function mediaTestHook(locator: ServiceLocator, app: KorvaneAppParts): KorvaneMediaTestHook {
  let result: unknown = 'pending';
  return {
    async openProblemRecording() {
      result = 'pending';
      void app.navigator.push(FEEDBACK_PROBLEM_RECORDING_ROUTE, null).then((value) => {
        result = value ?? null;
      });
    },
    async problemRecording() {
      if (result === 'pending') return 'pending';
      if (!FeedbackProblemRecordingResult.is(result)) return null;
      return {
        videoFile: result.videoFile,
        videoMimeType: result.videoMimeType,
        videoDuration: result.videoDuration,
        csv: await (await blob(result.dataArtifact.csvPath)).text(),
      };
    },
    async inspectMedia(path) {
      const file = await blob(path);
      const mb = await import('mediabunny');
      const input = new mb.Input({ source: new mb.BlobSource(file), formats: mb.ALL_FORMATS });
      try {
        const video = await input.getPrimaryVideoTrack();
        const audio = await input.getPrimaryAudioTrack();
        return {
          size: file.size,
          container: (await input.getFormat()).name,
          seconds: await input.computeDuration(),
          video: video && {
            codec: video.codec,
            width: video.displayWidth,
            height: video.displayHeight,
          },
          audio: audio && { codec: audio.codec },
        };
      } finally {
        input.dispose();
      }
    },
    async makeClip(seconds, videoBitsPerSecond) {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { width: 1280, height: 720 },
        audio: true,
      });
      const mimeType = recordingMimeType() ?? 'video/webm';
      const recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((done) => {
        recorder.onstop = done;
      });
      recorder.start(500);
      await new Promise((done) => setTimeout(done, seconds * 1000));
      recorder.stop();
      await stopped;
      for (const track of stream.getTracks()) track.stop();
      const files = new OpfsFileSystem();
      const folder = await new OpfsAppFolders().temporaryDirectory();
      await files.createDirectory(folder);
      const extension = mimeType.startsWith('video/mp4') ? 'mp4' : 'webm';
      const path = `${folder}/${crypto.randomUUID()}.${extension}`;
      await files.writeBlob(path, new Blob(chunks, { type: mimeType.split(';')[0] }));
      return path;
    },
    async failNextSimCameraOpen(code) {
      const { camera } = locator.find(ProblemRecordingPlatformKey);
      const port = camera instanceof ListedOrFallbackCamera ? await camera.chosen() : camera;
      if (!(port instanceof SimRecordingCamera)) return false;
      port.failNextOpen(code);
      return true;
    },
    pickMedia: (limit) => locator.find(FeedbackMediaService).pickMedia(limit),
    async processVideo(path) {
      const media = locator.find(FeedbackMediaService);
      return media.processVideoFile({
        path,
        name: 'clip',
        mimeType: (await blob(path)).type || 'video/mp4',
      });
    },
  };
}
