/*
 * Runs the fetch downloader against a local development cloud, with an in-memory file system as
 * the target. Each test gets its own object and signed address from setUp, then checks the written
 * bytes, the progress calls or the text of the error.
 */
import { type DevCloud, type DownloadMode, startDevCloud } from '@korvane/dev_cloud';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../memory/memory_file_system';
import { FetchFileDownloader } from './fetch_file_downloader';

// Plain http to this machine: the demo builds reach the local store so, and fetch behaves the same.
let cloud: DevCloud;
beforeAll(async () => {
  cloud = await startDevCloud();
});
afterAll(async () => {
  await cloud.close();
});

/**
 * The pattern repeats every 253 bytes, which does not divide the 50,000-byte parts: the second
 * part starts at value 159, not 0. A lost, doubled or swapped part therefore shows up in the
 * comparison.
 */
const body = Uint8Array.from({ length: 200_000 }, (_, i) => i % 253);

/**
 * The cloud is shared by all tests, so each call stores the body under a random name and sets the
 * lifetime anew, which keeps an expired case from affecting the next one. The address is signed
 * last, because the lifetime has to be in place by then.
 */
function setUp(mode?: DownloadMode | 'expired') {
  const uri = `oss://korvane-feedback/fetch/${Math.random().toString(16).slice(2)}.png`;
  cloud.state.objects.put(uri.replace('oss://korvane-feedback/', ''), body, 'image/png');
  if (mode && mode !== 'expired') cloud.state.objects.setDownloadMode(uri, mode);
  cloud.clearReceived();
  const files = new MemoryFileSystem();
  const downloader = new FetchFileDownloader(files);
  // An expired address: one signed with no lifetime left.
  cloud.state.objects.downloadLifetimeMs = mode === 'expired' ? 0 : null;
  return { files, downloader, url: cloud.state.objects.signDownload(uri)! };
}

describe('FetchFileDownloader', () => {
  it('streams the body into the file with progress, sending no credential', async () => {
    const { files, downloader, url } = setUp({ kind: 'slow', partBytes: 50_000, pauseMs: 5 });
    await files.createDirectory('/c');
    const progress: [number, number][] = [];
    await downloader.download({
      url,
      path: '/c/a.part',
      onProgress: (r, t) => progress.push([r, t]),
    });
    expect(await files.readBytes('/c/a.part')).toEqual(body);
    // The first report comes before any part is read, with the total taken from the content
    // length.
    expect(progress[0]).toEqual([0, 200_000]);
    expect(progress.at(-1)).toEqual([200_000, 200_000]);
    const [get] = cloud.received.filter((r) => r.path.includes('/oss/'));
    expect([get?.headers.cookie, get?.headers.authorization]).toEqual([undefined, undefined]);
  });

  it.each<[string, DownloadMode | 'expired', string]>([
    ['a redirect', { kind: 'redirect' }, 'redirect not followed'],
    ['an expired address', 'expired', 'HTTP 403'],
  ])('fails on %s without the query in its text', async (_, mode, text) => {
    const { files, downloader, url } = setUp(mode);
    await files.createDirectory('/c');
    // Turning the rejection into a value lets one error be checked both for what it says and for
    // what it must leave out.
    const error = await downloader.download({ url, path: '/c/a.part' }).catch((e: unknown) => e);
    expect(`${error}`).toContain(text);
    expect(`${error}`).not.toContain('download=');
  });

  it('stops when its signal is aborted mid-way', async () => {
    const { files, downloader, url } = setUp({ kind: 'announced', bytes: 70_000_000 });
    await files.createDirectory('/c');
    const cancel = new AbortController();
    // The first progress call comes after the headers and before the first read, so the abort
    // lands while the download is under way.
    const error = await downloader
      .download({ url, path: '/c/a.part', signal: cancel.signal, onProgress: () => cancel.abort() })
      .catch((e: unknown) => e);
    expect(`${error}`).toContain('was cancelled');
  });
});
