/*
 * Checks the file naming, download, sharing and pruning rules of the attachment cache in memory,
 * without network or disk. `rig` joins one adjustable clock, one memory file system and one
 * scripted downloader to a new cache, so a test can age files, declare huge sizes and hold a
 * listing or a download open. Tests usually seed files or serve an answer, call `get`, then look
 * at the folder, the progress values and the recorded requests. Pruning runs on after `getFile`
 * has returned, so its results are polled for.
 */
import { ArgumentError } from '@korvane/api_sdk';
import {
  MemoryAppFolders,
  type MemoryDownload,
  MemoryFileDownloader,
  MemoryFileSystem,
} from '@korvane/platform/memory';
import { describe, expect, it, vi } from 'vitest';
import type { FileStatus } from '#ports/file_system.ts';
import { attachmentExtension, attachmentFileKey } from './attachment_file_names';
import { FeedbackAttachmentCache } from './feedback_attachment_cache';

const DAY = 86_400_000;
const GiB = 1_073_741_824;
const FOLDER = '/app/tmp/korvane_feedback_media';

/** Memory files whose sizes may be declared, so a test can hold gigabytes without the bytes. */
class SizedFiles extends MemoryFileSystem {
  /**
   * Declared sizes by path; a file without an entry reports its real size.
   */
  readonly sizes = new Map<string, number>();
  canSetTime = true;
  /** Held back once: the next listing ends only when this opens. */
  listGate: Promise<void> | null = null;

  override async list(path: string): ReturnType<MemoryFileSystem['list']> {
    // The gate is taken and cleared before the wait, so a second listing started meanwhile passes
    // straight through.
    const gate = this.listGate;
    this.listGate = null;
    if (gate) await gate;
    return super.list(path);
  }

  override async stat(path: string): Promise<FileStatus> {
    const status = await super.stat(path);
    return { ...status, size: this.sizes.get(path) ?? status.size };
  }

  override async setModifiedTime(path: string, modifiedAt: number): Promise<boolean> {
    // Returning false makes the cache record the use in its own map, as on a platform that cannot
    // set file times.
    if (!this.canSetTime) {
      await super.stat(path);
      return false;
    }
    return super.setModifiedTime(path, modifiedAt);
  }
}

function rig(options: { loopbackHttp?: boolean } = {}) {
  // An object rather than a number, so that advancing `now` in a test moves the time for both the
  // files and the cache.
  const clock = { now: Date.UTC(2026, 2, 1) };
  const files = new SizedFiles(() => clock.now);
  const downloader = new MemoryFileDownloader(files);
  const cache = new FeedbackAttachmentCache({
    fileSystem: files,
    folders: new MemoryAppFolders(files),
    downloader,
    now: () => clock.now,
    ...options,
  });
  const url = (name: string, answer: MemoryDownload) => {
    // The query holds the word "secret", which lets the failure tests search error texts for a
    // leaked address.
    const address = `https://oss.example.com/${name}?signature=secret-${name}`;
    downloader.serve(address, answer);
    return address;
  };
  const get = (cacheKey: string, signedUrl: string, onProgress = (_: number) => {}) =>
    cache.getFile({ cacheKey, signedUrl, onProgress, contentType: 'image/jpeg' });
  const listed = async () => (await files.list(FOLDER)).map((entry) => entry.name).sort();
  /** A cached file of `size` declared bytes, last used `daysAgo` days ago. */
  const seed = async (key: string, size: number, daysAgo: number) => {
    const path = `${FOLDER}/${attachmentFileKey(key)}.jpg`;
    await files.createDirectory(FOLDER);
    await files.writeBytes(path, new Uint8Array(1));
    // The time is set after the write and needs `canSetTime` still on, so a test switches that off
    // only once its files are seeded.
    await files.setModifiedTime(path, clock.now - daysAgo * DAY);
    files.sizes.set(path, size);
    return path;
  };
  return { clock, files, downloader, cache, url, get, listed, seed };
}

const bytes = (n: number) => new Uint8Array(n).fill(7);

describe('attachment file names', () => {
  // Cached files are found by this hash, so a changed result would orphan the files already on
  // disk. The non-ASCII key is checked for its shape alone: 16 lowercase hex digits.
  it.each([
    ['', 'cbf29ce484222325'],
    ['feedback/2026/03/abc.jpg', '0b76793f23e23e8d'],
    ['反馈/附件', expect.stringMatching(/^[0-9a-f]{16}$/)],
  ])('key %j hashes to %s', (key, fileKey) => {
    expect(attachmentFileKey(key)).toEqual(fileKey);
  });

  // The content type wins over the name, and the name over the address. Only the last suffix
  // counts and it is lowercased; one that is too long, holds a hyphen or is absent gives ".bin".
  // In the last case the query is ignored, so "log.TXT?x=1.exe" gives ".txt".
  it.each([
    ['image/PNG', null, 'https://h/a', '.png'],
    ['video/quicktime', 'clip.mp4', 'https://h/a', '.mov'],
    ['application/pdf', 'Report.PDF', 'https://h/a', '.pdf'],
    [null, 'archive.tar.gz', 'https://h/a', '.gz'],
    [null, 'data.verylongext', 'https://h/a', '.bin'],
    [null, 'photo.jp-g', 'https://h/a', '.bin'],
    [null, 'README', 'https://h/a', '.bin'],
    [null, null, 'https://h/dir/', '.bin'],
    [null, null, 'https://h/dir/log.TXT?x=1.exe', '.txt'],
  ])('%s, name %s, address %s give %s', (type, name, url, extension) => {
    expect(attachmentExtension(type, name, url)).toBe(extension);
  });
});

