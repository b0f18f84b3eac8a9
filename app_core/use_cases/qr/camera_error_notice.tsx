import type { ReactNode } from 'react';
import { CameraScannerErrorCode } from '#ports/camera_scanner.ts';
import { I18nKeys } from '#uikit/i18n/keys.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { log } from '#uikit/utils/app_logger.ts';

/** What each camera error tells the user after "camera_error" and ": ". */
const REASONS: Readonly<Record<CameraScannerErrorCode, I18nKeys>> = {
  [CameraScannerErrorCode.permissionDenied]: I18nKeys.cameraErrorPermissionDenied,
  [CameraScannerErrorCode.cameraUnavailable]: I18nKeys.cameraErrorUnavailable,
  [CameraScannerErrorCode.unsupported]: I18nKeys.cameraErrorUnsupported,
  [CameraScannerErrorCode.genericError]: I18nKeys.cameraErrorGeneric,
};

export function cameraErrorText(code: CameraScannerErrorCode): string {
  return `${tr(I18nKeys.cameraError)}: ${tr(REASONS[code])}`;
}

/** A scanner logs the first error its camera reports; later ones change nothing it shows. */
export function logCameraError(code: CameraScannerErrorCode): void {
  log.warning('相机不可用', { code });
}

/** In place of the preview: why the camera cannot scan, and a way out of the scanner. */
export function CameraErrorNotice({
  code,
  testId,
  color,
  onClose,
}: {
  readonly code: CameraScannerErrorCode;
  /** Of the text; the close button's is this followed by "-close". */
  readonly testId: string;
  readonly color: string;
  readonly onClose: () => void;
}): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 16,
        textAlign: 'center',
      }}
    >
      <div data-testid={testId} data-code={code} style={{ color, fontSize: 15, fontWeight: 600 }}>
        {cameraErrorText(code)}
      </div>
      <button
        type="button"
        data-testid={`${testId}-close`}
        onClick={onClose}
        style={{
          minWidth: 120,
          padding: '9px 22px',
          border: 'none',
          borderRadius: 20,
          background: '#ffffff',
          color: '#162343',
          fontSize: 14,
          fontWeight: 600,
          boxShadow: '0 2px 8px rgba(22, 35, 67, 0.12)',
          cursor: 'pointer',
        }}
      >
        {tr(I18nKeys.close)}
      </button>
    </div>
  );
}
