/*
 * Checks recording, video compression and gallery picking in a real browser, partly through the
 * page and partly through the hooks on `window.korvaneTest`. `openRecording` sets the permissions,
 * connects the device, arms a camera failure if asked to, and only then opens the recording page.
 * The hooks hand back paths and results, and `inspectMedia` reads the files behind those paths
 * inside the page. Two browsers are in use, one with Chromium's fake devices and one without a
 * camera, both against the same origin.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  connectFromHome,
  currentRoute,
  LOCALES,
  type Locale,
  looksRight,
  openApp,
  tr,
  useRealApp,
} from './real_app';

// The problem recording in the real app at phone size on Chromium's fake camera and microphone,
// signed in as the local cloud's technician, whose bound "KV-0004" is on the simulated central.

const app = useRealApp({ chromiumFlags: ['--use-fake-device-for-media-stream'] });

/** A browser that lists no camera: the demo's drawn camera stands in. */
let withoutCamera: Browser | undefined;
beforeAll(async () => {
  withoutCamera = await launchBrowser(app.origin.chromiumFlags);
});
afterAll(async () => {
  await withoutCamera?.close();
});

type Granted = 'camera' | 'microphone';

async function openRecording(
  locale: Locale,
  granted: readonly Granted[] = ['camera', 'microphone'],
  options: { readonly drawnCamera?: boolean; readonly failing?: string } = {},
): Promise<Page> {
  // Only the browser differs; account, cloud and the origin that receives the grants are the same
  // for both.
  const target = options.drawnCamera ? { browser: withoutCamera!, origin: app.origin } : app;
  const page = await openApp(target, {
    locale,
    account: 'technician',
    // Whatever is missing from `granted` is refused without a prompt: with only "camera" in it,
    // the microphone is what fails.
    prepare: (p) => p.context().grantPermissions([...granted], { origin: app.origin.url }),
  });
  await connectFromHome(page);
  // Armed before the page opens, because the failure hits the next opening of the camera and the
  // page opens it by itself.
  if (options.failing !== undefined) {
    const scripted = await page.evaluate(
      (code) => window.korvaneTest!.failNextSimCameraOpen(code),
      options.failing,
    );
    // Without this check, a failure that was not armed would surface only later, as a missing
    // error message.
    expect(scripted).toBe(true);
  }
  await page.evaluate(() => window.korvaneTest!.openProblemRecording());
  // Waits for the page and not for its preview, which the refused cases do not show.
  await page.getByTestId('problem-recording').waitFor();
  return page;
}

/**
 * Gives "pending" while the page is at work, null once the recording was discarded, and otherwise
 * the result with its files and times.
 */
const recorded = (page: Page) => page.evaluate(() => window.korvaneTest!.problemRecording());

