/// <reference types="vite/client" />
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrFrameReader } from './web_camera_scanner';

let ready: Promise<unknown> | null = null;

/**
 * The ZXing reader that ships with the app, for browsers without a BarcodeDetector of their own.
 * Its WebAssembly comes from the app's own files, never from elsewhere; fails when it can't load.
 */
export async function bundledQrReader(): Promise<QrFrameReader> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? readerWasm : prefix + path,
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    ready = null;
    throw error;
  });
  await ready;
  return new BarcodeDetector({ formats: ['qr_code'] });
}
