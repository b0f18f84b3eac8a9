/*
 * Shows a modal dialog that scans one QR code with the camera and hands its text to a callback.
 * Opening it builds a state object, pushes a route that renders that state, and waits for the
 * route to close. After the first frame the component asks the state to start a timer, and the
 * timer creates the camera. The state's observable fields then choose between spinner, preview and
 * error notice. The first non-empty code stops the camera, runs the callback and closes the route,
 * whose disposal releases the timer and camera.
 */
import { SpinLoading } from 'antd-mobile';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect } from 'react';
import {
  type CameraDetection,
  type CameraScanner,
  type CameraScannerController,
  CameraScannerErrorCode,
} from '#ports/camera_scanner.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { type ModalRoute, rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { CameraErrorNotice, logCameraError } from '#use_cases/qr/camera_error_notice.tsx';
import { CameraPreview } from '#use_cases/qr/camera_preview.tsx';

/** The camera starts this long after the scanner's first frame. */
export const QR_CAMERA_START_DELAY_MS = 180;
/**
 * ARGB with the alpha in the top byte: 0x7a is 122 of 255, so this is black at about 48% opacity.
 */
const BARRIER = 0x7a000000;
const ACCENT = 0xfffd5202;
const INK = 0xff162343;
const MUTED = 0xfff1f4f8;
const SECONDARY = 0xff7c879d;

/** One opening of the scanner: the delayed camera, and one text handed over at most. */
export class CoreHomeQrScannerState {
  /**
   * True from a successful camera start until a code is accepted; without an error, the view shows
   * the preview while it holds and the spinner otherwise.
   */
  running = false;
  cameraError: CameraScannerErrorCode | null = null;
  /**
   * Set by the first non-empty text and never reset, so a later detection cannot run the callback
   * again.
   */
  #handled = false;
  /**
   * Set for good by dispose, after which a late scheduleStart does nothing.
   */
  #closed = false;
  #timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Owned by this object from creation on, which is why dispose has to release it.
   */
  #camera: CameraScannerController | null = null;

  constructor(
    private readonly scanner: CameraScanner | undefined,
    private readonly onScanResult: (text: string) => Promise<void>,
    private readonly close: () => void,
  ) {
    // Only these two fields are observed. The private ones are plain, so changing #camera alone
    // redraws nothing.
    makeObservable(this, {
      running: observable,
      cameraError: observable,
      _setError: action,
      _setRunning: action,
    });
  }

  /** After the first frame: the camera starts once the delay has passed, unless closed first. */
  scheduleStart(): void {
    // A repeated call is ignored while a timer is pending or a camera exists, so two cameras are
    // not created side by side. After a failed start both are null again, and another call would
    // try once more.
    if (this.#closed || this.#timer !== null || this.#camera !== null) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (!this.#closed) this.#start();
    }, QR_CAMERA_START_DELAY_MS);
  }

  #start(): void {
    try {
      // A missing scanner takes the same catch as a failing create, so the user gets the error
      // notice instead of an endless spinner.
      if (!this.scanner) throw new Error('no camera scanner is registered');
      this.#camera = this.scanner.create({
        onDetection: (detection) => void this._onDetect(detection),
        onError: (code) => {
          // Checked before _setError fills the field, so just the first code is logged; in the
          // opposite order none would be.
          if (this.cameraError === null) logCameraError(code);
          this._setError(code);
        },
      });
      // Must follow the assignment of #camera: this change triggers the redraw, and the redraw
      // reads the plain field to feed the preview.
      this._setRunning(true);
    } catch (error) {
      log.error('扫描器初始化失败', null, { error });
      this._setError(CameraScannerErrorCode.genericError);
    }
  }

  /** The first error stays shown. */
  _setError(code: CameraScannerErrorCode): void {
    this.cameraError ??= code;
  }

  _setRunning(running: boolean): void {
    this.running = running;
  }

  get hasCamera(): boolean {
    return this.#camera !== null;
  }

  get camera(): CameraScannerController | null {
    return this.#camera;
  }

  async _onDetect(detection: CameraDetection): Promise<void> {
    if (this.#handled) return;
    // Only the first code of a detection counts. An empty list or a missing value becomes '',
    // which leaves the scanner waiting for the next detection.
    const text = detection.codes[0]?.rawValue ?? '';
    if (text === '') return;
    // Set before the await, because more detections can arrive while the callback is still
    // running.
    this.#handled = true;
    // Not awaited, and a rejection is dropped, so a camera that fails to stop does not hold up the
    // result.
    this.#camera?.stop().catch(() => {});
    // Swaps the preview for the spinner while the callback works on the text.
    this._setRunning(false);
    try {
      await this.onScanResult(text);
    } finally {
      // Runs on failure too, so a rejecting callback does not leave the dialog open.
      this.close();
    }
  }

  /** The close button: stops the camera, then closes. */
  closeByUser(): void {
    this.#camera?.stop().catch(() => {});
    this.close();
  }

  /** Every way of closing ends here: no start after it, and the camera is released. */
  dispose(): void {
    this.#closed = true;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#camera?.dispose();
    // Cleared so that a second dispose does not reach the released controller.
    this.#camera = null;
  }
}

