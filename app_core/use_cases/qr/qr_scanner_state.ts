import { action, makeObservable, observable } from 'mobx';
import {
  type CameraDetection,
  type CameraScanner,
  type CameraScannerController,
  CameraScannerErrorCode,
} from '../../ports/camera_scanner';
import { log } from '../../uikit/utils/app_logger';
import { logCameraError } from './camera_error_notice';

/**
 * One scanner pop-up: its camera (null when it could not be created, which then shows as a
 * camera error) and a flag that lets one detection through. `deliver` gets that detection's
 * text; `close` closes the pop-up.
 */
export class QRScannerState {
  readonly controller: CameraScannerController | null;
  scanned = false;
  cameraError: CameraScannerErrorCode | null = null;

  constructor(
    camera: CameraScanner | undefined,
    private readonly deliver: (text: string) => void,
    private readonly close: () => void,
  ) {
    makeObservable(this, { cameraError: observable, _onCameraError: action });
    this.controller = this._initializeScanner(camera);
    if (this.controller === null) this.cameraError = CameraScannerErrorCode.genericError;
  }

  _initializeScanner(camera: CameraScanner | undefined): CameraScannerController | null {
    try {
      if (!camera) throw new Error('no camera scanner is registered');
      return camera.create({
        onDetection: (detection) => this._onQRCodeScanned(detection),
        onError: (code) => this._onCameraError(code),
      });
    } catch (error) {
      log.error('扫描器初始化失败', null, { error });
      return null;
    }
  }

  _onQRCodeScanned(detection: CameraDetection): void {
    if (this.scanned) return;
    const first = detection.codes[0];
    if (!first) return;
    const text = first.rawValue;
    if (text === null || text === '') return;
    this.scanned = true;
    this.controller?.stop().catch(() => {});
    this.deliver(text);
    this.close();
  }

  /** The first error stays shown and is logged; later ones change nothing. */
  _onCameraError(code: CameraScannerErrorCode): void {
    if (this.cameraError !== null) return;
    logCameraError(code);
    this.cameraError = code;
  }

  /** The close button: stops the camera and closes without a text. */
  closeByUser(): void {
    this.controller?.stop().catch(() => {});
    this.close();
  }

  dispose(): void {
    this.controller?.dispose();
  }
}
