/*
 * Runs both QR scanners, the home tab's and the My tab's, against three camera states chosen by
 * `open`: granted, refused and none. The tests share one fake video, one app origin with its local
 * cloud, and a second browser launched without the video's flags. A successful scan changes the
 * shared cloud, so the device's owner is cleared after each test. The refused and none cases check
 * that the scanner shows its reason and closes.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { fakeCameraShowingQr } from './fake_camera';
import {
  LOCALES,
  type Locale,
  looksRight,
  openApp,
  openRoute,
  type RealApp,
  tr,
  useRealApp,
} from './real_app';

// The QR scanners of the web build on a real camera: Chromium's fake camera showing a device's
// bind code, the camera refused, and no camera at all.

/** The bind code on the package of the local cloud's unbound device KV2024000005. */
const BIND_TEXT = 'device_KV2024000005_A1';
/**
 * The middle part of `BIND_TEXT`, which is what the bind request must carry.
 */
const SERIAL = 'KV2024000005';

/**
 * Made before `useRealApp`, because its flags have to be there when the browser is launched.
 */
const video = fakeCameraShowingQr(BIND_TEXT);
const app = useRealApp({ chromiumFlags: video.chromiumFlags });
let withoutCamera: Browser | undefined;

beforeAll(async () => {
  // Only the origin's flags are passed here, not the fake video's.
  withoutCamera = await launchBrowser(app.origin.chromiumFlags);
});

afterAll(async () => {
  // Optional because the launch in `beforeAll` may have failed; the video is still removed then.
  await withoutCamera?.close();
  video.remove();
});

afterEach(() => {
  // The cloud outlives a single test and the binding test runs once per locale with this same
  // device. Left owned, it would no longer be unbound for the next run.
  const device = app.origin.cloud.state.devices.find((d) => d.serial_number === SERIAL);
  if (device) device.owner_id = null;
});

/** Grants the page's origin the camera, as a user's yes to the browser's question does. */
const grantCamera = (page: Page) =>
  page.context().grantPermissions(['camera'], {
    origin: app.origin.url,
  });

function open(locale: Locale, camera: 'granted' | 'refused' | 'none', account = 'newcomer') {
  // `none` swaps the browser but keeps the origin, so both browsers talk to the same cloud.
  // `refused` uses the usual browser and differs from `granted` only in that no permission is
  // given.
  const target: RealApp = camera === 'none' ? { browser: withoutCamera!, origin: app.origin } : app;
  return openApp(target, {
    locale,
    account,
    prepare: camera === 'granted' ? grantCamera : undefined,
  });
}

/** From the home tab's empty state to the home QR scanner. */
async function openHomeScanner(page: Page): Promise<void> {
  await page.getByTestId('home-scan-add').click();
  await page.getByTestId('device-switch-sheet-scan').click();
  await page.getByTestId('home-qr-scanner').waitFor();
}

describe('scanning with the camera', () => {
  it.each(LOCALES)(
    '%s: the My tab scanner shows the live picture, cropped to fill',
    async (locale) => {
      const page = await open(locale, 'granted');
      // Held back, the QR reader reads nothing: the scanner stays open on the picture.
      await page.route('**/*.wasm', () => {});
      await openRoute(page, '/mine');
      await page.getByTestId('mine-scan').click();
      const preview = page.getByTestId('qr-scanner').getByTestId('camera-preview');
      // `videoWidth` is 0 until the stream's metadata has arrived, so it is polled; 640 shows that
      // real frames are attached, not just an empty video element.
      await expect
        .poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 })
        .toBe(640);
      expect(await preview.evaluate((v) => getComputedStyle(v).objectFit)).toBe('cover');
      await looksRight(page, `web-camera-preview-${locale}`);
      await page.getByTestId('qr-scanner-close').click();
      await expect.poll(() => page.getByTestId('qr-scanner').count()).toBe(0);
      await page.context().close();
    },
  );

  it.each(LOCALES)('%s: home binds the device whose code the camera sees', async (locale) => {
    const page = await open(locale, 'granted');
    await page.getByTestId('home-empty-state').waitFor();
    // Cleared once the home page is up, so that the bind requests read below come from this scan
    // alone.
    app.origin.cloud.clearReceived();
    await openHomeScanner(page);
    await page.getByTestId('home-device-card').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('home-qr-scanner').count()).toBe(0);
    const binds = app.origin.cloud.receivedFor('POST', '/api/devices/bind');
    // Exactly one request is expected although the camera keeps showing the code: a second bind
    // from a later frame would fail here. The body holds `KV2024000005`, not the whole
    // `device_KV2024000005_A1`.
    expect(binds.map((request) => request.body)).toEqual([{ serial_number: SERIAL }]);
    const device = app.origin.cloud.state.devices.find((d) => d.serial_number === SERIAL);
    expect(device?.owner_id).toBe('user-newcomer');
    await looksRight(page, `web-camera-bound-${locale}`);
    await page.context().close();
  });

  it('the My tab reads the same code and tells it is none of the app’s', async () => {
    // One locale only, as the toast is matched by its English words.
    const page = await open('en_US', 'granted');
    await openRoute(page, '/mine');
    await page.getByTestId('mine-scan').click();
    await page.getByTestId('app-toast').filter({ hasText: 'Invalid QR code content' }).waitFor();
    expect(await page.getByTestId('qr-scanner').count()).toBe(0);
    await page.context().close();
  });
});

describe('a camera that cannot scan', () => {
  it.each(
    LOCALES.flatMap((locale) => [
      [locale, 'refused', 'permissionDenied', 'camera_error_permission_denied'] as const,
      [locale, 'none', 'cameraUnavailable', 'camera_error_unavailable'] as const,
    ]),
  )('%s, camera %s: both scanners say why and close', async (locale, camera, code, reason) => {
    const page = await open(locale, camera);
    const text = `${await tr(page, 'camera_error')}: ${await tr(page, reason)}`;
    // Both keys contain `camera_error`, so this fails if either comes back as its bare key instead
    // of a translation. Without it, a page showing the same raw key would match.
    expect(text).not.toContain('camera_error');

    await page.getByTestId('home-empty-state').waitFor();
    await openHomeScanner(page);
    const homeError = page.getByTestId('home-qr-error');
    await homeError.waitFor();
    // Compared as a pair, so a failure shows the text and the code together.
    expect([await homeError.textContent(), await homeError.getAttribute('data-code')]).toEqual([
      text,
      code,
    ]);
    await looksRight(page, `web-camera-${camera}-home-${locale}`);
    await page.getByTestId('home-qr-error-close').click();
    await expect.poll(() => page.getByTestId('home-qr-scanner').count()).toBe(0);

    // The second scanner opens in the same page after the first has closed, so it must report the
    // error anew.
    await openRoute(page, '/mine');
    await page.getByTestId('mine-scan').click();
    const error = page.getByTestId('qr-scanner-error');
    await error.waitFor();
    expect(await error.textContent()).toBe(text);
    await looksRight(page, `web-camera-${camera}-mine-${locale}`);
    await page.getByTestId('qr-scanner-error-close').click();
    await expect.poll(() => page.getByTestId('qr-scanner').count()).toBe(0);
    await page.context().close();
  });
});
