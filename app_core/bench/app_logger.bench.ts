import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryFileSystem, RecordingConsole } from '@korvane/platform/memory';
import { NodeFileSystem } from '@korvane/platform/node';
import { afterAll, bench, describe } from 'vitest';
import { DiagnosticLogPersistence } from '../data/diagnostics/diagnostic_log_persistence';
import { DiagnosticSequence } from '../data/diagnostics/diagnostic_sequence';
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

const folder = await mkdtemp(join(tmpdir(), 'korvane-bench-'));
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('log buffer append with a full buffer (goal: constant, under 5 µs per entry)', () => {
  const logger = fullLogger();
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
      await cold.save(inMemory.peekLogsAsJson());
    },
    { iterations: 20 },
  );
});
