import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

// A video for Chromium's fake camera (--use-file-for-fake-video-capture): a QR code of a text,
// drawn black on white in the middle of every frame, as a Y4M file of 4:2:0 frames.

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 8;
const QUIET_MODULES = 4;
const FRAMES = 10;

/** The luma plane of one frame showing `text` as a QR code. */
function qrFrame(text: string): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * QUIET_MODULES) * MODULE_PX;
  const left = (WIDTH - side) / 2;
  const top = (HEIGHT - side) / 2;
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(x, y)) continue;
      for (let dy = 0; dy < MODULE_PX; dy++) {
        const row = top + (QUIET_MODULES + y) * MODULE_PX + dy;
        const from = row * WIDTH + left + (QUIET_MODULES + x) * MODULE_PX;
        luma.fill(16, from, from + MODULE_PX);
      }
    }
  }
  return luma;
}

export interface FakeCameraVideo {
  /**
   * The flags that make Chromium's one camera show the video. Its permission is asked for as on
   * any page: a context granted "camera" gets the picture, any other is refused.
   */
  readonly chromiumFlags: readonly string[];
  remove(): void;
}

/** Writes a video of `text` as a QR code to a temporary folder. */
export function fakeCameraShowingQr(text: string): FakeCameraVideo {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-camera-'));
  const file = join(folder, 'qr.y4m');
  const luma = qrFrame(text);
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  return {
    chromiumFlags: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}
