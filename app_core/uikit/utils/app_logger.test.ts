/*
 * Exercises AppLogger from outside: which calls reach the console, which entries enter the buffer
 * and with what fields, and when the buffer is written to disk. Loggers come from one factory that
 * gives each its own recording console and number sequence, so counts never leak between tests.
 * Timers are faked, so the save delay is stepped by hand, but the file tests do real disk work
 * that the fake time does not move. They therefore wait for a flush or another awaited logger call
 * before they read the file back. The expected save counts depend on the order of log calls, timer
 * steps and flushes, so moving one of these changes the result.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { FakeClock, RecordingConsole, SequenceRandomSource } from '@korvane/platform/memory';
import { NodeAppFolders, NodeFileSystem } from '@korvane/platform/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagnosticContext } from '#data/diagnostics/diagnostic_context.ts';
import { DiagnosticLogPersistence } from '#data/diagnostics/diagnostic_log_persistence.ts';
import { DiagnosticSequence } from '#data/diagnostics/diagnostic_sequence.ts';
import type { JsonObject } from '#data/diagnostics/json_value.ts';
import { FaultyFileSystem } from '#test/faulty_file_system.ts';
import { createTempFolder } from '#test/temp_folder.ts';
import {
  AppLogger,
  type AppLoggerOptions,
  MAX_BUFFERED_LOG_ENTRIES,
  UNENCODABLE_ENTRIES_DROPPED,
} from './app_logger';
import { LogLevel } from './log_level';

/**
 * In UTC+8 this instant is 2024-02-01 04:05:09:007, so the expected timestamps differ from UTC in
 * hour, day and month. The small values also show the zero padding: 9 seconds becomes 09 and 7 ms
 * becomes 007.
 */
const START = Date.parse('2024-01-31T20:05:09.007Z');

/**
 * The options are spread last, so a test can replace any default, such as `random` or
 * `releaseBuild`. The returned console and sequence are the ones made here; do not pass others in,
 * or the returned objects would no longer be those the logger uses.
 */
function makeLogger(options: AppLoggerOptions = {}) {
  const console = new RecordingConsole();
  const sequence = new DiagnosticSequence();
  const logger = new AppLogger({
    clock: new FakeClock(),
    random: new SequenceRandomSource([4217]),
    console,
    sequence,
    ...options,
  });
  return { logger, console, sequence };
}

/**
 * Oldest entry first, so index 0 is the oldest and `at(-1)` the newest.
 */
const entries = (logger: AppLogger) => logger.peekLogsAsJson();

