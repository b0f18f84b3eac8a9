import type {
  CameraDetection,
  CameraScanner,
  CameraScannerController,
  CameraScannerErrorCode,
  CameraScannerListeners,
} from '@korvane/app_core';

/** One camera the scanner created, with what was asked of it. */
export class SimCameraSession implements CameraScannerController {
  stopCount = 0;
  disposed = false;
  /** The videos its picture is shown in now, when it draws in the page. */
  readonly previews: HTMLVideoElement[] = [];
  readonly attachPreview?: (video: HTMLVideoElement) => () => void;

  constructor(
    private listeners: CameraScannerListeners | null,
    drawsInPage = false,
  ) {
    if (!drawsInPage) return;
    this.attachPreview = (video) => {
      this.previews.push(video);
      return () => {
        const at = this.previews.indexOf(video);
        if (at >= 0) this.previews.splice(at, 1);
      };
    };
  }

  get running(): boolean {
    return !this.disposed && this.stopCount === 0;
  }

  async stop(): Promise<void> {
    this.stopCount += 1;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = null;
  }

  detect(detection: CameraDetection): void {
    this.listeners?.onDetection(detection);
  }

  fail(code: CameraScannerErrorCode): void {
    this.listeners?.onError(code);
  }
}

/**
 * A camera for the demo and the tests: a test scripts what it sees (`show`) and its errors
 * (`fail`); `creationError` makes the next creation throw. A stopped camera still reports what a
 * test shows it, as a real one may for a frame already in flight.
 */
export class SimCamera implements CameraScanner {
  readonly sessions: SimCameraSession[] = [];
  creationError: Error | null = null;
  /** Its cameras draw in the page, as a browser's do, instead of behind it. */
  drawsInPage = false;
  /** Reported to every camera as it is created, after the current turn of the event loop. */
  errorOnStart: CameraScannerErrorCode | null = null;

  create(listeners: CameraScannerListeners): CameraScannerController {
    if (this.creationError) throw this.creationError;
    const session = new SimCameraSession(listeners, this.drawsInPage);
    this.sessions.push(session);
    const code = this.errorOnStart;
    if (code !== null) queueMicrotask(() => session.fail(code));
    return session;
  }

  /** The newest camera; throws when none was created. */
  get current(): SimCameraSession {
    const session = this.sessions.at(-1);
    if (!session) throw new Error('no camera was created');
    return session;
  }

  /** The newest camera sees codes with these texts (null: a code without text). */
  show(...texts: (string | null)[]): void {
    this.current.detect({ codes: texts.map((rawValue) => ({ rawValue })) });
  }

  fail(code: CameraScannerErrorCode): void {
    this.current.fail(code);
  }
}
