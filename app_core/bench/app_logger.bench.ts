/*
 * Measures what the app's log costs once its buffer is full: appending one entry, saving the log,
 * and absorbing bursts of warnings and notify-log records. Each suite fills its loggers and opens
 * its stores while the tests are collected, so the benches time only the work itself. The on-disk
 * cases share one temporary folder, removed at the end. The goals appear in titles and printed
 * lines; no assertion enforces them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryFileSystem, RecordingConsole } from '@korvane/platform/memory';
import { NodeAppFolders, NodeFileSystem } from '@korvane/platform/node';
import { afterAll, bench, describe } from 'vitest';
import { DiagnosticLogPersistence } from '../data/diagnostics/diagnostic_log_persistence';
import { DiagnosticSequence } from '../data/diagnostics/diagnostic_sequence';
import { type NotifyLogRecord, notifyRecordFromEvent } from '../data/notify/notify_log_record';
import { NotifyLogStore } from '../data/notify/notify_log_store';
import { notifyEvent } from '../test/notify_events';
import { AppLogger, MAX_BUFFERED_LOG_ENTRIES } from '../uikit/utils/app_logger';
import { LogLevel } from '../uikit/utils/log_level';

/** Metadata as a device request's log line carries it. */
const TYPICAL_METADATA = {
  origin: 'auto_refresh',
  purpose: 'device_state_polling',
  upload_policy: 'summaryOnly',
  category: 'ble',
  event_type: 'ble.frame.sent',
  backend_device_id: 'dev_000123',
  frame: '2e 01 0a 3c 7f 04 01 00 02 00',
};

function fullLogger(): AppLogger {
  // Shadows the global console, so silencing `info` below affects this recorder alone and the
  // burst figures still print.
  const console = new RecordingConsole();
  const logger = new AppLogger({ console, sequence: new DiagnosticSequence() });
  logger.bindSessionContext({ deviceId: 'dev_000123', userId: 'user_42' });
  for (let i = 0; i < MAX_BUFFERED_LOG_ENTRIES; i++) {
    logger.capture(LogLevel.data, `TX frame ${i}`, { metadata: TYPICAL_METADATA });
  }
  // Keep the console from growing during the run.
  console.info = () => {};
  return logger;
}

/**
 * Created by a top-level await rather than in a hook, because the suite bodies below need the path
 * during collection, before hooks run.
 */
const folder = await mkdtemp(join(tmpdir(), 'korvane-bench-'));
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('log buffer append with a full buffer (goal: constant, under 5 µs per entry)', () => {
  const logger = fullLogger();
  // Shared by both benches, so the numbering runs on from one to the other and no message text
  // repeats.
  let i = 0;
  bench('capture (device-library line)', () => {
    logger.capture(LogLevel.data, `RX frame ${i++}`, { metadata: TYPICAL_METADATA });
  });
  bench('info with console line', () => {
    logger.info(`state polled ${i++}`, TYPICAL_METADATA);
  });
});

describe('log file save of 10,000 typical entries (goal: under 50 ms)', async () => {
  const onDisk = fullLogger();
  await onDisk.initializePersistence({ fileSystem: new NodeFileSystem(), directory: folder });
  // Filled exactly like `onDisk`, so the gap between the two save figures comes from the file
  // system.
  const inMemory = fullLogger();
  await inMemory.initializePersistence({ fileSystem: new MemoryFileSystem(), directory: '/app' });
  const cold = await DiagnosticLogPersistence.open({
    fileSystem: new MemoryFileSystem(),
    directory: '/cold',
  });
  bench(
    'logger save to disk: write, fsync, backup and rename',
    async () => {
      await onDisk.flushPersistence();
    },
    { iterations: 20 },
  );
  bench(
    'logger save without the disk: the work on the event loop',
    async () => {
      await inMemory.flushPersistence();
    },
    { iterations: 50 },
  );
  bench(
    'first save without the disk: every entry encoded',
    async () => {
      // The JSON list is built inside the timed call, so its cost counts along with the save.
      await cold.save(inMemory.peekLogsAsJson());
    },
    { iterations: 20 },
  );
});

/** The heap's growth over its level before `work`, sampled every 5 ms while it runs, in MB. */
async function peakGrowthMb(work: () => Promise<void>): Promise<number> {
  // The peak begins at the starting level, so a collection during the work cannot make the result
  // negative. With a start of 100 MB, samples of 112 and 108 and an end of 105, the answer is 12.
  // The timer cannot fire during synchronous work, hence the extra reading at the end.
  const start = process.memoryUsage().heapUsed;
  let peak = start;
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 5);
  try {
    await work();
  } finally {
    clearInterval(sample);
  }
  return (Math.max(peak, process.memoryUsage().heapUsed) - start) / (1 << 20);
}

/**
 * Log and event ids differ for every `i`, while the devices cycle through D0 to D6: record 9
 * belongs to D2.
 */
function notifyRecord(i: number): NotifyLogRecord {
  return notifyRecordFromEvent(notifyEvent({ logId: i, level: 1, content: `r${i}` }), {
    deviceId: `D${i % 7}`,
    eventId: `evt_notify_${i}`,
    sessionId: 'S',
    userId: 'U',
  });
}

/**
 * Each burst writes its own fixed slot, so a repeated run replaces its line instead of adding one.
 */
const figures: string[] = [];
afterAll(() => {
  console.log(['bursts (last run of each):', ...figures].join('\n'));
});

// Goals: the saves of 2,000 warnings on a full log end within 1 s of the last warning, with the
// heap under 20 MB above its start; 100,000 notify-log ingests take under 1 s in all.
describe('bursts on a full log, on disk', async () => {
  const logger = fullLogger();
  await logger.initializePersistence({
    fileSystem: new NodeFileSystem(),
    directory: join(folder, 'burst'),
  });
  const store = new NotifyLogStore({
    files: {
      fileSystem: new NodeFileSystem(),
      folders: new NodeAppFolders(join(folder, 'notify')),
    },
    logger: fullLogger(),
  });
  // An empty batch goes through first, keeping any work done only on a first ingest out of the
  // figure.
  await store.ingest([]);
  // Built ahead of both benches, so the records count towards the heap's starting level, not its
  // growth.
  const records = Array.from({ length: 100_000 }, (_, i) => notifyRecord(i));
  bench(
    '2,000 warnings, then every save ended',
    async () => {
      let tail = 0;
      const growth = await peakGrowthMb(async () => {
        for (let i = 0; i < 2_000; i++) logger.warning(`warning ${i}`, TYPICAL_METADATA);
        // Taken after the last warning, so `tail` covers the wait for the saves and not the
        // logging calls.
        const last = performance.now();
        await logger.flushPersistence();
        tail = performance.now() - last;
      });
      figures[0] = `  2,000 warnings on a full log: saves ended ${tail.toFixed(0)} ms after the last (goal under 1000), heap +${growth.toFixed(1)} MB (goal under 20)`;
    },
    { iterations: 3, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
  bench(
    '100,000 notify-log ingests, one record each, then saved',
    async () => {
      const started = performance.now();
      for (const record of records) await store.ingest([record]);
      await store.persistNow();
      figures[1] = `  100,000 notify-log ingests: ${(performance.now() - started).toFixed(0)} ms in all (goal under 1000)`;
      // Runs after the figure is taken, so the printed time excludes it, though the bench's own
      // timing includes it.
      store.clearForDevice('D0');
      // The clearing's save ends before the folder is removed.
      await store.persistNow();
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