// Must run before a logger is built, because the constructor already reads the clock for the
// session id.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
// Restoring the mocks matters beyond one test: the JSON.stringify spy sits on a global object and
// would otherwise stay in place for later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('levels', () => {
  // Printing and storing are separate decisions. A debug call with minimum debug is printed but
  // never stored, because `log` returns before `append` for that level. Data ranks below warning
  // but passes a minimum of info.
  it.each([
    // min level, call, console channel or null, stored level or null
    [LogLevel.info, LogLevel.debug, null, null],
    [LogLevel.debug, LogLevel.debug, 'debug', null],
    [LogLevel.info, LogLevel.info, 'info', 'INFO'],
    [LogLevel.info, LogLevel.data, 'trace', 'DATA'],
    [LogLevel.info, LogLevel.warning, 'warning', 'WARNING'],
    [LogLevel.info, LogLevel.error, 'error', 'ERROR'],
    [LogLevel.warning, LogLevel.info, null, null],
    [LogLevel.warning, LogLevel.data, null, null],
    [LogLevel.warning, LogLevel.warning, 'warning', 'WARNING'],
    [LogLevel.error, LogLevel.warning, null, null],
  ] as const)(
    'with minimum %s a %s call prints to %s and stores %s',
    (min, level, channel, stored) => {
      const { logger, console } = makeLogger();
      logger.minLevel = min;
      // The level value doubles as the method name, so renaming either one without the other
      // breaks this call.
      logger[level]('hello', { k: 1 });
      expect(console.lines.map((line) => line.channel)).toEqual(channel ? [channel] : []);
      expect(entries(logger).map((entry) => entry['level'])).toEqual(stored ? [stored] : []);
    },
  );

  // Capture drops debug even when the minimum is debug, since nothing would be left to do with it:
  // it neither prints nor stores at that level.
  it.each([
    [LogLevel.info, LogLevel.debug, null],
    [LogLevel.debug, LogLevel.debug, null],
    [LogLevel.info, LogLevel.info, 'INFO'],
    [LogLevel.warning, LogLevel.info, null],
    [LogLevel.warning, LogLevel.data, null],
    [LogLevel.info, LogLevel.error, 'ERROR'],
  ] as const)('with minimum %s capture at %s stores %s and never prints', (min, level, stored) => {
    const { logger, console } = makeLogger();
    logger.minLevel = min;
    // The error is passed on purpose: `error()` would print its details, while `capture` goes
    // straight to `append` and skips the print step.
    logger.capture(level, 'captured', { error: new Error('x') });
    expect(console.lines).toEqual([]);
    expect(entries(logger).map((entry) => entry['level'])).toEqual(stored ? [stored] : []);
  });

  it('prints the error details of an error call, also in a release build', () => {
    // A stack trace without an error still prints a first line, `Error: null`, so the trace always
    // has a heading. With neither given, nothing is printed through the `print` channel.
    const cases = [
      [
        { error: new Error('boom'), stackTrace: 'at a\nat b' },
        ['Error: Error: boom', 'at a\nat b'],
      ],
      [{ stackTrace: 'at c' }, ['Error: null', 'at c']],
      [{ error: 'plain' }, ['Error: plain']],
      [{}, []],
    ] as const;
    for (const releaseBuild of [false, true]) {
      for (const [extras, printed] of cases) {
        const { logger, console } = makeLogger({ releaseBuild });
        logger.error('failed', null, extras);
        // A warning may carry an error too, but the details are printed only for error level. The
        // text 'not printed' must therefore not turn up in the lines compared below.
        logger.warning('warned', null, { error: new Error('not printed') });
        expect(console.lines.filter((line) => line.channel === 'print').map((l) => l.line)).toEqual(
          printed,
        );
        // The release flag removes the level lines of both calls and leaves the error details
        // alone.
        expect(console.lines.some((line) => line.channel !== 'print')).toBe(!releaseBuild);
      }
    }
  });

  it('never fails the caller, and a failing console does not cost the entry', () => {
    const { logger, console } = makeLogger();
    // `log` makes the safe metadata copy before it prints and catches a print failure on its own,
    // so `append` still runs after this throws.
    console.info = () => {
      throw new Error('console gone');
    };
    // Reading this property throws. Whatever happens while the metadata is copied, the entry
    // itself must be stored, at worst without its metadata.
    const hostile = {
      get origin(): string {
        throw new Error('getter');
      },
    };
    expect(() => logger.info('still stored', hostile)).not.toThrow();
    expect(() => logger.info('fine')).not.toThrow();
    expect(entries(logger).map((entry) => entry['message'])).toEqual(['still stored', 'fine']);
  });
});

