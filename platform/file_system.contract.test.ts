/*
 * Runs one set of behaviour tests against three file systems, one in memory, one over Node and one
 * behind the Capacitor plugin interface, so that callers can swap them. Each adapter entry is a
 * factory that builds a subject: the file system, a root folder that already exists, a way to
 * plant a link, and a cleanup. A test calls the factory first and works below that root, and the
 * cleanup runs after it. The Capacitor adapter talks to a plugin object built here on Node's file
 * functions, so its encoding and its mapping of entry types are exercised without a device.
 */
import { Buffer } from 'node:buffer';
import {
  appendFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  symlink,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '@korvane/app_core';
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorFileSystem, type FilesystemPluginPort } from './capacitor/capacitor_file_system';
import { MemoryFileSystem } from './memory/memory_file_system';
import { NodeFileSystem } from './node/node_file_system';

/**
 * The Filesystem plugin's native side over real files, as its Android code answers: binary data
 * as Base64 when no encoding is given, entry types by `isDirectory` (which follows links).
 */
function nativeFilesystemPlugin(): FilesystemPluginPort {
  // `stat` follows links, so a link to a folder is reported as a directory. That is why the
  // Capacitor entry below expects a link to be listed as 'directory'.
  const info = async (path: string) => {
    const status = await stat(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    // `mtimeMs` can carry a fraction, so it is cut down to whole milliseconds.
    return {
      name,
      type: status.isDirectory() ? ('directory' as const) : ('file' as const),
      size: status.size,
      mtime: Math.floor(status.mtimeMs),
      uri: `file://${path}`,
    };
  };
  // The mere presence of an encoding decides how text is read: 'YQ==' becomes the single byte of
  // "a" without one, and four characters with one.
  const decode = (data: string | Blob, encoding?: string) => {
    // The parameter type also admits a Blob; throwing makes an adapter that passes one fail its
    // test instead of writing wrong content.
    if (typeof data !== 'string') throw new Error('native data is text');
    return encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64');
  };
  return {
    stat: ({ path }) => info(path),
    mkdir: async ({ path, recursive }) => {
      await mkdir(path, { recursive: recursive ?? false });
    },
    // One entry that cannot be measured, such as a link whose target is gone, rejects the whole
    // listing.
    readdir: async ({ path }) => ({
      files: await Promise.all((await readdir(path)).map((name) => info(join(path, name)))),
    }),
    readFile: async ({ path, encoding }) => {
      const bytes = await readFile(path);
      return { data: encoding ? bytes.toString('utf8') : bytes.toString('base64') };
    },
    writeFile: async ({ path, data, encoding }) => {
      await writeFile(path, decode(data, encoding));
      return { uri: `file://${path}` };
    },
    appendFile: async ({ path, data, encoding }) => {
      await appendFile(path, decode(data, encoding));
    },
    deleteFile: ({ path }) => unlink(path),
    rename: ({ from, to }) => rename(from, to),
  };
}

interface Subject {
  readonly files: FileSystem;
  readonly root: string;
  /** Puts a link at `path` pointing at `target`. */
  link(target: string, path: string): Promise<void>;
  /** The kind a link is listed as. */
  readonly linkKind: 'link' | 'directory';
  dispose(): Promise<void>;
}

/**
 * `mkdtemp` makes a new, uniquely named folder on each call, so tests on disk never see each
 * other's files. The caller owns it until `dispose` removes it with everything inside.
 */
async function onDisk(files: FileSystem, linkKind: Subject['linkKind']): Promise<Subject> {
  const root = await mkdtemp(join(tmpdir(), 'korvane-files-'));
  return {
    files,
    root,
    link: (target, path) => symlink(target, path),
    linkKind,
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}

/**
 * The entries hold factories rather than instances, so every test starts from an empty file
 * system. The string fills the `%s` in the suite's title.
 */
const adapters: ReadonlyArray<readonly [string, () => Promise<Subject>]> = [
  [
    'memory',
    async () => {
      const files = new MemoryFileSystem();
      // The memory file system refuses a file whose parent folder was not created, so the root has
      // to exist before a test writes below it.
      await files.createDirectory('/root');
      return {
        files,
        root: '/root',
        // The arguments change places: `Subject.link` takes the target first, as `symlink` does,
        // while the memory file system takes the link's own path first.
        link: async (target, path) => files.link(path, target),
        linkKind: 'link',
        dispose: async () => {},
      };
    },
  ],
  ['node', () => onDisk(new NodeFileSystem(), 'link')],
  ['capacitor', () => onDisk(new CapacitorFileSystem(nativeFilesystemPlugin()), 'directory')],
];

/**
 * Every byte value once, 0 to 255. Many of these do not form valid UTF-8, so an adapter that
 * passed binary data through text would change them.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

describe.each(adapters)('the %s file system', (_name, make) => {
  let subject: Subject;
  // The promise is returned so that Vitest waits for the removal to finish before the next test
  // starts.
  afterEach(() => subject.dispose());

  it('lists one level and does not follow a link', async () => {
    subject = await make();
    const { files, root } = subject;
    await files.createDirectory(`${root}/cache/inner`);
    await files.createDirectory(`${root}/elsewhere`);
    // This file is reachable only through the link in `cache`, so it would show up in the listing
    // if links were followed.
    await files.writeText(`${root}/elsewhere/hidden.bin`, 'x');
    await files.writeText(`${root}/cache/a.png`, 'a');
    await subject.link(`${root}/elsewhere`, `${root}/cache/out`);
    // Adapters may list in different orders (the memory one gives folders, then files, then
    // links), so the result is sorted by name. It is copied first because the listing is read-only
    // and `sort` works in place.
    const listed = [...(await files.list(`${root}/cache`))].sort((a, b) =>
      a.name.localeCompare(b.name),
    );
    expect(listed).toEqual([
      { path: `${root}/cache/a.png`, name: 'a.png', kind: 'file' },
      { path: `${root}/cache/inner`, name: 'inner', kind: 'directory' },
      { path: `${root}/cache/out`, name: 'out', kind: subject.linkKind },
    ]);
  });

  it('gives the size and time of a written file and keeps every byte', async () => {
    subject = await make();
    const { files, root } = subject;
    const before = Date.now();
    await files.writeBytes(`${root}/data.bin`, allBytes);
    const after = Date.now();
    const status = await files.stat(`${root}/data.bin`);
    expect(status.size).toBe(256);
    // File systems keep times at their own granularity (whole seconds on some).
    expect(status.modifiedAt).toBeGreaterThanOrEqual(before - 2000);
    expect(status.modifiedAt).toBeLessThanOrEqual(after + 2000);
    expect(await files.readBytes(`${root}/data.bin`)).toEqual(allBytes);
    // Five characters but seven bytes, since "ö" and "ß" take two each in UTF-8: the size has to
    // count bytes, not characters.
    await files.writeText(`${root}/text.txt`, 'größe');
    expect((await files.stat(`${root}/text.txt`)).size).toBe(7);
  });

  it('appends after a write, and an append creates a missing file', async () => {
    subject = await make();
    const { files, root } = subject;
    await files.writeText(`${root}/report.csv`, 'a,b\n');
    await files.appendBytes(`${root}/report.csv`, new TextEncoder().encode('1,2\n'));
    // These are the last six bytes, 250 to 255, seen through a view into a 256-byte buffer. An
    // adapter that wrote the underlying buffer instead of the view would append all 256.
    await files.appendBytes(`${root}/report.csv`, allBytes.subarray(250));
    const bytes = await files.readBytes(`${root}/report.csv`);
    // Both lines are four bytes long, so the text fills the first eight bytes and the binary part
    // starts at index 8.
    expect(new TextDecoder().decode(bytes.subarray(0, 8))).toBe('a,b\n1,2\n');
    expect(bytes.subarray(8)).toEqual(allBytes.subarray(250));
    await files.appendBytes(`${root}/new.bin`, allBytes.subarray(0, 3));
    expect(await files.readBytes(`${root}/new.bin`)).toEqual(allBytes.subarray(0, 3));
    // A write replaces the content: the file shrinks from 14 bytes to one.
    await files.writeBytes(`${root}/report.csv`, allBytes.subarray(0, 1));
    expect(await files.readBytes(`${root}/report.csv`)).toEqual(allBytes.subarray(0, 1));
  });

  it('keeps a set modification time, or answers false and leaves the file as it was', async () => {
    subject = await make();
    const { files, root } = subject;
    await files.writeText(`${root}/old.bin`, 'x');
    const written = (await files.stat(`${root}/old.bin`)).modifiedAt;
    // Months count from zero here, so 2 is March. The instant has no millisecond part, so a file
    // system that stores whole seconds can still return it exactly.
    const then = Date.UTC(2024, 2, 5, 8, 9, 10);
    const kept = await files.setModifiedTime(`${root}/old.bin`, then);
    // Either answer passes as long as it is honest: true needs the new time, false needs the time
    // read before the call.
    expect((await files.stat(`${root}/old.bin`)).modifiedAt).toBe(kept ? then : written);
    // A missing file has to reject even on an adapter that answers false for existing ones.
    await expect(files.setModifiedTime(`${root}/missing.bin`, then)).rejects.toThrow();
  });

  it('rejects reading, listing and measuring what is not there', async () => {
    subject = await make();
    const { files, root } = subject;
    // No message is checked, so each adapter may word its own error.
    await expect(files.readBytes(`${root}/none`)).rejects.toThrow();
    await expect(files.stat(`${root}/none`)).rejects.toThrow();
    await expect(files.list(`${root}/none`)).rejects.toThrow();
  });
});
