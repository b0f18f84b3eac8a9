/*
 * Runs the uploader inside a real page and compares what it reports with what the local cloud
 * received and stored. The certificate comes first, because the browser needs its key hash at
 * launch and the cloud needs the certificate itself. Each test draws a ticket from the cloud's
 * object store and passes it to the page. Page and cloud are shared, so the record of requests is
 * emptied before each test.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { type DevCloud, loopbackCertificate, startDevCloud } from '@korvane/dev_cloud';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser } from './browser';
import type { UploadPageApi } from './kit_page/upload_page';

// The browser adapter of the direct uploader in Chromium: a picked Blob goes to the local object
// store's https address by XMLHttpRequest. Chromium trusts exactly the store's certificate made
// for this run, by its public key.

const MiB = 1024 * 1024;
const certificate = loopbackCertificate();
/**
 * The switch takes the base64 SHA-256 of the DER-encoded public key info, not a hash of the whole
 * certificate.
 */
const spki = createHash('sha256')
  .update(new X509Certificate(certificate.cert).publicKey.export({ type: 'spki', format: 'der' }))
  .digest('base64');

let browser: Browser;
let cloud: DevCloud;
let page: Page;

beforeAll(async () => {
  [browser, cloud] = await Promise.all([
    launchBrowser([`--ignore-certificate-errors-spki-list=${spki}`]),
    startDevCloud({ storageTls: certificate }),
  ]);
  page = await browser.newPage();
  await page.goto(`${baseUrl()}upload.html`);
  // The page's script sets window.upload, and a test that called it earlier would fail on
  // undefined.
  await page.waitForFunction(() => window.upload !== undefined);
});

afterAll(async () => {
  await Promise.all([browser?.close(), cloud?.close()]);
});

beforeEach(() => cloud.clearReceived());

/**
 * Only size and seed cross into the page, so its Blob must follow this same formula. With seed 3
 * the bytes run 3, 10, 17 and so on; index 36 gives 255 and index 37 wraps from 262 to 6.
 */
function expectedBytes(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + seed) & 0xff;
  return bytes;
}

function ticket(contentType: string, size: number, headers: Record<string, string>) {
  const { uploadUrl, uri } = cloud.state.objects.presign(contentType, size);
  const json = {
    uri,
    upload_url: uploadUrl,
    method: 'PUT',
    headers,
    expires_at: '2030-01-01T00:00:00Z',
  };
  return { uri, json };
}

function upload(json: object, size: number, seed: number, type: string) {
  // evaluate hands over a single serialisable argument, hence the tuple.
  return page.evaluate(
    ([t, s, n, y]) => (window.upload as UploadPageApi).upload(t as never, s, n, y),
    [json, size, seed, type] as const,
  );
}

const puts = () => cloud.received.filter((r) => r.method === 'PUT');

describe('direct upload from the browser', () => {
  it('sends 5 MiB byte-exact over https with monotone progress to 1.0 and no Authorization', async () => {
    const size = 5 * MiB;
    const { uri, json } = ticket('video/mp4', size, {
      'Content-Type': 'video/mp4',
      Authorization: 'Token should-not-travel',
    });
    const result = await upload(json, size, 3, 'video/mp4');
    expect(result.error).toBeNull();

    const stored = cloud.storedObject(uri);
    // A missing object leaves undefined here, which fails toBe(0) just as differing bytes do.
    expect(stored && Buffer.compare(stored.bytes, expectedBytes(size, 3))).toBe(0);
    const [put] = puts();
    expect(put?.headers['content-length']).toBe(String(size));
    expect(put?.headers['content-type']).toBe('video/mp4');
    expect(put?.headers).not.toHaveProperty('authorization');

    const sent = result.progress.map(([s]) => s);
    expect(result.progress.every(([, total]) => total === size)).toBe(true);
    // Equal neighbours pass, a step back does not. The comparator matters, as a plain sort would
    // order the numbers as text.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent.at(-1)! / size).toBe(1);
  });

  it('adds no content type of its own: the Blob type stays at home', async () => {
    const { uri, json } = ticket('', 100, {});
    const result = await upload(json, 100, 9, 'image/png');
    expect(result.error).toBeNull();
    // XMLHttpRequest fills in a Blob's own type when no Content-Type is set, so image/png would
    // show up here unless the adapter prevents it.
    expect(puts()[0]?.headers).not.toHaveProperty('content-type');
    expect(cloud.storedObject(uri)?.bytes.length).toBe(100);
  });

  it('refuses an http address and a POST ticket before sending anything', async () => {
    const plain = ticket('image/png', 10, { 'Content-Type': 'image/png' }).json;
    const http = { ...plain, upload_url: plain.upload_url.replace('https:', 'http:') };
    expect((await upload(http, 10, 1, 'image/png')).error).toBe(
      'OSS 上传地址必须是有效的 HTTPS 地址',
    );
    expect((await upload({ ...plain, method: 'POST' }, 10, 1, 'image/png')).error).toBe(
      '不支持的 OSS 上传方法: POST',
    );
    // Checks requests of every method, not just PUT.
    expect(cloud.received).toEqual([]);
  });
});
