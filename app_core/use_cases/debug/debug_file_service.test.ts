/*
 * Exercises DebugFileService on a temporary folder with the Node file system, from CSV text and
 * file naming to listing and deletion. A fake clock fixes the time used in names, while
 * modification times come from the disk. Where a failure is needed, a wrapper around the file
 * system makes one chosen operation fail once. Saved files are also parsed by Python's csv module,
 * so the quoting is checked by a reader that shares no code with the writer.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FakeClock } from '@korvane/platform/memory';
import { NodeAppFolders, NodeFileSystem } from '@korvane/platform/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '#test/faulty_file_system.ts';
import { createTempFolder } from '#test/temp_folder.ts';
import { csvInteger, type DebugCsvRow } from './debug_csv';
import { DebugFileDeleteStatus, DebugFileService } from './debug_file_service';
import { DebugFileSystemGateway } from './debug_file_system_gateway';
import { DebugHistoryFile } from './debug_history_file';

let folder: Awaited<ReturnType<typeof createTempFolder>>;
let clock: FakeClock;
/**
 * Months count from zero, so 2 is March. The date is built in local time, as the file name is,
 * which makes the name 20260307_090502 in every time zone; the 300 ms do not appear in it. The
 * factor 1000 turns milliseconds into the clock's microseconds.
 */
const SAVED_AT = new Date(2026, 2, 7, 9, 5, 2, 300).getTime() * 1000;

beforeEach(async () => {
  folder = await createTempFolder();
  clock = new FakeClock();
  clock.set(SAVED_AT);
});
afterEach(() => folder.dispose());

const recordings = () => join(folder.path, 'documents', 'debug_recordings');

/**
 * Each call builds a service with its own save queue, so a test about the order of overlapping
 * saves must keep one instance.
 */
function service(fileSystem: NodeFileSystem | FaultyFileSystem = new NodeFileSystem()) {
  return new DebugFileService(
    new DebugFileSystemGateway(fileSystem, new NodeAppFolders(folder.path)),
    clock,
  );
}

const row = (...entries: [string, unknown][]): DebugCsvRow => new Map(entries);

function pythonRows(path: string): string[][] {
  // The empty newline setting leaves line breaks inside quoted fields as they are, as the csv
  // module requires. The path is passed as an argument, so it needs no quoting in the script.
  const script =
    'import csv,json,sys\nprint(json.dumps(list(csv.reader(open(sys.argv[1], newline="", encoding="utf-8")))))';
  return JSON.parse(execFileSync('python3', ['-c', script, path], { encoding: 'utf8' }));
}

