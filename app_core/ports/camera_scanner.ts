import { serviceKey } from '#core/service_locator.ts';

/** One code the camera read; `rawValue` is null when the code held no text. */
export interface CameraScannedCode {
  readonly rawValue: string | null;
}

/** What the camera reported at one moment: the codes in view, first the one it read first. */
export interface CameraDetection {
  readonly codes: readonly CameraScannedCode[];
}

/** Why the camera can't scan; the name is what the scanner shows after "camera_error". */
export enum CameraScannerErrorCode {
  permissionDenied = 'permissionDenied',
  unsupported = 'unsupported',
  cameraUnavailable = 'cameraUnavailable',
  genericError = 'genericError',
}

export interface CameraScannerListeners {
  readonly onDetection: (detection: CameraDetection) => void;
  readonly onError: (code: CameraScannerErrorCode) => void;
}

/** A running camera; it scans from its creation until it is stopped or disposed. */
export interface CameraScannerController {
  stop(): Promise<void>;
  /** Stops the camera if it still runs and drops the listeners. */
  dispose(): void;
  /**
   * Only where the camera's picture is drawn inside the page (a browser): shows it in `video`
   * until the returned function runs. A camera that draws behind the page has none.
   */
  attachPreview?(video: HTMLVideoElement): () => void;
}

/** The camera facility with its default settings. `create` throws when no camera can be set up. */
export interface CameraScanner {
  create(listeners: CameraScannerListeners): CameraScannerController;
}

export const CameraScannerKey = serviceKey<CameraScanner>('CameraScanner');
