/*
 * Draws the bottom sheet that scans a code and offers two ways to open it, one reporting through a
 * callback and one through a promised text. showQRScanner creates a QRScannerState, which holds
 * the camera controller, and pushes a route that renders QRScanner around that state. A detection
 * goes from the controller to the state, which hands the text to the callback and then closes the
 * route; the close button closes it without a text. The state has to be disposed once the sheet is
 * gone, or when pushing it fails.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { LocatorProvider } from '#core/locator_context.tsx';
import type { ServiceLocator } from '#core/service_locator.ts';
import { CameraScannerKey } from '../../ports/camera_scanner';
import { tr } from '../../uikit/i18n/translation_lookup';
import { type ModalRoute, rootNavigator } from '../../uikit/widgets/root_navigator';
import { CameraErrorNotice } from './camera_error_notice';
import { CameraPreview } from './camera_preview';
import { QRScannerState } from './qr_scanner_state';

/**
 * In CSS pixels. The scan area is at most 300px high and hides its overflow, so an aim larger than
 * that would lose its corner marks.
 */
const AIM_SIZE = 200;
const CORNER_LENGTH = 24;
const CORNER_WIDTH = 3;
const BARRIER = 0x8a000000;

type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/**
 * Reads two independent choices out of the corner's name, so the spelling of the names matters.
 * For 'bottomLeft', top is false and left is true, which gives bottom: 0, left: 0, borderBottom
 * and borderLeft: two lines meeting in that corner of the aim.
 */
function cornerStyle(corner: Corner): React.CSSProperties {
  const line = `${CORNER_WIDTH}px solid #ffffff`;
  const top = corner.startsWith('top');
  const left = corner.endsWith('Left');
  return {
    position: 'absolute',
    width: CORNER_LENGTH,
    height: CORNER_LENGTH,
    [top ? 'top' : 'bottom']: 0,
    [left ? 'left' : 'right']: 0,
    [top ? 'borderTop' : 'borderBottom']: line,
    [left ? 'borderLeft' : 'borderRight']: line,
  };
}

/** The aiming frame: white corner marks only. */
export function _buildMinimalCorners(): ReactNode {
  const corners: Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];
  return (
    <div
      data-testid="qr-scanner-aim"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: AIM_SIZE,
        height: AIM_SIZE,
        transform: 'translate(-50%, -50%)',
      }}
    >
      {corners.map((corner) => (
        <div key={corner} style={cornerStyle(corner)} />
      ))}
    </div>
  );
}

/**
 * Must stay wrapped in observer: cameraError is set outside React, and reading it here is what
 * makes a later camera error replace the preview with the notice.
 */
export const QRScanner = observer(function QRScanner({
  state,
  title,
  hint,
}: {
  readonly state: QRScannerState;
  readonly title: string;
  readonly hint?: string;
}) {
  // An absent hint and one of spaces only both become '', which leaves out the hint row and its
  // gap.
  const shownHint = hint?.trim() ?? '';
  return (
    <div
      data-testid="qr-scanner"
      role="dialog"
      aria-label={title}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        maxHeight: '70vh',
        background: '#ffffff',
        borderRadius: '16px 16px 0 0',
        padding: '12px 16px calc(env(safe-area-inset-bottom, 0px) + 16px)',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ position: 'relative', minHeight: 32, display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 600 }}>{title}</div>
        <button
          type="button"
          data-testid="qr-scanner-close"
          aria-label={tr('close')}
          onClick={() => state.closeByUser()}
          style={{
            position: 'absolute',
            right: 0,
            width: 32,
            height: 32,
            border: 'none',
            background: 'transparent',
            fontSize: 20,
            cursor: 'pointer',
          }}
        >
          ✕
        </button>
      </div>
      <div
        data-testid="qr-scanner-area"
        style={{
          position: 'relative',
          height: 'min(300px, 42vh)',
          borderRadius: 12,
          overflow: 'hidden',
          // A camera of the phone draws behind the web view: the box stays see-through over it.
          background: state.cameraError === null ? 'transparent' : '#f0f0f0',
          border: '1px solid #d9d9d9',
        }}
      >
        {state.cameraError === null ? (
          <>
            <CameraPreview controller={state.controller} />
            {_buildMinimalCorners()}
          </>
        ) : (
          <CameraErrorNotice
            code={state.cameraError}
            testId="qr-scanner-error"
            color="#e53935"
            onClose={() => state.closeByUser()}
          />
        )}
      </div>
      {shownHint === '' ? null : (
        <div
          data-testid="qr-scanner-hint"
          style={{ textAlign: 'center', fontSize: 13, color: '#8c8c8c' }}
        >
          {shownHint}
        </div>
      )}
    </div>
  );
});

/**
 * Opens the scanner as a pop-up from the bottom edge, its camera found in `context`. The callback
 * runs at most once, with the scanned text, just before the pop-up closes; completes on close.
 */
export async function showQRScanner(
  context: ServiceLocator,
  title: string,
  hint: string | undefined,
  callback: (text: string) => void,
): Promise<void> {
  // Declared before the state because the close callback captures this variable. It is filled when
  // push returns; until then route?.close() does nothing.
  let route: ModalRoute<void> | undefined;
  // An undefined camera is allowed: the state then has a null controller and a generic camera
  // error, so the sheet still opens and shows the notice.
  const state = new QRScannerState(context.tryFind(CameraScannerKey), callback, () =>
    route?.close(),
  );
  try {
    route = rootNavigator.push<void>({
      kind: 'sheet',
      barrierColor: BARRIER,
      builder: () => (
        <LocatorProvider locator={context}>
          <QRScanner state={state} title={title} hint={hint} />
        </LocatorProvider>
      ),
      // A scan or a tap on the close button only stops the camera. The controller is released
      // here, through the state.
      onDispose: () => state.dispose(),
    });
  } catch (error) {
    // The state may already hold a camera controller, and without a pushed route there is no
    // onDispose to release it. The error still reaches the caller.
    state.dispose();
    throw error;
  }
  await route.result;
}

/** The scanned text, or null when the pop-up closed without a scan. */
export async function showQRScannerForResult(
  context: ServiceLocator,
  title: string,
  hint?: string,
): Promise<string | null> {
  // Stays null unless the callback runs. The state delivers the text before it closes the sheet,
  // so the value is in place when the await below ends.
  let text: string | null = null;
  await showQRScanner(context, title, hint, (scanned) => {
    text = scanned;
  });
  return text;
}
