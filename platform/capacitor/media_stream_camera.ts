import type {
  AppFolders,
  CameraController,
  CameraDescription,
  CameraPort,
  FileSystem,
  RecordedVideo,
} from '@korvane/app_core';
import { childPath } from '../child_path';

/** A camera failure with the camera port's code (its name tells the page it is one). */
export class CameraException extends Error {
  override readonly name = 'CameraException';
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

/** The camera port's failure codes that the adapters raise. */
const CameraErrorCode = Object.freeze({
  cameraAccessDenied: 'CameraAccessDenied',
  cameraAccessDeniedWithoutPrompt: 'CameraAccessDeniedWithoutPrompt',
  audioAccessDenied: 'AudioAccessDenied',
  audioAccessDeniedWithoutPrompt: 'AudioAccessDeniedWithoutPrompt',
  cameraNotReadable: 'CameraNotReadable',
  recordingUnsupported: 'RecordingUnsupported',
  recordingFailed: 'RecordingFailed',
});

/** The recording's bit rates: about 9.6 MB per 30 s. */
export const RECORDING_VIDEO_BITS_PER_SECOND = 2_500_000;
export const RECORDING_AUDIO_BITS_PER_SECOND = 64_000;

/** MP4 first, else WebM; the first the recorder takes is used. */
const RECORDING_TYPES: readonly string[] = Object.freeze([
  'video/mp4;codecs=avc1,opus',
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
]);

/** The MIME type of the recordings, or null when the browser can record none. */
export function recordingMimeType(
  supports: (type: string) => boolean = (type) => MediaRecorder.isTypeSupported(type),
): string | null {
  return RECORDING_TYPES.find(supports) ?? null;
}

/** Where recordings go: the app's temporary folder, under generated names. */
export interface RecordingTarget {
  readonly files: FileSystem & { writeBlob?(path: string, blob: Blob): Promise<void> };
  readonly folders: Pick<AppFolders, 'temporaryDirectory'>;
}

/**
 * A camera over a media stream (picture and sound) that records with the page's MediaRecorder
 * into a temporary file named by a generated id.
 */
export class MediaStreamCameraController implements CameraController {
  #recorder: MediaRecorder | null = null;
  #chunks: Blob[] = [];
  #stopped: Promise<void> | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly stream: MediaStream,
    private readonly target: RecordingTarget,
    private readonly onDispose: () => void = () => {},
  ) {}

  get previewSize(): { width: number; height: number } | null {
    const settings = this.stream.getVideoTracks()[0]?.getSettings();
    if (!settings?.width || !settings.height) return null;
    return { width: settings.width, height: settings.height };
  }

  get isRecordingVideo(): boolean {
    return this.#recorder !== null && this.#recorder.state !== 'inactive';
  }

  attachPreview(video: HTMLVideoElement): () => void {
    // The preview shows the picture only, so the page never plays its own sound back.
    video.srcObject = new MediaStream(this.stream.getVideoTracks());
    void video.play().catch(() => {});
    return () => {
      video.srcObject = null;
    };
  }

  async startVideoRecording(): Promise<void> {
    if (this.isRecordingVideo)
      throw new CameraException(CameraErrorCode.recordingFailed, 'already recording');
    const mimeType = recordingMimeType();
    if (mimeType === null) throw new CameraException(CameraErrorCode.recordingUnsupported);
    const recorder = new MediaRecorder(this.stream, {
      mimeType,
      videoBitsPerSecond: RECORDING_VIDEO_BITS_PER_SECOND,
      audioBitsPerSecond: RECORDING_AUDIO_BITS_PER_SECOND,
    });
    this.#chunks = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.#chunks.push(event.data);
    };
    this.#stopped = new Promise((resolve) => {
      recorder.onstop = () => resolve();
    });
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = () => reject(new CameraException(CameraErrorCode.recordingFailed));
      recorder.start(1000);
    });
    this.#recorder = recorder;
  }

  async stopVideoRecording(): Promise<RecordedVideo> {
    const recorder = this.#recorder;
    if (recorder === null)
      throw new CameraException(CameraErrorCode.recordingFailed, 'not recording');
    this.#recorder = null;
    if (recorder.state !== 'inactive') recorder.stop();
    await this.#stopped;
    const mimeType = recorder.mimeType;
    const blob = new Blob(this.#chunks, { type: mimeType });
    this.#chunks = [];
    const extension = mimeType.startsWith('video/mp4') ? '.mp4' : '.webm';
    const folder = await this.target.folders.temporaryDirectory();
    await this.target.files.createDirectory(folder);
    const path = childPath(folder, `${crypto.randomUUID()}${extension}`);
    const { files } = this.target;
    if (files.writeBlob) await files.writeBlob(path, blob);
    else await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return { path, mimeType: mimeType.split(';')[0]! };
  }

  async dispose(): Promise<void> {
    const recorder = this.#recorder;
    this.#recorder = null;
    if (recorder !== null && recorder.state !== 'inactive') recorder.stop();
    for (const track of this.stream.getTracks()) track.stop();
    this.onDispose();
  }
}