/** The scan frame's corner marks: two 38 by 5 bars meeting at each corner. */
const CORNER_BARS = [true, false].flatMap((top) =>
  [true, false].flatMap((left) =>
    [true, false].map((across) => ({
      key: `${top ? 'top' : 'bottom'}-${left ? 'left' : 'right'}-${across ? 'h' : 'v'}`,
      style: {
        position: 'absolute',
        background: cssColor(ACCENT),
        borderRadius: 3,
        ...(top ? { top: 0 } : { bottom: 0 }),
        ...(left ? { left: 0 } : { right: 0 }),
        width: across ? 38 : 5,
        height: across ? 5 : 38,
      } satisfies CSSProperties as CSSProperties,
    })),
  ),
);

const CoreHomeQrScanner = observer(function CoreHomeQrScanner({
  state,
  title,
  hintText,
}: {
  readonly state: CoreHomeQrScannerState;
  readonly title: string;
  readonly hintText: string;
}): ReactNode {
  useEffect(() => {
    // The cleanup cancels just the pending frame. Once that frame has run, the timer belongs to
    // the state and is cleared by its dispose.
    const frame = requestAnimationFrame(() => state.scheduleStart());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  // An error replaces preview, spinner and scan frame together. Nothing resets it, so the notice
  // stays until the dialog closes.
  const error = state.cameraError;
  return (
    <div
      data-testid="home-qr-scanner"
      role="dialog"
      aria-label={title}
      style={{
        width: 'calc(100vw - 44px)',
        maxHeight: '78vh',
        boxSizing: 'border-box',
        background: '#ffffff',
        borderRadius: 28,
        boxShadow: '0 18px 48px rgba(22, 35, 67, 0.18)',
        padding: '14px 18px 20px',
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
        overflow: 'hidden',
      }}
    >
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', minHeight: 40 }}>
        <div
          style={{
            flex: 1,
            padding: '0 44px',
            textAlign: 'center',
            fontSize: 18,
            fontWeight: 800,
            color: cssColor(INK),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </div>
        <button
          type="button"
          data-testid="home-qr-close"
          aria-label={tr('close')}
          onClick={() => state.closeByUser()}
          style={{
            position: 'absolute',
            right: -6,
            width: 40,
            height: 40,
            border: 'none',
            borderRadius: 20,
            background: cssColor(MUTED),
            fontSize: 18,
            color: cssColor(INK),
            cursor: 'pointer',
          }}
        >
          ✕
        </button>
      </div>
      <div
        data-testid="home-qr-area"
        style={{
          position: 'relative',
          width: '100%',
          aspectRatio: '1 / 1',
          maxHeight: '52vh',
          borderRadius: 22,
          overflow: 'hidden',
          background: state.hasCamera && error === null ? 'transparent' : cssColor(MUTED),
        }}
      >
        {error !== null ? (
          <CameraErrorNotice
            code={error}
            testId="home-qr-error"
            color={cssColor(ACCENT)}
            onClose={() => state.closeByUser()}
          />
        ) : (
          <>
            {state.running ? <CameraPreview controller={state.camera} /> : null}
            {state.running ? null : (
              <div
                data-testid="home-qr-loading"
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <div
                  style={{
                    width: 64,
                    height: 64,
                    borderRadius: 16,
                    background: '#ffffff',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <SpinLoading
                    style={{ '--color': cssColor(ACCENT), '--size': '28px' } as CSSProperties}
                  />
                </div>
              </div>
            )}
            <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.08)' }} />
            <div
              data-testid="home-qr-frame"
              style={{
                position: 'absolute',
                left: '50%',
                top: '50%',
                width: 'min(210px, 80%)',
                height: 'min(210px, 80%)',
                transform: 'translate(-50%, -50%)',
              }}
            >
              {CORNER_BARS.map((bar) => (
                <div key={bar.key} style={bar.style} />
              ))}
            </div>
          </>
        )}
      </div>
      <div
        data-testid="home-qr-hint"
        style={{ textAlign: 'center', fontSize: 14, fontWeight: 600, color: cssColor(SECONDARY) }}
      >
        {hintText}
      </div>
    </div>
  );
});

/**
 * After a scan the dialog stays on screen until the promise from onScanResult settles.
 */
export interface CoreHomeQrScannerOptions {
  readonly title: string;
  readonly hintText: string;
  readonly onScanResult: (text: string) => Promise<void>;
}

/** Opens the home QR scanner over a dark barrier; resolves once it has closed. */
export async function showCoreHomeQrScanner(
  camera: CameraScanner | undefined,
  options: CoreHomeQrScannerOptions,
): Promise<void> {
  // Declared ahead of the state because the close callback needs a route that exists only after
  // the push; the callback reads the variable when it is called and so sees the later value.
  let route: ModalRoute<void> | undefined;
  const state = new CoreHomeQrScannerState(camera, options.onScanResult, () => route?.close());
  route = rootNavigator.push<void>({
    kind: 'dialog',
    barrierColor: BARRIER,
    builder: () => (
      <CoreHomeQrScanner state={state} title={options.title} hintText={options.hintText} />
    ),
    // Cleanup hangs on the route's disposal; the state's close callback only asks the route to
    // close.
    onDispose: () => state.dispose(),
  });
  await route.result;
}