describe('FeedbackAttachmentCache', () => {
  it('refuses a blank key and any address but https, before touching anything', async () => {
    const { get, downloader } = rig();
    // The first case breaks both rules at once and expects the key's error, which pins the order
    // of the two checks. The loopback address is refused here because `rig` leaves `loopbackHttp`
    // off.
    const cases: [string, string, string, string][] = [
      ['  ', 'http://h/a', 'cacheKey', 'Must not be empty'],
      ['k', 'http://h/a?signature=s', 'signedUrl', 'Feedback attachments must use HTTPS'],
      ['k', 'ftp://h/a', 'signedUrl', 'Feedback attachments must use HTTPS'],
      ['k', 'not an address', 'signedUrl', 'Feedback attachments must use HTTPS'],
      ['k', 'http://127.0.0.1:9/a', 'signedUrl', 'Feedback attachments must use HTTPS'],
    ];
    for (const [key, url, name, message] of cases) {
      const error = await get(key, url).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ArgumentError);
      expect(error).toMatchObject({ argumentName: name, message });
      expect(`${error}`).not.toContain('signature');
    }
    expect(downloader.requests).toEqual([]);
  });

  it('takes HTTPS in capitals, and plain http to this machine only in the loopback builds', async () => {
    const { get, downloader } = rig({ loopbackHttp: true });
    downloader.serve('HTTPS://oss.example.com/a', { bytes: bytes(3) });
    downloader.serve('http://127.0.0.1:8080/oss/b', { bytes: bytes(3) });
    await expect(get('a', 'HTTPS://oss.example.com/a')).resolves.toMatch(/\.jpg$/);
    await expect(get('b', 'http://127.0.0.1:8080/oss/b')).resolves.toMatch(/\.jpg$/);
    // Nothing is served for this address: the refusal has to come before the downloader is asked.
    // The loopback option does not open plain http to other hosts.
    await expect(get('c', 'http://oss.example.com/c')).rejects.toThrow(
      'Feedback attachments must use HTTPS',
    );
  });

  it('downloads once; a hit sends no request, reports 1 and counts as a use', async () => {
    const { get, url, downloader, files, clock, listed } = rig();
    const address = url('a', { bytes: bytes(200_000) });
    const progress: number[] = [];
    const path = await get('feedback/a', address, (p) => progress.push(p));
    expect(path).toBe(`${FOLDER}/${attachmentFileKey('feedback/a')}.jpg`);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Equal to its own sorted copy, so progress never runs backwards; repeated values are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(await listed()).toEqual([`${attachmentFileKey('feedback/a')}.jpg`]);

    // Moves time on so that the file's time can match the clock at the end only if the hit itself
    // refreshed it.
    clock.now += 3 * DAY;
    const again: number[] = [];
    // A new signature of the same attachment finds the file.
    expect(await get('feedback/a', url('a2', { status: 500 }), (p) => again.push(p))).toBe(path);
    expect(again).toEqual([1]);
    expect(downloader.requests).toEqual([address]);
    expect((await files.stat(path)).modifiedAt).toBe(clock.now);
  });

  it('shares a running download: one request, only the first caller sees progress', async () => {
    const { get, url, downloader } = rig();
    let open = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // The gate keeps the download unfinished until both callers have asked, so the second one must
    // join it.
    const address = url('v', { bytes: bytes(150_000), gate });
    const first: number[] = [];
    const second: number[] = [];
    const a = get('video', address, (p) => first.push(p));
    const b = get('video', address, (p) => second.push(p));
    open();
    const [pathA, pathB] = await Promise.all([a, b]);
    expect(pathA).toBe(pathB);
    expect(downloader.requests).toEqual([address]);
    expect(first.length).toBeGreaterThan(1);
    // The second caller gets the first one's promise, and its own `onProgress` is never handed to
    // the downloader.
    expect(second).toEqual([]);
  });

  it('lets the first caller download even when its look into the folder ends last', async () => {
    const { get, url, downloader, files } = rig();
    await files.createDirectory(FOLDER);
    let open = () => {};
    // Holds back the first caller's listing. If each caller looked for itself, the second would
    // find nothing, start the download and receive the progress; the claim made before the first
    // wait prevents that.
    files.listGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const address = url('slow-look', { bytes: bytes(150_000) });
    const first: number[] = [];
    const second: number[] = [];
    const a = get('look', address, (p) => first.push(p));
    const b = get('look', address, (p) => second.push(p));
    // Everything that can run meanwhile has: the second caller's look has ended first.
    await new Promise((resolve) => setImmediate(resolve));
    open();
    const [pathA, pathB] = await Promise.all([a, b]);
    expect(pathA).toBe(pathB);
    expect(downloader.requests).toEqual([address]);
    expect(first.at(-1)).toBe(1);
    expect(second).toEqual([]);
  });

  // The cap is 67,108,864 bytes. The first answer is stopped by its announced total, though it
  // holds only 10 bytes. The second announces no usable total, so only the received count can stop
  // it: four parts of 16,777,216 reach the cap exactly, which is allowed, and the one remaining
  // byte goes over.
  it.each([
    ['announces 70 MB', { bytes: bytes(10), announced: 70_000_000 }, 'cancelled'],
    [
      'grows past 64 MiB',
      { bytes: bytes(67_108_865), announced: -1, partBytes: 16_777_216 },
      'cancelled',
    ],
    ['is empty', { bytes: bytes(0) }, 'Invalid feedback attachment size: 0 bytes'],
    ['answers 403', { status: 403 }, 'HTTP 403'],
    ['is a redirect', { status: 302 }, 'redirect not followed'],
  ])('a download that %s fails and leaves nothing behind', async (_, answer, message) => {
    const { get, url, listed } = rig();
    const address = url('x', answer);
    const error = await get('x', address).catch((e: unknown) => e);
    expect(`${error}`).toContain(message);
    expect(`${error}`).not.toContain('secret');
    expect(await listed()).toEqual([]);
  });

  it('deletes a leftover partial file first and never counts one', async () => {
    const { get, url, files, listed } = rig();
    const fileKey = attachmentFileKey('p');
    await files.createDirectory(FOLDER);
    // The leftover has 5 bytes and the new download 4, so a final size of 4 shows that nothing of
    // the old part survived. The lookup skips ".part" names, so the leftover is not taken for a
    // hit either.
    await files.writeBytes(`${FOLDER}/${fileKey}.jpg.part`, bytes(5));
    expect(await get('p', url('p', { bytes: bytes(4) }))).toBe(`${FOLDER}/${fileKey}.jpg`);
    expect(await listed()).toEqual([`${fileKey}.jpg`]);
    expect((await files.stat(`${FOLDER}/${fileKey}.jpg`)).size).toBe(4);
  });

  it('prunes 1.5 GiB to at most 1 GiB, least recently used first, never the new file or a partial one', async () => {
    const { get, url, files, seed } = rig();
    // The seeded files total 1.5 GiB. Dropping `oldest` leaves 1.1 GiB, still too much; dropping
    // `older` leaves 0.7 GiB, and pruning stops before `recent`.
    const oldest = await seed('oldest', 0.4 * GiB, 20);
    const older = await seed('older', 0.4 * GiB, 10);
    const recent = await seed('recent', 0.4 * GiB, 2);
    const newest = await seed('newest', 0.3 * GiB, 1);
    const partial = `${FOLDER}/running.jpg.part`;
    await files.writeBytes(partial, bytes(1));
    // Were the partial file counted, 2 GiB more would keep the total over the limit and cost
    // `recent` and `newest` as well.
    files.sizes.set(partial, 2 * GiB);

    const added = await get('added', url('added', { bytes: bytes(100) }));
    // `getFile` does not wait for pruning. `older` is the last file to go, so once it is missing
    // the other outcomes are settled.
    await vi.waitFor(async () => expect(await files.exists(older)).toBe(false));
    for (const [path, kept] of [
      [oldest, false],
      [recent, true],
      [newest, true],
      [added, true],
      [partial, true],
    ] as const) {
      expect(await files.exists(path)).toBe(kept);
    }
  });

  it('prunes by age past 30 days; a use keeps a file, also where the file time cannot be set', async () => {
    for (const canSetTime of [true, false]) {
      const { get, url, files, seed, clock } = rig();
      // At 10 bytes each the files stay far below 1 GiB, so only the age rule can delete: 31 days
      // is past the limit, 29 is not.
      const stale = await seed('stale', 10, 31);
      const used = await seed('used', 10, 31);
      const young = await seed('young', 10, 29);
      files.canSetTime = canSetTime;
      // Used again today: its age counts from now.
      await get('used', url('u', { status: 500 }));
      clock.now += 1;
      await get('added', url('added', { bytes: bytes(3) }));
      await vi.waitFor(async () => expect(await files.exists(stale)).toBe(false));
      expect([await files.exists(used), await files.exists(young)]).toEqual([true, true]);
    }
  });
});
