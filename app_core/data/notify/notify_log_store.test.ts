/*
 * Exercises the notify log store on a real temporary folder, through a file system wrapper that
 * records writes and can be told to fail once. Timers are faked, so save delays pass only when a
 * test advances the clock, while the file work itself is real. Most tests begin with `readyStore`,
 * feed it numbered records, then look at the list, the recorded writes or the file. A test that
 * reads the file first awaits a save, as a write that has begun need not be finished. Every store
 * made is remembered, so that its last save can end before the folder is removed.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { RecordingConsole } from '@korvane/platform/memory';
import { NodeAppFolders, NodeFileSystem } from '@korvane/platform/node';
import { autorun, computed, type IObservableArray, observe, reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '#ports/file_system.ts';
import { FaultyFileSystem } from '#test/faulty_file_system.ts';
import { type NotifyRecordFields, notifyEvent } from '#test/notify_events.ts';
import { createTempFolder } from '#test/temp_folder.ts';
import { AppLogger } from '#uikit/utils/app_logger.ts';
import { DiagnosticSequence } from '../diagnostics/diagnostic_sequence';
import type { JsonObject } from '../diagnostics/json_value';
import {
  type NotifyLogRecord,
  NotifyUploadState,
  notifyRecordFromEvent,
} from './notify_log_record';
import {
  MAX_NOTIFY_RECORDS,
  MAX_NOTIFY_RECORDS_PER_DEVICE,
  NotifyLogStore,
} from './notify_log_store';

let folder: Awaited<ReturnType<typeof createTempFolder>>;
let files: FaultyFileSystem;
let logger: AppLogger;
/**
 * Not reset between tests, so event ids and default log ids stay unique across the whole run.
 */
let counter = 0;
let stores: NotifyLogStore[] = [];

beforeEach(async () => {
  // Comes before any store is made, so that the delays a store sets run on the faked clock.
  vi.useFakeTimers();
  folder = await createTempFolder();
  files = new FaultyFileSystem(new NodeFileSystem());
  logger = new AppLogger({ console: new RecordingConsole(), sequence: new DiagnosticSequence() });
});
afterEach(async () => {
  // Let saves still under way finish before their folder goes.
  await Promise.all(stores.map((store) => store.persistNow()));
  stores = [];
  vi.useRealTimers();
  await folder.dispose();
});

/**
 * A function, because `folder` is replaced before each test.
 */
const filePath = () => join(folder.path, 'diagnostics', 'notify_logs_v1.json');

function makeStore() {
  const store = new NotifyLogStore({
    files: { fileSystem: files, folders: new NodeAppFolders(folder.path) },
    logger,
  });
  stores.push(store);
  return store;
}

/** A started store with nothing written yet. */
async function readyStore() {
  const store = makeStore();
  // The empty ingest resolves once the store has read its file, so later steps do not race with
  // the opening.
  await store.ingest([]);
  // Emptied in place: the wrapper goes on recording into this same array, and the counts in a test
  // then start from zero.
  files.writes.length = 0;
  return store;
}

function record(fields: NotifyRecordFields & { deviceId?: string } = {}): NotifyLogRecord {
  counter++;
  // `fields` comes after the default log id and may override it, while the event id always follows
  // the counter. Two calls with the same log id, timestamp and content thus give one duplicate key
  // under two event ids.
  return notifyRecordFromEvent(notifyEvent({ logId: counter, ...fields }), {
    deviceId: fields.deviceId ?? 'D1',
    eventId: `evt_notify_${counter}`,
    sessionId: 'S',
    userId: 'U',
  });
}

async function stored(): Promise<JsonObject[]> {
  return (JSON.parse(await readFile(filePath(), 'utf8')) as { entries: JsonObject[] }).entries;
}

/**
 * No filter by level or source, so comparing the whole list also catches an unexpected extra
 * message.
 */
const warnings = () => logger.peekLogsAsJson().map((entry) => entry['message']);