/** Whether the Permissions API reports the permission refused before anything is asked. */
async function refusedBeforeAsking(name: 'camera' | 'microphone'): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state === 'denied';
  } catch {
    return false;
  }
}

function mediaError(error: unknown, refusedCode: string): CameraException {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new CameraException(refusedCode);
  if (name === 'NotReadableError' || name === 'AbortError') {
    return new CameraException(CameraErrorCode.cameraNotReadable);
  }
  return new CameraException('CameraError', error instanceof Error ? error.message : String(error));
}

function lensOf(label: string): CameraDescription['lensDirection'] {
  if (/front|user|前/i.test(label)) return 'front';
  if (/back|rear|environment|后/i.test(label)) return 'back';
  return 'external';
}

/**
 * The page's cameras (a browser, and the Android WebView, to which Capacitor passes the app's
 * camera and microphone permissions): the camera is asked for first, then the microphone, so a
 * refusal names which; at 1280×720 with sound.
 */
export class WebCamera implements CameraPort {
  constructor(private readonly target: RecordingTarget) {}

  async availableCameras(): Promise<readonly CameraDescription[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => ({
        id: device.deviceId,
        name: device.label || `camera ${index + 1}`,
        lensDirection: lensOf(device.label),
      }));
  }

  async open(camera: CameraDescription): Promise<CameraController> {
    if (await refusedBeforeAsking('camera')) {
      throw new CameraException(CameraErrorCode.cameraAccessDeniedWithoutPrompt);
    }
    let video: MediaStream;
    try {
      video = await navigator.mediaDevices.getUserMedia({
        video: {
          ...(camera.id ? { deviceId: { exact: camera.id } } : {}),
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (error) {
      throw mediaError(error, CameraErrorCode.cameraAccessDenied);
    }
    const stopVideo = () => {
      for (const track of video.getTracks()) track.stop();
    };
    if (await refusedBeforeAsking('microphone')) {
      stopVideo();
      throw new CameraException(CameraErrorCode.audioAccessDeniedWithoutPrompt);
    }
    let audio: MediaStream;
    try {
      audio = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      stopVideo();
      throw mediaError(error, CameraErrorCode.audioAccessDenied);
    }
    const stream = new MediaStream([...video.getVideoTracks(), ...audio.getAudioTracks()]);
    return new MediaStreamCameraController(camera, stream, this.target);
  }
}

/** The page's cameras when it lists any, else the fallback (the demo in a browser without one). */
export class ListedOrFallbackCamera implements CameraPort {
  #chosen: CameraPort | null = null;

  constructor(
    private readonly listed: CameraPort,
    private readonly fallback: () => Promise<CameraPort>,
  ) {}

  /** The port in use: the page's cameras, or the fallback when the page lists none. */
  chosen(): Promise<CameraPort> {
    return this.#port();
  }

  async #port(): Promise<CameraPort> {
    if (this.#chosen === null) {
      const cameras = await this.listed.availableCameras().catch(() => []);
      this.#chosen = cameras.length > 0 ? this.listed : await this.fallback();
    }
    return this.#chosen;
  }

  async availableCameras(): Promise<readonly CameraDescription[]> {
    return (await this.#port()).availableCameras();
  }

  async open(camera: CameraDescription): Promise<CameraController> {
    return (await this.#port()).open(camera);
  }
}