describe('entries', () => {
  it('writes only its number and session beside the four required keys when nothing else is known', () => {
    const { logger } = makeLogger();
    // A new entry always has a number and a session; only one read back from a file may lack them.
    logger.resetSession();
    logger.info('m');
    const [json] = entries(logger);
    // Comparing arrays checks the order of the keys as well as their presence. Fields with no
    // value must be left out completely, not written as null.
    expect(Object.keys(json!)).toEqual([
      'event_id',
      'seq',
      'session_id',
      'timestamp',
      'level',
      'message',
    ]);
    expect(json!['timestamp']).toBe('2024-02-01 04:05:09:007');
  });

  // Device D0 is bound to the session, but `backend_device_id` in the metadata wins, so the entry
  // gets B7. Hints copied into their own fields do not leave the metadata: B7 appears in
  // `diagnostic_metadata` too.
  it('stamps ids, hints and metadata in key order', () => {
    const { logger } = makeLogger();
    logger.bindSessionContext({ deviceId: 'D0', userId: 'U1' });
    logger.error(
      'write failed',
      {
        origin: 'o',
        correlation_id: 'c',
        command_id: 'cmd',
        snapshot_id: 'snap',
        purpose: 'p',
        upload_policy: 'full',
        category: 'ble',
        event_type: 'ble.write',
        is_diagnostic_traffic: true,
        backend_device_id: 'B7',
      },
      { error: new RangeError('r'), stackTrace: 'trace' },
    );
    const [json] = entries(logger);
    // The event id holds the clock in microseconds: 1706731509007 ms becomes 1706731509007000. The
    // last six hex digits are matched by pattern only.
    expect(json).toEqual({
      event_id: expect.stringMatching(/^evt_1706731509007000_[0-9a-f]{6}$/),
      seq: 1,
      session_id: logger.sessionId,
      user_id: 'U1',
      device_id: 'B7',
      timestamp: '2024-02-01 04:05:09:007',
      level: 'ERROR',
      message: 'write failed',
      origin: 'o',
      correlation_id: 'c',
      command_id: 'cmd',
      snapshot_id: 'snap',
      purpose: 'p',
      upload_policy: 'full',
      category: 'ble',
      event_type: 'ble.write',
      is_diagnostic_traffic: true,
      diagnostic_metadata: expect.objectContaining({ backend_device_id: 'B7' }),
      error: 'RangeError: r',
      stackTrace: 'trace',
    });
    // `toEqual` ignores key order in objects, so the order needs its own check: sorting the keys
    // by ENTRY_KEYS must change nothing.
    expect(Object.keys(json!)).toEqual(Object.keys(json!).slice().sort(byEntryOrder));
  });

  // The value is turned into text and trimmed, and an empty result falls back to the bound device.
  // Three blanks trim to nothing and give BOUND, the number 42 becomes '42', and null never
  // becomes the text 'null'.
  it.each([
    ['blanks only', '   ', 'BOUND'],
    ['blanks around the id', '  D1 ', 'D1'],
    ['a number', 42, '42'],
    ['null', null, 'BOUND'],
  ])('backend_device_id of %s gives device %s', (_name, value, expected) => {
    const { logger } = makeLogger();
    logger.bindSessionContext({ deviceId: 'BOUND' });
    logger.info('m', { backend_device_id: value });
    expect(entries(logger)[0]!['device_id']).toBe(expected);
  });

  // Only the boolean true counts, so the text 'true' leaves the entry unmarked. The comparison
  // with true below treats an absent key and a false value alike.
  it.each([
    ['the boolean true', true, true],
    ['the text true', 'true', false],
    ['false', false, false],
  ])('is_diagnostic_traffic given as %s marks the entry: %s', (_name, value, expected) => {
    const { logger } = makeLogger();
    logger.info('m', { is_diagnostic_traffic: value });
    expect(entries(logger)[0]!['is_diagnostic_traffic'] === true).toBe(expected);
  });

  it('turns metadata JSON cannot encode into safe values, so later warnings still save', async () => {
    const folder = await createTempFolder();
    try {
      const { logger } = makeLogger();
      await logger.initializePersistence({
        fileSystem: new NodeFileSystem(),
        folders: new NodeAppFolders(folder.path),
      });
      // A self-reference makes JSON.stringify throw. The safe copy leaves out the inner reference
      // and keeps the rest, which gives `{ id: 1 }`.
      const cycle: Record<string, unknown> = { id: 1 };
      cycle['again'] = cycle;
      // A bigint would make JSON.stringify throw, while NaN and Infinity would silently become
      // null. Converting them to text when the entry is added avoids both, and keeps one odd value
      // from blocking the saves of later entries.
      logger.info('odd values', {
        big: 2n ** 70n,
        ratio: Number.NaN,
        limit: Number.POSITIVE_INFINITY,
        callback: function onDone() {},
        cycle,
        cause: new Error('inner'),
        missing: undefined,
        at: new Date(0),
      });
      logger.warning('after the odd values');
      await logger.flushPersistence();
      const stored = await readStored(folder.path);
      expect(stored.map((entry) => entry['message'])).toEqual([
        'odd values',
        'after the odd values',
      ]);
      expect(stored[0]!['diagnostic_metadata']).toEqual({
        big: '1180591620717411303424',
        ratio: 'NaN',
        limit: 'Infinity',
        callback: '[Function onDone]',
        cycle: { id: 1 },
        cause: 'Error: inner',
        missing: null,
        at: '1970-01-01T00:00:00.000Z',
      });
    } finally {
      await folder.dispose();
    }
  });

  it('keeps the 10,000 newest entries while the numbers keep counting', () => {
    const { logger } = makeLogger();
    logger.minLevel = LogLevel.info;
    // 10,001 entries go into a buffer of 10,000, so m1 falls out and m2 becomes the oldest.
    // Numbers are not reused after the drop: the last entry has 10,001.
    for (let i = 1; i <= MAX_BUFFERED_LOG_ENTRIES + 1; i++) logger.capture(LogLevel.info, `m${i}`);
    const json = entries(logger);
    expect(json).toHaveLength(MAX_BUFFERED_LOG_ENTRIES);
    expect(json[0]!['message']).toBe('m2');
    expect(json.at(-1)!['seq']).toBe(MAX_BUFFERED_LOG_ENTRIES + 1);
  });

  // Numbers are counted per session id, so 'c' gets 1 although 'a' and 'b' took 1 and 2 before it.
  // A reset replaces both bound ids, so leaving out `deviceId` clears D instead of keeping it.
  it('starts a new session with new ids, numbering from its own counter', () => {
    const { logger } = makeLogger();
    logger.bindSessionContext({ deviceId: 'D', userId: 'U' });
    logger.info('a');
    logger.info('b');
    const first = logger.sessionId;
    vi.advanceTimersByTime(5);
    const second = logger.resetSession({ userId: 'U2' });
    expect(second).not.toBe(first);
    expect(second).toMatch(/^\d{13}_\d{6}$/);
    logger.info('c');
    const last = entries(logger).at(-1)!;
    expect(last).toMatchObject({ session_id: second, seq: 1, user_id: 'U2' });
    expect(last).not.toHaveProperty('device_id');
  });

  // The constructor draws the first random value for the session id. 4217 is padded to 004217,
  // which keeps the suffix at six digits.
  it('makes session ids from the milliseconds and six random digits', () => {
    const { logger } = makeLogger({ random: new SequenceRandomSource([4217]) });
    expect(logger.sessionId).toBe(`${START}_004217`);
  });
});