describe('ingest', () => {
  it('adds new logs newest first and skips a log fetched again, keeping its state', async () => {
    const store = await readyStore();
    const first = record({ logId: 500, timestamp: 1, content: 'a' });
    expect(await store.ingest([first])).toEqual([first]);
    await store.markUploaded(new Set([first.eventId]));
    // Same device, log id, timestamp and content as `first`, hence the same duplicate key, despite
    // its new event, session and user ids.
    const again = notifyRecordFromEvent(notifyEvent({ logId: 500, timestamp: 1, content: 'a' }), {
      deviceId: 'D1',
      eventId: 'evt_notify_again',
      sessionId: 'S2',
      userId: 'U2',
    });
    const second = record();
    // `second` is passed twice to show that duplicates inside one batch are caught too, not just
    // those already held.
    expect(await store.ingest([again, second, second])).toEqual([second]);
    expect(store.records.map((r) => r.eventId)).toEqual([second.eventId, first.eventId]);
    // If `again` had replaced the stored record, the state would be back to pending and the log
    // would be uploaded a second time.
    expect(store.records[1]!.uploadState).toBe(NotifyUploadState.uploaded);
  });

  // Each row changes one part of the duplicate key and leaves the rest equal, so every part is
  // shown to count on its own.
  it.each([
    ['another timestamp', { logId: 600, timestamp: 2, content: 'a' }],
    ['other content', { logId: 600, timestamp: 1, content: 'b' }],
    ['another device', { logId: 600, timestamp: 1, content: 'a', deviceId: 'D2' }],
  ])('treats the same log id with %s as a new log', async (_name, fields) => {
    const store = await readyStore();
    await store.ingest([record({ logId: 600, timestamp: 1, content: 'a' })]);
    expect(await store.ingest([record(fields)])).toHaveLength(1);
  });

  // Level 5 is named 'info' but must still be saved at once, so the choice cannot rest on the name
  // alone.
  it.each([
    ['a level number of 5', 5, 0],
    ['a warning', 1, 0],
    ['a critical log', 3, 0],
    ['an info log', 0, 500],
  ])('saves %s after %i ms', async (_name, level, delay) => {
    const store = await readyStore();
    await store.ingest([record({ level })]);
    await vi.advanceTimersByTimeAsync(0);
    // Both info logs arrive at clock time 0. Nothing may be written by 499 ms, and at 500 ms one
    // write has to hold the two of them.
    if (delay > 0) {
      await store.ingest([record({ level: 0 })]);
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(files.writes).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(files.writes).toHaveLength(1);
    await store.persistNow();
    expect(await stored()).toHaveLength(delay > 0 ? 2 : 1);
  });

  it('keeps 2000 records in all and the newest 500 of each device', async () => {
    const store = await readyStore();
    const spread: NotifyLogRecord[] = [];
    // Five devices with 400 records each stay below the bound of 500 per device, so only the total
    // bound can act in this part.
    for (let i = 0; i < MAX_NOTIFY_RECORDS; i++) spread.push(record({ deviceId: `D${i % 5}` }));
    await store.ingest(spread);
    expect(store.records).toHaveLength(MAX_NOTIFY_RECORDS);
    const oldest = spread[0]!;
    await store.ingest([record({ deviceId: 'X' })]);
    expect(store.records).toHaveLength(MAX_NOTIFY_RECORDS);
    expect(store.records.includes(oldest)).toBe(false);
    // The dropped log's key is free again.
    expect(await store.ingest([oldest])).toEqual([oldest]);

    const single = await readyStore();
    const own: NotifyLogRecord[] = [];
    // The `<=` makes 501 records, one over the bound for a device.
    for (let i = 0; i <= MAX_NOTIFY_RECORDS_PER_DEVICE; i++) own.push(record({ deviceId: 'ONE' }));
    const other = record({ deviceId: 'TWO' });
    // `other` goes in first and is the oldest of all. It must survive, since the excess belongs to
    // ONE and only `own[0]` may go.
    await single.ingest([other, ...own]);
    expect(single.recordsForDevice('ONE')).toHaveLength(MAX_NOTIFY_RECORDS_PER_DEVICE);
    expect(single.recordsForDevice('ONE').includes(own[0]!)).toBe(false);
    expect(single.recordsForDevice('ONE')[0]).toBe(own.at(-1));
    expect(single.recordsForDevice('TWO')).toEqual([other]);
  });

  it('counts each device right after removals, so no device loses more than its excess', async () => {
    const store = await readyStore();
    const full: NotifyLogRecord[] = [];
    // Four devices with 500 records each: the total and every device sit exactly at their bounds.
    for (let i = 0; i < MAX_NOTIFY_RECORDS; i++) full.push(record({ deviceId: `D${i % 4}` }));
    await store.ingest(full);
    // Over the total bound: the oldest of all (a D0 log) goes, which leaves D0 at its bound.
    const newest = record({ deviceId: 'D0' });
    await store.ingest([newest]);
    expect(store.recordsForDevice('D0')).toHaveLength(MAX_NOTIFY_RECORDS_PER_DEVICE);
    expect(store.records.includes(full[0]!)).toBe(false);
    // `full[4]` is the next oldest of D0. It would be lost as well if the count for D0 were taken
    // before the total bound had removed `full[0]`, and so still read 501.
    expect(store.records.includes(full[4]!)).toBe(true);

    // Clearing D1 leaves 1500 records, and 500 new ones fill the store again. Had the old count
    // for D1 been kept, its new records would be dropped long before the bound.
    store.clearForDevice('D1');
    for (let i = 0; i < MAX_NOTIFY_RECORDS_PER_DEVICE; i++) {
      await store.ingest([record({ deviceId: 'D1' })]);
    }
    expect(store.recordsForDevice('D1')).toHaveLength(MAX_NOTIFY_RECORDS_PER_DEVICE);
    expect(store.records).toHaveLength(MAX_NOTIFY_RECORDS);
  });

  it('writes a burst of warnings in two saves, the last holding every record', async () => {
    const store = await readyStore();
    const burst = Array.from({ length: 300 }, () => record({ level: 1 }));
    await Promise.all(burst.map((one) => store.ingest([one])));
    await store.persistNow();
    // Every warning asks for an immediate save, yet 300 requests may cost two writes at most:
    // those made while a save is under way have to share the next one.
    expect(files.writes.length).toBeLessThanOrEqual(2);
    expect(await stored()).toHaveLength(burst.length);
  });

  it('tells observers of insertions, replacements and removals', async () => {
    const store = await readyStore();
    const changes: string[] = [];
    const stop = observe(store.records as never, (change: { type: string }) => {
      changes.push(change.type);
    });
    const one = record();
    await store.ingest([one]);
    await store.markUploaded(new Set([one.eventId]));
    store.removeByIds(new Set([one.eventId]));
    stop();
    // Marking a record uploaded replaces it at its index, which MobX reports as an update; adding
    // and removing are splices.
    expect(changes).toEqual(['splice', 'update', 'splice']);
  });
});

describe('the observable list', () => {
  it('follows every ingest at once while a reaction depends on it', async () => {
    const store = await readyStore();
    const seen: string[][] = [];
    // A reaction does not run its effect for the first value, so `seen` holds one list per ingest
    // and none for the empty start.
    const stop = reaction(
      () => store.records.map((r) => r.eventId),
      (ids) => seen.push(ids),
    );
    const made = [record(), record(), record()];
    for (const one of made) await store.ingest([one]);
    stop();
    expect(seen).toEqual([
      [made[0]!.eventId],
      [made[1]!.eventId, made[0]!.eventId],
      [made[2]!.eventId, made[1]!.eventId, made[0]!.eventId],
    ]);
  });

  it('reaches a list held without a reaction by the end of the turn, and any read at once', async () => {
    const store = await readyStore();
    const held = store.records;
    const changes: number[] = [];
    const stop = observe(held as IObservableArray<NotifyLogRecord>, (change) => {
      if (change.type === 'splice') changes.push(change.addedCount);
    });
    const [a, b] = [record(), record()];
    await store.ingest([a]);
    await store.ingest([b]);
    await vi.advanceTimersByTimeAsync(0);
    // Two ingests arrive as a single splice of two records. An `observe` listener is no reaction,
    // so the list it watches may catch up once per turn instead of at each ingest.
    expect(changes).toEqual([2]);
    expect([...held]).toEqual([b, a]);
    const c = record();
    await store.ingest([c]);
    // No timer is advanced after `c` is taken: a read has to bring the list up to date by itself.
    expect(computed(() => store.records.length).get()).toBe(3);
    expect(store.recordsForDevice('D1')).toEqual([c, b, a]);
    stop();
  });

  it('keeps a view of records current after the reaction over it has ended', async () => {
    const store = await readyStore();
    const stop = autorun(() => store.records.length);
    await store.ingest([record()]);
    // Once the last reaction ends, nothing tracks the list any more, and a view that had relied on
    // that tracking would stay at one record.
    stop();
    const late = record();
    await store.ingest([late]);
    expect(store.records[0]).toBe(late);
    // Uploads are handed out oldest first, the reverse of `records`, so the later record is at
    // index 1 here and at 0 above.
    expect(store.pendingCloudUploads()[1]).toBe(late);
  });
});

describe('uploads', () => {
  it('hands out the 100 oldest pending cloud records', async () => {
    const store = await readyStore();
    const batch = Array.from({ length: 150 }, () => record({ target: 2 }));
    // An app and a user record sit between the two parts of the batch. The first 100 must skip
    // both and go on with 50 records of the second ingest.
    await store.ingest([...batch.slice(0, 50), record({ target: 7 }), record({ target: 0 })]);
    await store.ingest(batch.slice(50));
    const pending = store.pendingCloudUploads();
    expect(pending).toEqual(batch.slice(0, 100));
    await store.markUploaded(new Set(pending.map((r) => r.eventId)));
    // Marking the first 100 uploaded moves the window on to the remaining 50, so repeated calls
    // work through a backlog.
    expect(store.pendingCloudUploads()).toEqual(batch.slice(100));
  });

  it('a target number of 7 reads as app and is never uploaded', async () => {
    const store = await readyStore();
    const appLog = record({ target: 7 });
    await store.ingest([appLog]);
    expect(appLog.target).toBe('app');
    expect(store.pendingCloudUploads()).toEqual([]);
  });

  it('marks records uploaded and saves; known-uploaded or unknown ids write nothing', async () => {
    const store = await readyStore();
    const one = record({ level: 1 });
    await store.ingest([one]);
    await store.persistNow();
    files.writes.length = 0;

    await store.markUploaded(new Set([one.eventId]));
    // Checked without advancing the clock: `markUploaded` resolves only after its save was issued.
    expect(files.writes).toHaveLength(1);
    expect((await stored())[0]).toMatchObject({
      event_id: one.eventId,
      upload_state: 'uploaded',
      upload_attempts: 0,
    });

    await store.markUploaded(new Set([one.eventId, 'evt_notify_unknown']));
    await store.markUploaded(new Set());
    // Longer than the 500 ms delay, so a save that was merely postponed would show up as a second
    // write.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(files.writes).toHaveLength(1);
  });
});

describe('removal', () => {
  it('clears one device and removes by ids, saving at once; no match writes nothing', async () => {
    const store = await readyStore();
    const a1 = record({ deviceId: 'A' });
    const a2 = record({ deviceId: 'A' });
    const b1 = record({ deviceId: 'B' });
    await store.ingest([a1, a2, b1]);
    await store.persistNow();
    files.writes.length = 0;

    // An unknown device, an unknown id and an empty set each remove nothing and so must not cause
    // a write, not even a delayed one.
    store.clearForDevice('NONE');
    store.removeByIds(new Set(['evt_notify_unknown']));
    store.removeByIds(new Set());
    await vi.advanceTimersByTimeAsync(1_000);
    expect(files.writes).toHaveLength(0);

    store.clearForDevice('A');
    // Removal shows in the list without an await; only the save behind it takes time, which is why
    // `persistNow` is awaited before the file is read.
    expect(store.records).toEqual([b1]);
    store.removeByIds(new Set([b1.eventId]));
    expect(store.records).toEqual([]);
    await store.persistNow();
    expect(await stored()).toEqual([]);
    // The keys are gone from the index too.
    expect(await store.ingest([a1])).toEqual([a1]);
  });
});

describe('file', () => {
  it('restores the stored order, dropping entries without event id and earlier duplicates', async () => {
    const first = record({ logId: 1, timestamp: 1 }).toJson();
    const second = record({ logId: 2, timestamp: 2 }).toJson();
    // Shares device, log id, timestamp and content with `first`, so only its event id tells the
    // two apart.
    const duplicateOfFirst = {
      ...record({ logId: 1, timestamp: 1 }).toJson(),
      event_id: 'evt_dup',
    };
    // Made by hand because the file has to be there before a store opens the folder.
    await new NodeFileSystem().createDirectory(join(folder.path, 'diagnostics'));
    await writeFile(
      filePath(),
      JSON.stringify({
        version: 1,
        entries: [first, { ...second, event_id: '' }, second, duplicateOfFirst, { log_id: 9 }],
      }),
    );
    const store = makeStore();
    await store.ingest([]);
    // The file lists the newest first. Two of the five entries have no event id and are dropped;
    // of `first` and `evt_dup` the one further down stays, which leaves `second` and then
    // `evt_dup`.
    expect(store.records.map((r) => r.eventId)).toEqual([second['event_id'], 'evt_dup']);
    // Dropping entries while reading does not by itself rewrite the file.
    expect(files.writes).toHaveLength(0);
  });

  it('keeps the stored records when a save is asked for while the file is still being read', async () => {
    const kept = [record({ logId: 1 }).toJson(), record({ logId: 2 }).toJson()];
    await new NodeFileSystem().createDirectory(join(folder.path, 'diagnostics'));
    await writeFile(filePath(), JSON.stringify({ version: 1, entries: kept }));
    // Promise executors run at once, so `reached` and `release` are assigned before anything can
    // call them.
    let reached!: () => void;
    const reading = new Promise<void>((resolve) => {
      reached = resolve;
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const disk = new NodeFileSystem();
    // Inherits every method of the real file system and replaces only `readText`, which reports
    // that it was called and then waits for `release`.
    const slowReads: FileSystem = Object.assign(Object.create(disk) as FileSystem, {
      readText: async (path: string) => {
        reached();
        await held;
        return disk.readText(path);
      },
    });
    const store = new NotifyLogStore({
      files: { fileSystem: slowReads, folders: new NodeAppFolders(folder.path) },
      logger,
    });
    stores.push(store);
    // No method of the store has been called yet, so reading has to start with its construction,
    // or this wait would not end.
    await reading;
    // Must resolve while the read is still held, because `release` comes after it. Writing now
    // would put an empty list over the two stored records.
    await store.persistNow();
    release();
    await store.ingest([]);
    expect(store.records.map((r) => r.eventId)).toEqual(kept.map((e) => e['event_id']));
    await store.persistNow();
    expect((await stored()).map((e) => e['event_id'])).toEqual(kept.map((e) => e['event_id']));
  });

  it('writes the records newest first in the version envelope', async () => {
    const store = await readyStore();
    const older = record({ level: 0 });
    const newer = record({ level: 2 });
    await store.ingest([older]);
    await store.ingest([newer]);
    await store.persistNow();
    const text = await readFile(filePath(), 'utf8');
    // Compared as raw text, since parsing would hide a change in key order: the version comes
    // first, and each entry opens with its event id.
    expect(text.startsWith('{"version":1,"entries":[{"event_id":')).toBe(true);
    expect((await stored()).map((e) => e['event_id'])).toEqual([newer.eventId, older.eventId]);

    const reopened = makeStore();
    await reopened.ingest([]);
    // Compared as maps because the reopened store builds new record objects; the file order must
    // also come back as the list order.
    expect(reopened.records.map((r) => r.toJson())).toEqual([newer.toJson(), older.toJson()]);
  });

  it('works in memory only when the file cannot be opened', async () => {
    // The fault strikes once only. The missing writes below thus show that the store stays in
    // memory and does not try the folder again.
    files.failOnce((call) => call.operation === 'createDirectory');
    const store = makeStore();
    const one = record({ level: 2 });
    expect(await store.ingest([one])).toEqual([one]);
    await store.persistNow();
    await store.markUploaded(new Set([one.eventId]));
    expect(store.records[0]!.uploadState).toBe('uploaded');
    expect(files.writes).toHaveLength(0);
    expect(warnings()).toEqual(['设备通知日志存储初始化失败，降级为仅内存']);
  });

  it('logs a failed save and writes everything with the next one', async () => {
    const store = await readyStore();
    files.failOnce((call) => call.operation === 'writeText');
    const lost = record({ level: 1 });
    await store.ingest([lost]);
    // A failed save must resolve and not reject, so callers need no error handling of their own;
    // the failure is seen only in the log.
    await expect(store.persistNow()).resolves.toBeUndefined();
    expect(warnings()).toEqual(['设备通知日志落盘失败']);
    const next = record({ level: 1 });
    await store.ingest([next]);
    await store.persistNow();
    // `lost` reaches the file without being ingested again, because a save writes the whole list
    // and not just what is new.
    expect((await stored()).map((e) => e['event_id'])).toEqual([next.eventId, lost.eventId]);
  });
});
