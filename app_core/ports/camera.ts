import { serviceKey } from '#core/service_locator.ts';

export type CameraLensDirection = 'back' | 'front' | 'external';

/** One of the phone's cameras, as listed. */
export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

/** The codes of camera failures the pages tell apart; any other code is a plain start failure. */
export const CameraErrorCode = Object.freeze({
  cameraAccessDenied: 'CameraAccessDenied',
  /** Refused before anything was asked (the platform remembers an earlier refusal). */
  cameraAccessDeniedWithoutPrompt: 'CameraAccessDeniedWithoutPrompt',
  audioAccessDenied: 'AudioAccessDenied',
  audioAccessDeniedWithoutPrompt: 'AudioAccessDeniedWithoutPrompt',
  cameraNotReadable: 'CameraNotReadable',
  recordingUnsupported: 'RecordingUnsupported',
  recordingFailed: 'RecordingFailed',
});

/** A camera failure with its code. */
export class CameraException extends Error {
  override readonly name = 'CameraException';

  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

/**
 * The code of a camera failure: a `CameraException`, or any error named "CameraException" with a
 * text `code` (adapters that cannot share the class); null for any other failure.
 */
export function cameraErrorCodeOf(error: unknown): string | null {
  if (error instanceof CameraException) return error.code;
  if (error instanceof Error && error.name === 'CameraException') {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return null;
}

/** A recorded video: a new temporary file. */
export interface RecordedVideo {
  readonly path: string;
  readonly mimeType: string;
}

/** An opened camera with its preview and sound; recordings go to temporary files. */
export interface CameraController {
  readonly description: CameraDescription;
  /** The preview's size in pixels as the camera delivers it; null until known. */
  readonly previewSize: { readonly width: number; readonly height: number } | null;
  readonly isRecordingVideo: boolean;
  /**
   * Only where the camera's picture is drawn inside the page (a browser): shows it in `video`
   * until the returned function runs.
   */
  attachPreview?(video: HTMLVideoElement): () => void;
  startVideoRecording(): Promise<void>;
  stopVideoRecording(): Promise<RecordedVideo>;
  /** Stops any recording (its file is left for the caller) and frees the camera. */
  dispose(): Promise<void>;
}

/** The phone's cameras for video with sound. */
export interface CameraPort {
  availableCameras(): Promise<readonly CameraDescription[]>;
  /** Opens the camera at its high resolution with sound; fails with a `CameraException`. */
  open(camera: CameraDescription): Promise<CameraController>;
}

export const CameraPortKey = serviceKey<CameraPort>('CameraPort');