describe('diagnostic context', () => {
  it('gives entries the context ids; metadata overrides single fields', async () => {
    const { logger } = makeLogger();
    const context = new DiagnosticContext({
      origin: 'diagnostic_snapshot',
      correlationId: 'snap_1',
      commandId: 'cmd_1',
      snapshotId: 'snap_1',
    });
    await DiagnosticContext.run(context, async (ctx) => {
      // The context is handed over with each call. Running inside `DiagnosticContext.run` is not
      // what the logger looks at; it reads `extras.context`.
      logger.info('inside', null, { context: ctx });
      // Override works field by field: `origin` comes from the metadata, while the correlation id
      // still comes from the context.
      logger.info('override', { origin: 'mine' }, { context: ctx });
    });
    logger.info('outside');
    const [inside, override, outside] = entries(logger);
    expect(inside).toMatchObject({
      origin: 'diagnostic_snapshot',
      correlation_id: 'snap_1',
      command_id: 'cmd_1',
      snapshot_id: 'snap_1',
      is_diagnostic_traffic: true,
    });
    expect(override).toMatchObject({ origin: 'mine', correlation_id: 'snap_1' });
    expect(outside).not.toHaveProperty('origin');
    expect(outside).not.toHaveProperty('is_diagnostic_traffic');
  });

  // Run A logs at 10, 40 and 45 ms and run B at 5, 15 and 55 ms, so their entries mix. The late
  // timers follow at 1,045 and 1,055 ms, which makes eight entries in all.
  it('keeps the ids of two overlapping runs apart, timers included', async () => {
    const { logger } = makeLogger();
    const runFor = (name: string, delays: number[]) =>
      DiagnosticContext.run(
        new DiagnosticContext({ origin: 'feedback_command', correlationId: name, commandId: name }),
        async (ctx) => {
          for (const delay of delays) {
            await new Promise<void>((resolve) => setTimeout(resolve, delay));
            logger.info(`${name} after ${delay}`, null, { context: ctx });
          }
          // Not awaited, so the run has already returned when this fires. The entry must still
          // carry the ids of its run.
          setTimeout(() => logger.info(`${name} late timer`, null, { context: ctx }), 1_000);
          return name;
        },
      );
    // Do not await here: the delays end only when the fake time is advanced below, so the test
    // would hang.
    const both = Promise.all([runFor('A', [10, 30, 5]), runFor('B', [5, 10, 40])]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await both).toEqual(['A', 'B']);
    const json = entries(logger);
    expect(json).toHaveLength(8);
    // The runs interleave in time ...
    expect(json.map((entry) => String(entry['message'])[0]).join('')).not.toMatch(/^A+B+$|^B+A+$/);
    // ... but every entry carries the ids of its own run.
    for (const entry of json) {
      const run = String(entry['message'])[0];
      expect(entry['correlation_id']).toBe(run);
      expect(entry['command_id']).toBe(run);
    }
  });
});

