/*
 * Runs DiagnosticLogPersistence on real files in a temporary folder and checks what a later load
 * returns. Plain tests use the Node file system directly; the crash tests wrap it in a
 * FaultyFileSystem that counts, fails or cuts off operations. The setup replaces the shared `temp`
 * folder before each test, and the crash loop swaps it again between rounds. Many tests write the
 * main, backup or temporary file by hand, then load, so they fix the order in which load tries the
 * three files as well as the steps of a save.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NodeAppFolders, NodeFileSystem } from '@korvane/platform/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '#test/faulty_file_system.ts';
import { createTempFolder } from '#test/temp_folder.ts';
import { DiagnosticLogPersistence } from './diagnostic_log_persistence';
import type { JsonObject } from './json_value';

const disk = new NodeFileSystem();
/**
 * Reassigned by the setup and by the crash loop, so helpers must read it when called and not keep
 * a copy of its path.
 */
let temp: Awaited<ReturnType<typeof createTempFolder>>;

beforeEach(async () => {
  temp = await createTempFolder();
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * Opens a persistence in the current temporary folder. A second call on the same folder stands for
 * a restart: it shares nothing with the first object but the files.
 */
function openIn(fileSystem = disk, fileName?: string) {
  return DiagnosticLogPersistence.open({
    fileSystem,
    folders: new NodeAppFolders(temp.path),
    ...(fileName ? { fileName } : {}),
  });
}

/**
 * The two lists differ in length and ids, so a result that mixes them equals neither.
 */
const OLD: JsonObject[] = [
  { event_id: 'a', n: 1 },
  { event_id: 'b', nested: { x: [1, 2] } },
];
/**
 * The last record holds text outside ASCII, so the round trip also covers the encoding of the
 * file.
 */
const NEW: JsonObject[] = [{ event_id: 'c' }, { event_id: 'd' }, { event_id: 'e', s: 'é ✓' }];

describe('open', () => {
  it('creates the diagnostics folder in the application support folder', async () => {
    const persistence = await openIn();
    expect(persistence.path).toBe(join(temp.path, 'diagnostics', 'diagnostic_logs_v1.json'));
    expect(persistence.tempPath).toBe(`${persistence.path}.tmp`);
    expect(persistence.backupPath).toBe(`${persistence.path}.bak`);
    // Opening creates the folder alone; no log file exists until the first save.
    expect(await temp.list()).toEqual(['diagnostics']);
    // The folder exists by now, so creating it again has to succeed without an error.
    const again = await openIn();
    expect(again.path).toBe(persistence.path);
  });

  it('uses a given base folder and file name', async () => {
    // With a directory given, open never asks for platform folders, so none are passed. Neither
    // "a" nor "b" exists yet, so the parents must be created too.
    const persistence = await DiagnosticLogPersistence.open({
      fileSystem: disk,
      directory: join(temp.path, 'a', 'b'),
      fileName: 'notify_logs_v1.json',
    });
    expect(persistence.path).toBe(join(temp.path, 'a', 'b', 'diagnostics', 'notify_logs_v1.json'));
  });

  it.each([
    ['no folder port', { fileSystem: disk }],
    [
      'a folder port that fails',
      {
        fileSystem: disk,
        folders: {
          // This is the one folder open asks for; its rejection passes straight through to the
          // caller. The two below only complete the port.
          applicationSupportDirectory: () => Promise.reject(new Error('none')),
          temporaryDirectory: () => Promise.reject(new Error('none')),
          documentsDirectory: () => Promise.reject(new Error('none')),
        },
      },
    ],
  ])('fails with %s', async (_name, options) => {
    await expect(DiagnosticLogPersistence.open(options)).rejects.toThrow();
  });
});

describe('save and load', () => {
  it('writes compact JSON with version then entries, and leaves only the main file', async () => {
    const persistence = await openIn();
    // Two saves are needed: the first finds no main file to move aside, the second goes through
    // the full swap with a backup.
    await persistence.save(OLD);
    await persistence.save(NEW);
    expect(await temp.list('diagnostics')).toEqual(['diagnostic_logs_v1.json']);
    const text = await readFile(persistence.path, 'utf8');
    // Compares the exact text, so key order and the absence of spaces count. saveEncodedEntries
    // builds the same layout by hand, and the two must stay alike.
    expect(text).toBe(JSON.stringify({ version: 1, entries: NEW }));
    expect(text.startsWith('{"version":1,"entries":[')).toBe(true);
    expect(await persistence.load()).toEqual(NEW);
  });

  it('an empty list loads as empty without looking at the backup', async () => {
    const persistence = await openIn();
    await persistence.save([]);
    // A filled backup is planted to show that load stops at the main file. An empty array is
    // truthy, so only an undefined result sends load on to the next file.
    await writeFile(persistence.backupPath, JSON.stringify({ version: 1, entries: OLD }));
    expect(await readFile(persistence.path, 'utf8')).toBe('{"version":1,"entries":[]}');
    expect(await persistence.load()).toEqual([]);
  });

  it('loads nothing when no file exists', async () => {
    expect(await (await openIn()).load()).toEqual([]);
  });

  it('ignores the version and skips elements that are not objects', async () => {
    const persistence = await openIn();
    // Of five elements only the object survives: the number, null, the nested array and the string
    // are filtered out one by one, without rejecting the file.
    await writeFile(
      persistence.path,
      JSON.stringify({ version: 2, entries: [{ event_id: 'x' }, 5, null, [1], 'y'] }),
    );
    expect(await persistence.load()).toEqual([{ event_id: 'x' }]);
  });

  // The first three parse as JSON but have the wrong shape; the last two make the parser throw.
  // Both routes end in undefined, which means "try the next file".
  it.each([
    ['a JSON array', '[{"event_id":"x"}]'],
    ['an object without entries', '{"version":1}'],
    ['entries that are not a list', '{"version":1,"entries":{"a":1}}'],
    ['invalid JSON', '{"version":1,"entries":[{"ev'],
    ['an empty file', ''],
  ])('a main file holding %s falls through to the backup', async (_name, text) => {
    const persistence = await openIn();
    await writeFile(persistence.path, text);
    await writeFile(persistence.backupPath, JSON.stringify({ version: 1, entries: OLD }));
    // The temporary file holds a valid list as well, so getting OLD proves that the backup is
    // tried before it.
    await writeFile(persistence.tempPath, JSON.stringify({ version: 1, entries: NEW }));
    expect(await persistence.load()).toEqual(OLD);
  });

  it('falls back to the temporary file when main and backup are unreadable', async () => {
    const persistence = await openIn();
    // No main file is written here, so load meets a missing file, then a parse error, then the
    // readable temporary file.
    await writeFile(persistence.backupPath, 'garbage');
    await writeFile(persistence.tempPath, JSON.stringify({ version: 1, entries: NEW }));
    expect(await persistence.load()).toEqual(NEW);
  });

  it('fails before touching the files when the list cannot be encoded', async () => {
    const persistence = await openIn();
    await persistence.save(OLD);
    // JSON.stringify throws a TypeError on a BigInt. save encodes the whole list before it calls
    // replaceWith, so no file has changed by then.
    const bad = [{ n: 1n }] as unknown as JsonObject[];
    await expect(persistence.save(bad)).rejects.toThrow(TypeError);
    expect(await persistence.load()).toEqual(OLD);
  });
});

/** Files as a previous run may have left them, with the list a load returned then. */
const STARTING_STATES: Array<
  [string, (p: DiagnosticLogPersistence) => Promise<void>, JsonObject[]]
> = [
  ['no files yet', async () => {}, []],
  [
    'a main file',
    async (p) => {
      await writeFile(p.path, JSON.stringify({ version: 1, entries: OLD }));
    },
    OLD,
  ],
  [
    'a save interrupted before its last rename',
    async (p) => {
      // Main has already become the backup and the new text is cut short. load finds OLD in second
      // place and never reaches the broken file.
      await writeFile(p.backupPath, JSON.stringify({ version: 1, entries: OLD }));
      await writeFile(p.tempPath, '{"version":1,"entries":[{"half');
    },
    OLD,
  ],
];

describe('crash safety', () => {
  it.each(STARTING_STATES)(
    'starting from %s, a save killed after any file operation loads the old or the new list whole',
    async (_name, prepare, before) => {
      // Count the operations of an undisturbed save from the same state.
      const counting = new FaultyFileSystem(disk);
      const probe = await openIn(counting);
      await prepare(probe);
      // Drops the calls that opening made, so the total covers the save alone.
      counting.calls.length = 0;
      await probe.save(NEW);
      const total = counting.calls.length;
      // Even with no files a save makes seven calls: write, flush, a check for the backup, a check
      // for main, the rename, and checks for the backup and the temporary file.
      expect(total).toBeGreaterThanOrEqual(6);

      for (const tearWrites of [false, true]) {
        // Runs through to `total` itself, where nothing is cut off and the save has to succeed.
        for (let kill = 0; kill <= total; kill++) {
          // Every round needs the untouched starting state, so the folder is replaced; the
          // teardown then disposes the last one.
          await temp.dispose();
          temp = await createTempFolder();
          const faulty = new FaultyFileSystem(disk);
          const persistence = await openIn(faulty);
          await prepare(persistence);
          expect(await persistence.load()).toEqual(before);

          // Armed only after opening and the first load, so those run undisturbed.
          faulty.killAfter(kill, { tearWrites });
          // Both outcomes become plain values so that the loop goes on to look at the files after
          // a rejected save.
          const outcome = await persistence.save(NEW).then(
            () => 'saved',
            () => 'killed',
          );
          const label = `killed after ${kill} of ${total} (torn writes: ${tearWrites})`;
          // Below the total either outcome may occur: replaceWith swallows errors while removing
          // the temporary file, so a kill in that last step can still report success.
          if (kill === total) expect(outcome, label).toBe('saved');

          const restarted = await openIn();
          const loaded = await restarted.load();
          // When only a backup existed, the save removes it before the rename. For that moment the
          // flushed temporary file is the sole copy, and load finds it in third place.
          expect([before, NEW], label).toContainEqual(loaded);
          // A save that reports success has made the new list the one that loads.
          if (outcome === 'saved') expect(loaded, label).toEqual(NEW);

          // The next undisturbed save cleans up whatever the crash left.
          await restarted.save(OLD);
          expect(await temp.list('diagnostics'), label).toEqual(['diagnostic_logs_v1.json']);
          expect(await restarted.load(), label).toEqual(OLD);
        }
      }
    },
  );

  // These three steps come before the try block in replaceWith, so the error leaves at once. A
  // finished temporary file may stay behind, but load prefers the main file.
  it.each([
    ['the temporary write', 'writeText', 'main untouched', OLD],
    ['the flush', 'flush', 'main untouched', OLD],
    ['moving main to the backup', 'rename', 'main untouched', OLD],
  ] as const)('a failure of %s leaves the old list', async (_name, operation, _what, expected) => {
    const faulty = new FaultyFileSystem(disk);
    const persistence = await openIn(faulty);
    await persistence.save(OLD);
    faulty.failOnce((call) => call.operation === operation);
    await expect(persistence.save(NEW)).rejects.toThrow('injected failure');
    expect(await persistence.load()).toEqual(expected);
  });

  it('a failed final rename restores the backup as main and removes the temporary file', async () => {
    const faulty = new FaultyFileSystem(disk);
    const persistence = await openIn(faulty);
    await persistence.save(OLD);
    // A save over an existing file renames twice. The first starts from the main path, which lacks
    // the ".tmp" ending, so only the second matches.
    faulty.failOnce(
      (call) => call.operation === 'rename' && call.path.startsWith(persistence.tempPath),
    );
    await expect(persistence.save(NEW)).rejects.toThrow('injected failure');
    // The catch block sees no main file but a backup, renames it back, and the temporary file is
    // removed before the error is thrown.
    expect(await temp.list('diagnostics')).toEqual(['diagnostic_logs_v1.json']);
    expect(await persistence.load()).toEqual(OLD);
  });

  it('a failed removal of the backup after the swap reports the failure but keeps the new list', async () => {
    const faulty = new FaultyFileSystem(disk);
    const persistence = await openIn(faulty);
    await persistence.save(OLD);
    let removals = 0;
    // OLD left no backup, so the first removal during the next save is the one after the swap.
    // Main exists by then, so nothing is restored.
    faulty.failOnce((call) => call.operation === 'remove' && ++removals === 1);
    await expect(persistence.save(NEW)).rejects.toThrow('injected failure');
    expect(await persistence.load()).toEqual(NEW);
    // The leftover backup is removed before main is moved aside, which brings the folder back to
    // one file.
    await persistence.save(NEW);
    expect(await temp.list('diagnostics')).toEqual(['diagnostic_logs_v1.json']);
  });
});