describe('saving CSV files', () => {
  it.each([
    {
      name: 'two channels',
      rows: [
        row(
          ['timestamp', '2026-03-07 09:05:02.047'],
          ['time', 0],
          ['channel_1', 12.5],
          ['channel_2', -3],
        ),
      ],
      text: 'timestamp,time,channel_1,channel_2\n2026-03-07 09:05:02.047,0.0000,12.5000,-3.0000\n',
    },
    {
      name: 'a channel only a later row has, ordered by its number',
      rows: [
        row(['timestamp', 't1'], ['time', 0], ['channel_1', 12.5], ['channel_2', -3]),
        row(['channel_10', 1], ['timestamp', 't2'], ['time', 0.01], ['channel_2', 2]),
      ],
      text:
        'timestamp,time,channel_1,channel_2,channel_10\n' +
        't1,0.0000,12.5000,-3.0000,\n' +
        't2,0.0100,,2.0000,1.0000\n',
    },
    {
      name: 'words for non-numbers, kinds, quoting and plain text order',
      rows: [
        row(
          ['channel_3', Number.NaN],
          ['b', Number.POSITIVE_INFINITY],
          ['c', Number.NEGATIVE_INFINITY],
          ['d', 'a,"b"'],
          ['e', 'line\nbreak'],
          ['f', csvInteger(7)],
          ['g', 7.0],
          ['h', null],
          ['i', 1e21],
        ),
      ],
      text:
        'timestamp,time,b,c,channel_3,d,e,f,g,h,i\n' +
        ',,Infinity,-Infinity,NaN,"a,""b""","line\nbreak",7,7.0000,,1e+21\n',
    },
    {
      name: 'header names with a comma, quote or line break quoted by the cell rule',
      rows: [row(['time', 1], ['x,y', 1], ['say "hi"', 2], ['two\nlines', 3])],
      text: 'timestamp,time,"say ""hi""","two\nlines","x,y"\n,1.0000,2.0000,3.0000,1.0000\n',
    },
    { name: 'no rows', rows: [], text: 'timestamp,time\n' },
  ])('$name', async ({ rows, text }) => {
    const saved = await service().saveCsv(rows, 'recording');
    expect(saved.name).toBe('recording_20260307_090502.csv');
    expect(saved.path).toBe(join(recordings(), saved.name));
    const bytes = await readFile(saved.path);
    expect(bytes.toString('utf8')).toBe(text);
    // 0xef is the first byte of a UTF-8 byte-order mark.
    expect(bytes[0]).not.toBe(0xef);
    // The service works the size out from the encoded text without asking the disk, so it is
    // compared with the bytes really written.
    expect(saved.sizeBytes).toBe(bytes.length);
    // Only the case with awkward column names has its parsed header compared; for the others this
    // stays undefined and just the row count is checked.
    const header = text.startsWith('timestamp,time,"say')
      ? ['timestamp', 'time', 'say "hi"', 'two\nlines', 'x,y']
      : undefined;
    const parsed = pythonRows(saved.path);
    if (header) expect(parsed[0]).toEqual(header);
    // One more than the data rows, for the header. A quoted line break must not split a record:
    // the header holding "two\nlines" fills two physical lines but parses as one row.
    expect(parsed).toHaveLength(rows.length + 1);
  });

  it('reads back through Python to the fields written', async () => {
    const rows = [
      row(['timestamp', 'now'], ['time', 1.5], ['channel_1', -0.25], ['note', 'a,"b"']),
    ];
    const saved = await service().saveCsv(rows, '30s_snapshot');
    expect(pythonRows(saved.path)).toEqual([
      ['timestamp', 'time', 'channel_1', 'note'],
      ['now', '1.5000', '-0.2500', 'a,"b"'],
    ]);
  });

  it('numbers a second and third save in the same second, even when they overlap', async () => {
    const files = service();
    // Both saves are requested before either is awaited. The queue runs the second after the first
    // has written its file, so it finds the plain name taken and moves on to "_1".
    const [a, b] = await Promise.all([
      files.saveCsv([], 'recording'),
      files.saveCsv([], 'recording'),
    ]);
    const c = await files.saveCsv([], 'recording');
    expect([a.name, b.name, c.name]).toEqual([
      'recording_20260307_090502.csv',
      'recording_20260307_090502_1.csv',
      'recording_20260307_090502_2.csv',
    ]);
    // Three files on disk show that no save overwrote another.
    expect(await folder.list('documents/debug_recordings')).toHaveLength(3);
  });

  it('numbers overlapping saves in the order they were asked for, whichever finds its folder first', async () => {
    /** Its first folder lookup answers after a later one has. */
    class SlowFirstLookup extends DebugFileSystemGateway {
      lookups = 0;
      override async resolveDebugRecordingsDirectory(): Promise<string> {
        // The counter is read before it is raised, so only the first lookup is delayed.
        const first = this.lookups++ === 0;
        const path = await super.resolveDebugRecordingsDirectory();
        // Twenty turns of the event loop would let a second save overtake the first if they ran
        // side by side. With the queue, the second lookup does not start until the first save has
        // ended.
        for (let turn = 0; first && turn < 20; turn++) {
          await new Promise((next) => setImmediate(next));
        }
        return path;
      }
    }
    const files = new DebugFileService(
      new SlowFirstLookup(new NodeFileSystem(), new NodeAppFolders(folder.path)),
      clock,
    );
    const saved = await Promise.all([
      files.saveCsv([], 'recording'),
      files.saveCsv([], 'recording'),
    ]);
    expect(saved.map((file) => file.name)).toEqual([
      'recording_20260307_090502.csv',
      'recording_20260307_090502_1.csv',
    ]);
  });

  it('passes a write failure on', async () => {
    const faulty = new FaultyFileSystem(new NodeFileSystem());
    // The gateway prefers the exclusive write when the file system offers it, so this is the
    // operation a save reaches. The queue swallows the error only on its own copy of the promise;
    // the caller still gets it.
    faulty.failOnce((call) => call.operation === 'writeTextExclusive');
    await expect(service(faulty).saveCsv([], 'recording')).rejects.toThrow('injected failure');
  });
});