describe('saving', () => {
  let folder: Awaited<ReturnType<typeof createTempFolder>>;
  let files: FaultyFileSystem;
  let started: AppLogger[] = [];

  beforeEach(async () => {
    folder = await createTempFolder();
    files = new FaultyFileSystem(new NodeFileSystem());
  });
  // Flush before the folder is removed, so that no save is still writing into it. The flush also
  // cancels a save timer that is still armed.
  afterEach(async () => {
    await Promise.all(started.map((logger) => logger.flushPersistence()));
    started = [];
    await folder.dispose();
  });

  async function startedLogger(options: AppLoggerOptions = {}) {
    const made = makeLogger(options);
    started.push(made.logger);
    await made.logger.initializePersistence({
      fileSystem: files,
      folders: new NodeAppFolders(folder.path),
    });
    // Opening the log file ends with a save of its own. Clearing the record lets the tests count
    // only the saves they cause.
    files.writes.length = 0;
    return made;
  }

  // One list of messages per write, in write order, so a test sees both how many saves ran and
  // what each contained.
  const savedMessages = () =>
    files.writes.map((write) =>
      (JSON.parse(write.text) as { entries: JsonObject[] }).entries.map((e) => e['message']),
    );

  // 'a' arms the timer at 0 ms and 'b' at 100 ms does not restart it. Nothing is written at 499
  // ms, and one write with both entries comes at 500 ms.
  it('saves a burst of routine entries once, 500 ms after its first entry', async () => {
    const { logger } = await startedLogger();
    logger.info('a');
    await vi.advanceTimersByTimeAsync(100);
    logger.data('b');
    await vi.advanceTimersByTimeAsync(399);
    expect(files.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(savedMessages()).toEqual([['a', 'b']]);
    await logger.flushPersistence();
    await vi.advanceTimersByTimeAsync(2_000);
    // A flush writes even when nothing is new, hence the second write. The 2,000 ms before this
    // check show that no timer was left armed.
    expect(files.writes).toHaveLength(2);
  });

  // The warning at 100 ms does not cancel the timer armed by 'a'. 'c' finds it armed and is saved
  // when it fires at 500 ms, not 500 ms after 'c' was logged. The flush adds the third write.
  it('saves warnings and errors at once, while the pending timer still saves', async () => {
    const { logger } = await startedLogger();
    logger.info('a');
    await vi.advanceTimersByTimeAsync(100);
    logger.warning('w');
    await vi.advanceTimersByTimeAsync(0);
    expect(savedMessages()).toEqual([['a', 'w']]);
    logger.info('c');
    await vi.advanceTimersByTimeAsync(400);
    // The second save may have to wait for the disk work of the first, which the fake time does
    // not drive.
    await vi.waitUntil(() => files.writes.length === 2);
    await logger.flushPersistence();
    expect(savedMessages()).toEqual([
      ['a', 'w'],
      ['a', 'w', 'c'],
      ['a', 'w', 'c'],
    ]);
  });

  // 'e1' starts a save at once with only itself in it. 'e2', 'e3' and the flush all ask while it
  // runs, so they share one further save, whose snapshot is taken when it starts and holds all
  // three.
  it('runs saves one after another; asks made meanwhile share one save of the entries of its start', async () => {
    const { logger } = await startedLogger();
    let active = 0;
    let overlapped = false;
    const write = files.writeText.bind(files);
    files.writeText = async (path, text) => {
      active++;
      if (active > 1) overlapped = true;
      try {
        await write(path, text);
      } finally {
        active--;
      }
    };
    const rename = files.rename.bind(files);
    // A rename during a write counts as overlap too, since it would mean that one save finishes
    // its file while another is still writing.
    files.rename = async (from, to) => {
      if (active > 0) overlapped = true;
      await rename(from, to);
    };
    logger.error('e1');
    logger.error('e2');
    logger.error('e3');
    await logger.flushPersistence();
    expect(overlapped).toBe(false);
    expect(savedMessages()).toEqual([['e1'], ['e1', 'e2', 'e3']]);
    expect((await readStored(folder.path)).map((e) => e['message'])).toEqual(['e1', 'e2', 'e3']);
  });

  // The loop logs without yielding, so the first warning starts a save and the others share the
  // waiting one. The last write holds 8,000 data entries and the 2,000 warnings.
  it('keeps at most one save waiting under a flood of warnings on a full buffer', async () => {
    const { logger } = await startedLogger();
    for (let i = 0; i < MAX_BUFFERED_LOG_ENTRIES; i++) logger.capture(LogLevel.data, `rx ${i}`);
    files.writes.length = 0;
    for (let i = 0; i < 2_000; i++) logger.warning(`w${i}`);
    await logger.flushPersistence();
    expect(files.writes.length).toBeLessThanOrEqual(2);
    const last = savedMessages().at(-1)!;
    expect(last).toHaveLength(MAX_BUFFERED_LOG_ENTRIES);
    expect(last.at(-1)).toBe('w1999');
  });

  // An empty set returns before the save. An unknown id removes nothing but still saves, so
  // callers can rely on a completed save whenever they pass at least one id.
  it('removes acknowledged entries and saves; an empty set does nothing', async () => {
    const { logger } = await startedLogger();
    logger.info('a');
    logger.info('b');
    await logger.flushPersistence();
    files.writes.length = 0;
    const [a] = entries(logger);

    await logger.removeLogsByEventIdsAndPersist(new Set());
    expect(files.writes).toHaveLength(0);

    await logger.removeLogsByEventIdsAndPersist(new Set(['evt_unknown']));
    expect(savedMessages()).toEqual([['a', 'b']]);

    await logger.removeLogsByEventIdsAndPersist(new Set([String(a!['event_id'])]));
    expect(entries(logger).map((e) => e['message'])).toEqual(['b']);
    expect((await readStored(folder.path)).map((e) => e['message'])).toEqual(['b']);
  });

  it('keeps working in memory when a save fails, and saves everything next time', async () => {
    const { logger } = await startedLogger();
    // Only the first matching write fails. The flush must still resolve, and a failed save takes
    // nothing out of the buffer, so a later snapshot contains both entries.
    files.failOnce((call) => call.operation === 'writeText');
    logger.error('lost write');
    await logger.flushPersistence();
    logger.warning('next');
    await logger.flushPersistence();
    expect((await readStored(folder.path)).map((e) => e['message'])).toEqual([
      'lost write',
      'next',
    ]);
  });

  it('leaves out and drops entries that still cannot be encoded, with a warning', async () => {
    const { logger } = await startedLogger();
    const encode = JSON.stringify;
    // Matches the poisoned entry itself and also a whole document that contains it, so encoding
    // fails at either level.
    const poisoned = (value: unknown): boolean =>
      typeof value === 'object' &&
      value !== null &&
      ((value as JsonObject)['message'] === 'poison' ||
        (Array.isArray((value as { entries?: unknown }).entries) &&
          (value as { entries: JsonObject[] }).entries.some(poisoned)));
    // The real function is kept in `encode` beforehand, because calling JSON.stringify in here
    // would call the mock again.
    vi.spyOn(JSON, 'stringify').mockImplementation(((value: unknown, ...rest: []) => {
      if (poisoned(value)) throw new TypeError('cannot encode');
      return encode(value, ...rest);
    }) as typeof JSON.stringify);

    logger.info('before');
    logger.info('poison');
    // The error triggers the save that meets the poisoned entry. That entry leaves the buffer, and
    // the warning about it is appended and written in the same save, which is why it comes after
    // 'after'.
    logger.error('after');
    await logger.flushPersistence();

    const messages = entries(logger).map((e) => e['message']);
    expect(messages).toEqual(['before', 'after', UNENCODABLE_ENTRIES_DROPPED]);
    expect((await readStored(folder.path)).map((e) => e['message'])).toEqual(messages);
    expect(entries(logger).at(-1)!['diagnostic_metadata']).toMatchObject({ dropped_count: 1 });
  });
});

describe('start-up merge', () => {
  let folder: Awaited<ReturnType<typeof createTempFolder>>;
  beforeEach(async () => {
    folder = await createTempFolder();
  });
  afterEach(async () => {
    await folder.dispose();
  });

  // Opens the persistence only to learn the file path, then writes the document directly. This
  // allows duplicates and odd field types that the logger would not write itself. Call it before
  // `initializePersistence`, which reads the file once.
  async function writeStored(list: JsonObject[]) {
    const persistence = await DiagnosticLogPersistence.open({
      fileSystem: new NodeFileSystem(),
      directory: folder.path,
    });
    await writeFile(persistence.path, JSON.stringify({ version: 1, entries: list }));
  }

  // Ids in the buffer count as seen first, so the stale copy loses to the entry in memory, and the
  // second 'evt_old' loses to the first. Stored number 41 belongs to the current session, so 'new'
  // gets 42. The text '7' is read as a number, so 'S_prev' continues with 8.
  it('puts stored entries first, once each, raises the counters and saves the result', async () => {
    const { logger, sequence } = makeLogger();
    logger.info('memory 1');
    logger.info('memory 2');
    const [memory1] = entries(logger);
    await writeStored([
      {
        event_id: 'evt_old',
        seq: 41,
        session_id: logger.sessionId,
        timestamp: 't',
        level: 'INFO',
        message: 'old',
      },
      { ...memory1!, message: 'stale copy of memory 1' },
      { event_id: 'evt_old', message: 'duplicate in file' },
      { event_id: 'evt_other', seq: '7', session_id: 'S_prev', message: 'other session' },
    ]);

    await logger.initializePersistence({
      fileSystem: new NodeFileSystem(),
      folders: new NodeAppFolders(folder.path),
    });

    const merged = entries(logger).map((e) => e['message']);
    expect(merged).toEqual(['old', 'other session', 'memory 1', 'memory 2']);
    logger.info('new');
    expect(entries(logger).at(-1)!['seq']).toBe(42);
    expect(sequence.next('S_prev')).toBe(8);
    // 'new' is a routine entry still waiting for its timer, so the file holds just the merged
    // list.
    expect((await readStored(folder.path)).map((e) => e['message'])).toEqual([...merged]);
  });

  // 10,000 stored entries and one in memory make 10,001. The oldest stored one, s0, is dropped,
  // and the entry in memory stays last.
  it('trims the merged list to the newest 10,000', async () => {
    const { logger } = makeLogger();
    logger.info('memory');
    await writeStored(
      Array.from({ length: MAX_BUFFERED_LOG_ENTRIES }, (_, i) => ({
        event_id: `e${i}`,
        message: `s${i}`,
      })),
    );
    await logger.initializePersistence({
      fileSystem: new NodeFileSystem(),
      directory: folder.path,
    });
    const json = entries(logger);
    expect(json).toHaveLength(MAX_BUFFERED_LOG_ENTRIES);
    expect(json[0]!['message']).toBe('s1');
    expect(json.at(-1)!['message']).toBe('memory');
  });

  // A failed open leaves the logger without persistence. The error then asks for no save and no
  // timer is armed, so nothing is written even after 1,000 ms and a flush.
  it('stays in memory only when the file cannot be opened', async () => {
    const { logger } = makeLogger();
    const files = new FaultyFileSystem(new NodeFileSystem());
    files.failOnce((call) => call.operation === 'createDirectory');
    logger.info('kept');
    await logger.initializePersistence({ fileSystem: files, directory: folder.path });
    logger.error('still logged');
    await vi.advanceTimersByTimeAsync(1_000);
    await logger.flushPersistence();
    expect(entries(logger).map((e) => e['message'])).toEqual(['kept', 'still logged']);
    expect(files.writes).toHaveLength(0);
  });
});

/**
 * The order is what counts here. A new entry field has to be added at the position where the entry
 * writes it.
 */
const ENTRY_KEYS = [
  'event_id',
  'seq',
  'session_id',
  'user_id',
  'device_id',
  'timestamp',
  'level',
  'message',
  'origin',
  'correlation_id',
  'command_id',
  'snapshot_id',
  'purpose',
  'upload_policy',
  'category',
  'event_type',
  'is_diagnostic_traffic',
  'diagnostic_metadata',
  'error',
  'stackTrace',
];

/**
 * An unlisted key gets index -1 and sorts to the front, so a field missing from ENTRY_KEYS
 * normally shows up as an order failure.
 */
function byEntryOrder(a: string, b: string): number {
  return ENTRY_KEYS.indexOf(a) - ENTRY_KEYS.indexOf(b);
}

/**
 * Reads the disk and not the logger's buffer, so wait for a save first. Without a file the read
 * rejects and the test fails.
 */
async function readStored(base: string): Promise<JsonObject[]> {
  const text = await readFile(`${base}/diagnostics/diagnostic_logs_v1.json`, 'utf8');
  return (JSON.parse(text) as { entries: JsonObject[] }).entries;
}
