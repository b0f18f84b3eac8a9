/*
 * Exercises the object that the storage page puts on `window.opfs` from inside Chromium, while the
 * assertions run in Node. One browser serves the whole suite, and `open` gives each test a new
 * context and waits until the page is ready. A test does its file work in a single `evaluate`
 * callback, whose result has to be plain data to cross back. For that reason Blobs are compared,
 * and rejections turned into booleans, in the page. The contexts stay open until `afterAll` closes
 * the browser.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser } from './browser';

// The web build's file system (the origin private file system) against the file-system port's
// contract in Chromium, and its files read back as Blobs for uploads and players.

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is unset when the launch failed; the optional call keeps the cleanup from adding a
  // second error.
  await browser?.close();
});

/** The storage page in a context of its own, so each test starts with an empty file system. */
async function open(): Promise<Page> {
  page = await (await browser.newContext()).newPage();
  await page.goto(`${baseUrl()}storage/index.html`);
  // `goto` waits for the load event, which does not prove that the page's script has set
  // `window.opfs`. The callbacks below use it with `!` and would fail on undefined.
  await page.waitForFunction(() => window.opfs !== undefined);
  return page;
}

describe('the origin private file system', () => {
  it('lists one level, files and folders', async () => {
    const listed = await (await open()).evaluate(async () => {
      const { files } = window.opfs!;
      await files.createDirectory('/t/cache/inner');
      // Creating a folder that exists must succeed, and "inner" must still be listed once.
      await files.createDirectory('/t/cache/inner');
      await files.writeText('/t/cache/a.png', 'a');
      await files.writeText('/t/cache/inner/deep.bin', 'x');
      // A directory gives its entries in no promised order, so a copy is sorted by name before the
      // comparison.
      return [...(await files.list('/t/cache'))].sort((a, b) => a.name.localeCompare(b.name));
    });
    expect(listed).toEqual([
      { path: '/t/cache/a.png', name: 'a.png', kind: 'file' },
      { path: '/t/cache/inner', name: 'inner', kind: 'directory' },
    ]);
  });

  it("lists no swap file of a file being written, whose name would start like the file's own", async () => {
    const listed = await (await open()).evaluate(async () => {
      const { files } = window.opfs!;
      await files.createDirectory('/t/cache');
      await files.writeText('/t/cache/a.png', 'a');
      let folder = await navigator.storage.getDirectory();
      // Goes past the port to the browser's own API, so "/t/cache" has to be the folder "t" and
      // then "cache" under the storage root.
      for (const name of ['t', 'cache']) folder = await folder.getDirectoryHandle(name);
      // `create: true` makes "a.png.part" exist at once, while data written to the open stream
      // stays in a swap file until `close`. That is why the file itself is expected in the list
      // and the swap file is not.
      const writing = await (
        await folder.getFileHandle('a.png.part', { create: true })
      ).createWritable();
      await writing.write('part');
      try {
        return [...(await files.list('/t/cache'))].map((entry) => entry.name).sort();
      } finally {
        // The list has to be read before this close, which commits the data and ends the swap
        // file. The `finally` closes the stream even when `list` rejects.
        await writing.close();
      }
    });
    expect(listed).toEqual(['a.png', 'a.png.part']);
  });

  it('a file being renamed shows under its new name only whole', async () => {
    const renamed = await (await open()).evaluate(async () => {
      const { files } = window.opfs!;
      await files.createDirectory('/t/cache');
      // 8,388,608 bytes: a rename that copied into the new name would give the watcher time to see
      // a smaller size.
      await files.writeBytes('/t/cache/a.png.part', new Uint8Array(8 * 1024 * 1024).fill(7));
      let done = false;
      const sizes: number[] = [];
      // Started but not awaited, so its loop takes turns with the rename at each `await`. A name
      // that is listed but cannot be read by `stat` would reject here and fail the test at `await
      // watch`.
      const watch = (async () => {
        while (!done) {
          const names = (await files.list('/t/cache')).map((entry) => entry.name);
          if (names.includes('a.png')) sizes.push((await files.stat('/t/cache/a.png')).size);
        }
      })();
      await files.rename('/t/cache/a.png.part', '/t/cache/a.png');
      // Has to come before `await watch`, or the loop would never end.
      done = true;
      await watch;
      // The watcher may have missed the new name altogether, so one size is taken after the rename
      // and the list is never empty.
      sizes.push((await files.stat('/t/cache/a.png')).size);
      // Onto a file that is there: it is replaced.
      await files.writeText('/t/cache/b.part', 'b');
      await files.rename('/t/cache/b.part', '/t/cache/a.png');
      // The set folds equal sizes, so a single partial sighting would add a second number and
      // break the comparison.
      return { sizes: [...new Set(sizes)], replaced: await files.readText('/t/cache/a.png') };
    });
    expect(renamed).toEqual({ sizes: [8 * 1024 * 1024], replaced: 'b' });
  });

  it('gives the size and time of a written file, keeps every byte and reads back as a Blob', async () => {
    const before = Date.now();
    const seen = await (await open()).evaluate(async () => {
      const { files, blob } = window.opfs!;
      // Holds each byte value from 0 to 255 once, so any detour through text would change some of
      // them.
      const all = Uint8Array.from({ length: 256 }, (_, i) => i);
      await files.createDirectory('/t');
      await files.writeBytes('/t/data.bin', all);
      await files.writeText('/t/text.txt', 'größe');
      const back = await files.readBytes('/t/data.bin');
      const asBlob = new Uint8Array(await (await blob('/t/data.bin'))!.arrayBuffer());
      return {
        status: await files.stat('/t/data.bin'),
        textSize: (await files.stat('/t/text.txt')).size,
        same: back.every((b, i) => b === all[i]) && back.length === 256,
        blobSame: asBlob.every((b, i) => b === all[i]) && asBlob.length === 256,
        missingBlob: await blob('/t/none.bin'),
        exists: [await files.exists('/t/data.bin'), await files.exists('/t/none.bin')],
      };
    });
    expect(seen.status.size).toBe(256);
    expect(seen.status.modifiedAt).toBeGreaterThanOrEqual(before - 2000);
    expect(seen.status.modifiedAt).toBeLessThanOrEqual(Date.now() + 2000);
    // "größe" has 5 characters but 7 bytes in UTF-8, as "ö" and "ß" take two each. A missing file
    // gives null as its Blob, not a rejection.
    expect(seen).toMatchObject({ textSize: 7, same: true, blobSame: true, missingBlob: null });
    expect(seen.exists).toEqual([true, false]);
  });

  it('appends after a write, an append creates a missing file, and a write truncates', async () => {
    const seen = await (await open()).evaluate(async () => {
      const { files } = window.opfs!;
      const bytes = (text: string) => new TextEncoder().encode(text);
      await files.createDirectory('/t');
      await files.writeText('/t/report.csv', 'a,b\n');
      await files.appendBytes('/t/report.csv', bytes('1,2\n'));
      await files.appendBytes('/t/report.csv', bytes('\n# end\n'));
      await files.flush('/t/report.csv');
      const appended = await files.readText('/t/report.csv');
      await files.appendBytes('/t/new.bin', bytes('abc'));
      const created = await files.readText('/t/new.bin');
      // Shorter than what the file holds, so a write that did not truncate would leave the old
      // tail behind the "z".
      await files.writeText('/t/report.csv', 'z');
      return { appended, created, truncated: await files.readText('/t/report.csv') };
    });
    expect(seen).toEqual({ appended: 'a,b\n1,2\n\n# end\n', created: 'abc', truncated: 'z' });
  });

  it('cannot set a modification time, renames and removes, and rejects what is not there', async () => {
    const seen = await (await open()).evaluate(async () => {
      const { files } = window.opfs!;
      // Tells a rejection as true. It sees only promises: a method that threw before returning one
      // would end the whole callback.
      const fails = (work: Promise<unknown>) =>
        work.then(
          () => false,
          () => true,
        );
      await files.createDirectory('/t');
      await files.writeText('/t/old.bin', 'x');
      const written = (await files.stat('/t/old.bin')).modifiedAt;
      const kept = await files.setModifiedTime('/t/old.bin', Date.UTC(2024, 2, 5));
      const after = (await files.stat('/t/old.bin')).modifiedAt;
      await files.rename('/t/old.bin', '/t/new.bin');
      const renamed = [await files.exists('/t/old.bin'), await files.readText('/t/new.bin')];
      await files.remove('/t/new.bin');
      return {
        kept,
        unchanged: after === written,
        renamed,
        removed: await files.exists('/t/new.bin'),
        missing: [
          await fails(files.readBytes('/t/none')),
          await fails(files.stat('/t/none')),
          await fails(files.list('/t/none')),
          await fails(files.setModifiedTime('/t/none', 0)),
          await fails(files.remove('/t/none')),
          await fails(files.readText('/t/../t/old.bin')),
        ],
      };
    });
    // Setting a time on an existing file resolves to false and leaves the old time, whereas the
    // same call on a missing file rejects.
    expect(seen).toEqual({
      kept: false,
      unchanged: true,
      renamed: [false, 'x'],
      removed: false,
      missing: [true, true, true, true, true, true],
    });
  });
});
