import {
  type CameraScanner,
  type CameraScannerController,
  CameraScannerErrorCode,
  type CameraScannerListeners,
} from '@korvane/app_core';

/** What the scanner needs of a QR reader; the browser's BarcodeDetector has this shape. */
export interface QrFrameReader {
  detect(frame: HTMLVideoElement): Promise<readonly { readonly rawValue: string }[]>;
}

export interface WebCameraScannerOptions {
  /** The page's cameras; absent where it may use none (a page that is not a secure origin). */
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  /** The QR reader: the browser's own where it reads QR codes, else the bundled one. */
  readonly createReader?: () => Promise<QrFrameReader>;
}

/** How long the scanner waits after reading one frame before it reads the next. */
export const WEB_FRAME_INTERVAL_MS = 150;

const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' } },
};

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): QrFrameReader;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** The browser's BarcodeDetector where it reads QR codes, else the bundled ZXing reader. */
export async function browserQrReader(): Promise<QrFrameReader> {
  const native = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (native && (await native.getSupportedFormats()).includes('qr_code')) {
    return new native({ formats: ['qr_code'] });
  }
  const { bundledQrReader } = await import('./bundled_qr_reader');
  return bundledQrReader();
}

function errorCode(error: unknown): CameraScannerErrorCode {
  switch ((error as { name?: unknown } | null)?.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return CameraScannerErrorCode.permissionDenied;
    case 'NotFoundError':
    case 'NotReadableError':
    case 'OverconstrainedError':
    case 'AbortError':
      return CameraScannerErrorCode.cameraUnavailable;
    default:
      return CameraScannerErrorCode.genericError;
  }
}

function show(video: HTMLVideoElement, stream: MediaStream): void {
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  // A play cut short by closing the scanner is no failure of the camera.
  video.play().catch(() => {});
}

class WebCameraSession implements CameraScannerController {
  #listeners: CameraScannerListeners | null;
  #stream: MediaStream | null = null;
  #frames: HTMLVideoElement | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #stopped = false;
  #failed = false;
  readonly #previews = new Set<HTMLVideoElement>();

  constructor(
    private readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined,
    private readonly createReader: () => Promise<QrFrameReader>,
    listeners: CameraScannerListeners,
  ) {
    this.#listeners = listeners;
    void this.#start();
  }

  async #start(): Promise<void> {
    // Reports reach the listeners only after the creation has returned.
    await Promise.resolve();
    if (typeof this.mediaDevices?.getUserMedia !== 'function') {
      this.#fail(CameraScannerErrorCode.unsupported);
      return;
    }
    let stream: MediaStream;
    try {
      stream = await this.mediaDevices.getUserMedia(CONSTRAINTS);
    } catch (error) {
      this.#fail(errorCode(error));
      return;
    }
    if (this.#stopped) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.#stream = stream;
    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', () => this.#fail(CameraScannerErrorCode.cameraUnavailable));
    }
    for (const video of this.#previews) show(video, stream);
    let reader: QrFrameReader;
    try {
      reader = await this.createReader();
    } catch {
      this.#fail(CameraScannerErrorCode.unsupported);
      return;
    }
    if (this.#stopped) return;
    // Frames are read from a video of the scanner's own, whether or not a preview is shown.
    const frames = document.createElement('video');
    this.#frames = frames;
    show(frames, stream);
    this.#readLater(reader, frames);
  }

  #readLater(reader: QrFrameReader, frames: HTMLVideoElement): void {
    this.#timer = setTimeout(() => void this.#read(reader, frames), WEB_FRAME_INTERVAL_MS);
  }

  async #read(reader: QrFrameReader, frames: HTMLVideoElement): Promise<void> {
    this.#timer = null;
    if (this.#stopped) return;
    if (frames.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      try {
        const codes = await reader.detect(frames);
        if (!this.#stopped && codes.length > 0) {
          this.#listeners?.onDetection({
            codes: codes.map((code) => ({ rawValue: code.rawValue ?? null })),
          });
        }
      } catch {
        // A frame that cannot be read; the next one may.
      }
    }
    if (!this.#stopped) this.#readLater(reader, frames);
  }

  #fail(code: CameraScannerErrorCode): void {
    if (this.#failed || this.#stopped) return;
    this.#failed = true;
    this.#release();
    this.#listeners?.onError(code);
  }

  /** Ends the reading and lets the camera go (its light goes out); previews go blank. */
  #release(): void {
    this.#stopped = true;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
    for (const video of [...this.#previews, ...(this.#frames ? [this.#frames] : [])]) {
      video.srcObject = null;
    }
    this.#frames = null;
  }

  attachPreview(video: HTMLVideoElement): () => void {
    this.#previews.add(video);
    if (this.#stream) show(video, this.#stream);
    return () => {
      if (!this.#previews.delete(video)) return;
      video.srcObject = null;
    };
  }

  async stop(): Promise<void> {
    this.#release();
  }

  dispose(): void {
    this.#listeners = null;
    this.#release();
  }
}

/** The camera of a browser: its picture in the page, its frames read for QR codes. */
export class WebCameraScanner implements CameraScanner {
  readonly #mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly #createReader: () => Promise<QrFrameReader>;

  constructor(options: WebCameraScannerOptions = {}) {
    this.#mediaDevices =
      'mediaDevices' in options ? options.mediaDevices : globalThis.navigator?.mediaDevices;
    this.#createReader = options.createReader ?? browserQrReader;
  }

  create(listeners: CameraScannerListeners): CameraScannerController {
    return new WebCameraSession(this.#mediaDevices, this.#createReader, listeners);
  }
}
