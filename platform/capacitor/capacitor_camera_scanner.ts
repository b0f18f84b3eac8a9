/*
 * Runs a camera scan through the native barcode plugin and turns its events and failures into the
 * app's detections and error codes. Creating a controller subscribes to the plugin and starts the
 * camera without a further call; permission is checked first and requested if missing. Failures of
 * the start and scan errors take the same route to the listener. Stop ends the scan, while dispose
 * also silences the listener and removes the subscriptions.
 */
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import {
  type CameraDetection,
  type CameraScanner,
  type CameraScannerController,
  CameraScannerErrorCode,
  type CameraScannerListeners,
} from '@korvane/app_core';

/** What the camera adapter uses of the native barcode-scanning plugin. */
export interface BarcodeScannerPluginPort {
  checkPermissions(): Promise<{ camera: string }>;
  requestPermissions(): Promise<{ camera: string }>;
  /** Starts the camera behind the web view with the plugin's default formats and camera. */
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  addListener(
    event: 'barcodesScanned',
    listener: (event: { barcodes: readonly { rawValue?: string | null }[] }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'scanError',
    listener: (event: { code?: string; message?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export const BarcodeScannerPlugin = registerPlugin<BarcodeScannerPluginPort>('BarcodeScanner');

const KNOWN_CODES = new Set<string>(Object.values(CameraScannerErrorCode));

/**
 * Accepts a thrown value or a plugin event, including null. A code of 'unsupported' is passed on
 * because the app knows it, while a plain Error without a code becomes genericError.
 */
function errorCode(raw: unknown): CameraScannerErrorCode {
  const code = (raw as { code?: unknown } | null)?.code;
  return typeof code === 'string' && KNOWN_CODES.has(code)
    ? (code as CameraScannerErrorCode)
    : CameraScannerErrorCode.genericError;
}

class PluginCameraSession implements CameraScannerController {
  /**
   * Null once disposed, so late plugin events and a late start failure go nowhere.
   */
  #listeners: CameraScannerListeners | null;
  /**
   * Kept as promises, since dispose may be called before the plugin has handed out the handles.
   */
  readonly #handles: Promise<PluginListenerHandle>[] = [];
  #stopped = false;

  constructor(
    private readonly plugin: BarcodeScannerPluginPort,
    listeners: CameraScannerListeners,
  ) {
    this.#listeners = listeners;
    // The subscriptions are requested before the start, so that early detections and errors are
    // not missed.
    this.#handles.push(
      plugin.addListener('barcodesScanned', (event) => {
        const detection: CameraDetection = {
          codes: event.barcodes.map((code) => ({ rawValue: code.rawValue ?? null })),
        };
        this.#listeners?.onDetection(detection);
      }),
      plugin.addListener('scanError', (event) => this.#fail(errorCode(event))),
    );
    void this.#start();
  }

  async #start(): Promise<void> {
    try {
      let { camera } = await this.plugin.checkPermissions();
      if (camera !== 'granted') ({ camera } = await this.plugin.requestPermissions());
      // The permission dialog can stay open for long. If stop or dispose came meanwhile, the
      // camera must not be switched on afterwards, nor a refusal reported.
      if (this.#stopped) return;
      if (camera !== 'granted') {
        this.#fail(CameraScannerErrorCode.permissionDenied);
        return;
      }
      await this.plugin.startScan();
    } catch (error) {
      this.#fail(errorCode(error));
    }
  }

  #fail(code: CameraScannerErrorCode): void {
    this.#listeners?.onError(code);
  }

  async stop(): Promise<void> {
    // Set before the plugin call, so a start still waiting for permission sees it at once and
    // dispose does not stop a second time.
    this.#stopped = true;
    await this.plugin.stopScan();
  }

  dispose(): void {
    this.#listeners = null;
    // Dispose returns without waiting, so a failed stop has no caller to go to and is swallowed.
    if (!this.#stopped) this.stop().catch(() => {});
    for (const handle of this.#handles) {
      handle.then((h) => h.remove()).catch(() => {});
    }
  }
}

/** The camera of the Android shell through the barcode-scanning plugin. */
export class CapacitorCameraScanner implements CameraScanner {
  constructor(private readonly plugin: BarcodeScannerPluginPort = BarcodeScannerPlugin) {}

  create(listeners: CameraScannerListeners): CameraScannerController {
    return new PluginCameraSession(this.plugin, listeners);
  }
}