describe('the problem recording page', () => {
  it.each(LOCALES)('%s: preview, recording bar, and the question on back', async (locale) => {
    const page = await openRecording(locale);
    await page.getByTestId('problem-recording-preview').waitFor();
    // `videoWidth` is 0 until the stream has delivered its size, so the element alone does not
    // prove a picture.
    await expect
      .poll(() =>
        page
          .getByTestId('problem-recording-preview')
          .evaluate((v: HTMLVideoElement) => v.videoWidth),
      )
      .toBeGreaterThan(0);
    await looksRight(page, `problem_recording_preview_${locale}`);

    await page.getByTestId('problem-recording-record').click();
    await page.getByTestId('problem-recording-bar').waitFor();
    // Matches 00:01 to 00:09 of 30 seconds. A clock stuck at 00:00 does not pass.
    await expect
      .poll(() => page.getByTestId('problem-recording-bar').textContent())
      .toMatch(/^00:0[1-9] \/ 00:30/);
    await looksRight(page, `problem_recording_recording_${locale}`);

    await page.getByTestId('problem-recording-back').click();
    await page.getByText(await tr(page, 'finish_recording_title')).waitFor();
    await looksRight(page, `problem_recording_discard_${locale}`);
    await page.getByTestId('confirm-dialog-confirm').click();
    // Discarding settles the result as null, which sets it apart from a recording still under way.
    await expect.poll(() => recorded(page)).toBeNull();
    expect(await currentRoute(page)).not.toBe('/feedback/problem-recording');
    await page.context().close();
  });

  // With nothing granted the camera's message is the one shown; the microphone's needs a granted
  // camera.
  it.each<{ refused: string; granted: Granted[]; key: string }>([
    { refused: 'the camera', granted: [], key: 'camera_permission_denied' },
    { refused: 'the microphone', granted: ['camera'], key: 'microphone_permission_denied' },
  ])('a browser that refuses $refused shows $key', async ({ granted, key }) => {
    const page = await openRecording('en_US', granted);
    const error = page.getByTestId('problem-recording-error');
    await error.waitFor();
    expect(await error.textContent()).toContain(await tr(page, key));
    await looksRight(page, `problem_recording_${key}`);
    await page.context().close();
  });

  it.each([
    { code: 'CameraAccessDeniedWithoutPrompt', key: 'camera_permission_denied' },
    { code: 'AudioAccessDenied', key: 'microphone_permission_denied' },
    { code: 'CameraNotReadable', key: 'camera_start_failed' },
  ])(
    'the drawn camera refusing with $code shows $key; retry brings the preview',
    async ({ code, key }) => {
      // No permission is granted, yet the retry below succeeds: the drawn camera does not depend
      // on the browser's grants.
      const page = await openRecording('en_US', [], { drawnCamera: true, failing: code });
      const error = page.getByTestId('problem-recording-error');
      await error.waitFor();
      expect(await error.textContent()).toContain(await tr(page, key));
      // The scripted failure is used up by the first opening, so the retry meets a working camera.
      await page.getByText(await tr(page, 'retry')).click();
      await page.getByTestId('problem-recording-preview').waitFor();
      await expect
        .poll(() =>
          page
            .getByTestId('problem-recording-preview')
            .evaluate((v: HTMLVideoElement) => v.videoWidth),
        )
        .toBe(1280);
      await looksRight(page, `problem_recording_drawn_camera_${code}`);
      await page.context().close();
    },
  );

  it('3 s recorded give a video with sound and the CSV with the synchronisation block', async () => {
    const page = await openRecording('en_US');
    await page.getByTestId('problem-recording-preview').waitFor();
    await page.getByTestId('problem-recording-record').click();
    await page.getByTestId('problem-recording-bar').waitFor();
    // Counted from the moment the bar shows, and the same button then stops the recording.
    await page.waitForTimeout(3000);
    await page.getByTestId('problem-recording-record').click();
    // Stopping does not give the result at once, so the poll allows up to 20 seconds for it.
    await expect.poll(() => recorded(page), { timeout: 20_000 }).not.toBe('pending');
    const result = await recorded(page);
    // Also narrows the type, so the lines below can read the fields of the result.
    if (result === null || result === 'pending') throw new Error('no recording was handed over');

    const video = await page.evaluate(
      (path) => window.korvaneTest!.inspectMedia(path),
      result.videoFile,
    );
    expect(video.video).not.toBeNull();
    expect(video.audio).not.toBeNull();
    // A recorded WebM knows no duration; the recorder's times give it.
    expect(Math.abs(result.videoDuration / 1000 - 3)).toBeLessThan(0.3);
    if (result.videoMimeType === 'video/mp4') {
      expect(Math.abs(video.seconds - result.videoDuration / 1000)).toBeLessThan(0.3);
    }

    // A blank line parts the device data from the synchronisation block, so the data itself must
    // not contain one.
    const [data, block] = result.csv.split('\n\n');
    expect(data!.split('\n').length).toBeGreaterThan(100);
    const lines = block!.split('\n');
    expect(lines[0]).toBe('# recording_type=problem_video_with_device_data');
    // Lines are taken by position, so their order in the block is part of what is tested. A line
    // without "=" gives NaN, which fails either comparison.
    expect(Number(lines[5]!.split('=')[1])).toBeGreaterThanOrEqual(0);
    expect(Number(lines[6]!.split('=')[1])).toBeLessThanOrEqual(0);
    await page.context().close();
  });
});

