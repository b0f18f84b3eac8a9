/*
 * Runs the attachment cache end to end: real files in a temporary folder, node's HTTP client, and
 * a local store answering over TLS. One server lives for the whole run, while each test gets a
 * fresh folder and its own stored object. A test builds its cache through `setUp`, signs an
 * address and calls `getFile`, then compares the outcome with the requests the server received or
 * the files left on disk.
 */
import { readFile } from 'node:fs/promises';
import { Agent } from 'node:https';
import { join } from 'node:path';
import {
  type DevCloud,
  type DownloadMode,
  loopbackCertificate,
  startDevCloud,
} from '@korvane/dev_cloud';
import { NodeAppFolders, NodeFileDownloader, NodeFileSystem } from '@korvane/platform/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTempFolder } from '#test/temp_folder.ts';
import { FeedbackAttachmentCache } from './feedback_attachment_cache';

const certificate = loopbackCertificate();
/**
 * Without `ca`, node would check the loopback certificate against its default roots instead of
 * against the certificate itself.
 */
const httpsAgent = new Agent({ ca: certificate.cert });
const files = new NodeFileSystem();
let cloud: DevCloud;
let temp: Awaited<ReturnType<typeof createTempFolder>>;

beforeAll(async () => {
  cloud = await startDevCloud({ storageTls: certificate });
});
afterAll(async () => {
  httpsAgent.destroy();
  await cloud.close();
});
beforeEach(async () => {
  // `temp` is unset before the first test, hence the optional call; later runs drop the preceding
  // test's folder, so no cached file carries over.
  await temp?.dispose();
  temp = await createTempFolder();
});

/**
 * 251 is prime, so the pattern does not line up with power-of-two parts: byte 65,536 holds 25, not
 * 0, and swapped parts would show in the comparison.
 */
const picture = Uint8Array.from({ length: 300_000 }, (_, i) => i % 251);

/** The cache over real files and node's HTTP client, over https to the store's own listener. */
describe('FeedbackAttachmentCache over https to the local store', () => {
  const setUp = (mode?: DownloadMode | 'expired') => {
    const uri = `oss://korvane-feedback/fixture/${Math.random().toString(16).slice(2)}.jpg`;
    cloud.state.objects.put(uri.replace('oss://korvane-feedback/', ''), picture, 'image/jpeg');
    if (mode && mode !== 'expired') cloud.state.objects.setDownloadMode(uri, mode);
    cloud.clearReceived();
    const cache = new FeedbackAttachmentCache({
      fileSystem: files,
      folders: new NodeAppFolders(temp.path),
      downloader: new NodeFileDownloader({ httpsAgent }),
    });
    // An expired address: one signed with no lifetime left.
    const sign = () => {
      // The lifetime sits in state shared by the tests, so each signing sets it; null clears the
      // zero an expired case leaves behind.
      cloud.state.objects.downloadLifetimeMs = mode === 'expired' ? 0 : null;
      return cloud.state.objects.signDownload(uri)!;
    };
    const gets = () => cloud.received.filter((r) => r.method === 'GET' && r.path.includes('/oss/'));
    const leftovers = () => temp.list(join('tmp', 'korvane_feedback_media'));
    return { cloud, uri, cache, sign, gets, leftovers };
  };

  it('downloads once with progress; a new signature of the same attachment is a hit', async () => {
    const { cache, uri, sign, gets } = setUp();
    const progress: number[] = [];
    const first = sign();
    const path = await cache.getFile({
      cacheKey: uri,
      signedUrl: first,
      onProgress: (p) => progress.push(p),
    });
    expect(new Uint8Array(await readFile(path))).toEqual(picture);
    expect(progress.at(-1)).toBe(1);
    // The request gives neither content type nor file name, so the extension has to come from the
    // address.
    expect(path).toMatch(/korvane_feedback_media\/[0-9a-f]{16}\.jpg$/);
    expect(await cache.getFile({ cacheKey: uri, signedUrl: sign(), onProgress: () => {} })).toBe(
      path,
    );
    const [only, ...more] = gets();
    expect(more).toEqual([]);
    // The store's address carries the secret; the cache adds no credential of its own.
    expect(only?.headers.authorization).toBeUndefined();
    expect(only?.headers.cookie).toBeUndefined();
  });

  it('shares a slow download between two callers', async () => {
    const { cache, uri, sign, gets } = setUp({ kind: 'slow', partBytes: 65_536, pauseMs: 20 });
    const url = sign();
    const second: number[] = [];
    const [a, b] = await Promise.all([
      cache.getFile({ cacheKey: uri, signedUrl: url, onProgress: () => {} }),
      cache.getFile({ cacheKey: uri, signedUrl: url, onProgress: (p) => second.push(p) }),
    ]);
    expect(a).toBe(b);
    expect(gets()).toHaveLength(1);
    expect(second).toEqual([]);
  });

  // 70,000,000 exceeds the cap of 67,108,864, so the progress callback aborts the transfer. The
  // empty body never trips that callback and is caught by the size check after the download.
  it.each<[string, DownloadMode | 'expired', RegExp]>([
    ['an announced 70 MB', { kind: 'announced', bytes: 70_000_000 }, /cancelled/],
    ['an empty body', { kind: 'empty' }, /^Invalid feedback attachment size: 0 bytes$/],
    ['a redirect', { kind: 'redirect' }, /redirect not followed/],
    ['an expired address', 'expired', /HTTP 403/],
  ])('fails on %s, leaving no file and no secret in the error', async (_, mode, message) => {
    const { cache, uri, sign, leftovers } = setUp(mode);
    const url = sign();
    const error = await cache
      .getFile({ cacheKey: uri, signedUrl: url, onProgress: () => {} })
      .catch((e: unknown) => e);
    expect(`${(error as Error).message}`).toMatch(message);
    // Compares with the whole query, minus its question mark, because the signature travels there.
    expect(`${error}`).not.toContain(new URL(url).search.slice(1));
    expect(await leftovers()).toEqual([]);
  });
});