describe('the saved files', () => {
  it('lists .csv files of any case, newest first, not other files nor folders', async () => {
    // A folder with a matching extension, which must be left out because it is not a file.
    // Creating it also makes the recordings folder for the direct writes below.
    await mkdir(join(recordings(), 'x.csv'), { recursive: true });
    await writeFile(join(recordings(), 'data.txt'), 'x');
    const newer = await service().saveCsv([], 'recording');
    await writeFile(join(recordings(), 'DATA.CSV'), 'x');
    // Listing sorts by the disk's modification times, which the fake clock does not touch.
    // DATA.CSV is written last, so without this step back of an hour it could come first.
    const hourAgo = new Date(Date.now() - 3_600_000);
    await utimes(join(recordings(), 'DATA.CSV'), hourAgo, hourAgo);
    const listed = await service().listHistory();
    expect(listed.map((f) => f.name)).toEqual([newer.name, 'DATA.CSV']);
    expect(listed[1]!.sizeBytes).toBe(1);
  });

  it('lists a file whose status fails without size or time, last', async () => {
    const saved = await service().saveCsv([], 'recording');
    await writeFile(join(recordings(), 'other.csv'), 'x');
    const faulty = new FaultyFileSystem(new NodeFileSystem());
    // The gateway catches a failed status and reports null for size and time; the file stays in
    // the list, and a null time sorts after any known one.
    faulty.failOnce((call) => call.operation === 'stat' && call.path.endsWith('other.csv'));
    const listed = await service(faulty).listHistory();
    // An empty save is just the header "timestamp,time" and a line feed: 14 + 1 = 15 bytes.
    expect(listed.map((f) => [f.name, f.sizeBytes, f.readableSize])).toEqual([
      [saved.name, 15, '15 B'],
      ['other.csv', null, '0 B'],
    ]);
  });

  it('deletes one file, reports a missing one, and counts a batch', async () => {
    const files = service();
    const a = await files.saveCsv([], 'recording');
    const b = await files.saveCsv([], 'recording');
    expect(await files.delete(a.path)).toEqual({ status: DebugFileDeleteStatus.deleted });
    expect(await files.delete(a.path)).toEqual({ status: DebugFileDeleteStatus.missing });
    // The first file is already gone by now, and a missing file counts as a failure in a batch,
    // hence one of each.
    expect(await files.deleteAll([b.path, a.path])).toEqual({ successCount: 1, failureCount: 1 });
  });

  it('counts a failed deletion and goes on with the next', async () => {
    const plain = service();
    const a = await plain.saveCsv([], 'recording');
    const b = await plain.saveCsv([], 'recording');
    const faulty = new FaultyFileSystem(new NodeFileSystem());
    // The single fault hits the first removal, so the first file stays on disk and the second is
    // deleted.
    faulty.failOnce((call) => call.operation === 'remove');
    const files = service(faulty);
    expect(await files.deleteAll([a.path, b.path])).toEqual({ successCount: 1, failureCount: 1 });
    expect(await folder.list('documents/debug_recordings')).toEqual([a.name]);
  });

  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [null, '0 B'],
  ])('reads a size of %s as %s', (size, text) => {
    // The unit is chosen before rounding: 1048575 is below the MB limit, and 1048575 / 1024 =
    // 1023.999 rounds to "1024.0 KB".
    expect(new DebugHistoryFile('/a', 'a', size, null).readableSize).toBe(text);
  });
});