describe('video compression in the page', () => {
  it('a high-bitrate clip comes back a smaller MP4 with both tracks', async () => {
    const page = await openApp(app, {
      locale: 'en_US',
      account: 'technician',
      prepare: (p) =>
        p.context().grantPermissions(['camera', 'microphone'], { origin: app.origin.url }),
    });
    const clip = await page.evaluate(() => window.korvaneTest!.makeClip(2, 12_000_000));
    // Measured before the compression, so the comparison does not depend on what becomes of the
    // source file.
    const source = await page.evaluate((path) => window.korvaneTest!.inspectMedia(path), clip);
    const media = await page.evaluate((path) => window.korvaneTest!.processVideo(path), clip);
    expect(media.isCompressed).toBe(true);
    expect(media.mimeType).toBe('video/mp4');
    expect(media.thumbnailPath).not.toBeNull();
    const copy = await page.evaluate((path) => window.korvaneTest!.inspectMedia(path), media.file);
    expect(copy.size).toBeLessThan(source.size);
    // Also fails when there is no video track, so the next line can rely on one.
    expect(copy.video).toMatchObject({ codec: 'avc' });
    // Limits the longer side whichever way the picture is turned: 960 by 540 passes, and so does
    // 540 by 960.
    expect(Math.max(copy.video!.width, copy.video!.height)).toBeLessThanOrEqual(960);
    expect(copy.audio).not.toBeNull();
    await page.context().close();
  });
});

/**
 * The address ends in a slash and the path keeps it, so a file name can be appended directly.
 */
const MEDIA = fileURLToPath(new URL('../fixtures/media/', import.meta.url));
/**
 * The order matters: results are matched with these entries by index, and the HEIC picture is
 * expected second.
 */
const PICKED = [
  { name: 'photo.jpg', mimeType: 'image/jpeg' },
  { name: 'IMG_0001.HEIC', mimeType: 'image/heic' },
  { name: 'clip.webm', mimeType: 'video/webm' },
  { name: 'drawing.png', mimeType: 'image/png' },
  { name: 'clip.mp4', mimeType: 'video/mp4' },
];

describe('picking from the gallery', () => {
  // 9 is more than the five files, so all stay; 3 keeps the first three. A limit below 2 would
  // leave no second item for the HEIC check.
  it.each([9, 3])(
    'a pick of five with a limit of %d types each item by its MIME type',
    async (limit) => {
      const page = await openApp(app, { locale: 'en_US', account: 'technician' });
      // Registered before the pick starts, or the event could pass unseen.
      const chooser = page.waitForEvent('filechooser');
      // Not awaited here: the call ends only after files were chosen, which happens below, so
      // waiting now would hang.
      const picked = page.evaluate((n) => window.korvaneTest!.pickMedia(n), limit);
      // All five files are handed over whatever the limit is, which leaves the cut to the app.
      await (await chooser).setFiles(
        PICKED.map(({ name, mimeType }) => ({
          name,
          mimeType,
          buffer: readFileSync(`${MEDIA}${name}`),
        })),
      );
      const media = await picked;
      expect(media.map((m) => [m.displayName, m.type])).toEqual(
        [
          ['photo.jpg', 'image'],
          ['IMG_0001.HEIC', 'image'],
          ['clip.webm', 'video'],
          ['drawing.png', 'image'],
          ['clip.mp4', 'video'],
        ].slice(0, limit),
      );
      expect(media[1]!.mimeType).toBe('image/heic');
      for (const [at, item] of media.entries()) {
        // Copies are named by generated ids; the picked name never enters a path.
        expect(item.file).not.toContain(item.displayName.replace(/\.[^.]+$/, ''));
        expect(item.sourceSize).toBeGreaterThan(0);
        if (item.type === 'video') {
          // A video that was not compressed keeps the type it was picked with, so "clip.webm" may
          // come back as WebM or as MP4.
          expect(item.mimeType).toBe(item.isCompressed ? 'video/mp4' : PICKED[at]!.mimeType);
        }
      }
      await page.context().close();
    },
  );
});
