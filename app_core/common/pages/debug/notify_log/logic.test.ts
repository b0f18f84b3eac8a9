/*
 * Exercises the notify-log controller with a real in-memory store and a stubbed service, device
 * operations and store context. A shared helper fills the store, opens the controller and lets its
 * deferred first pull finish, so each test begins with a settled page. The tests then compare what
 * the page shows with what the store holds, since clearing and deleting may affect the two
 * differently.
 */
import { NotifyLogUnsupportedException } from '@korvane/device_sdk';
import { RecordingConsole } from '@korvane/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type DiagnosticStoreContext,
  UnavailableDiagnosticStoreContext,
} from '#data/diagnostics/diagnostic_store_context.ts';
import { NotifyLogRecord, NotifyUploadState } from '#data/notify/notify_log_record.ts';
import { NotifyLogStore } from '#data/notify/notify_log_store.ts';
import { RecordingLogger } from '#test/recording_logger.ts';
import { AppLogger } from '#uikit/utils/app_logger.ts';
import { NotifyLogLogic, type NotifyLogPageService } from './logic';

// The controller schedules its first pull with setTimeout, so fake timers let a test decide when
// that pull runs.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a record whose log id is the digits of its event id: "e2" gives 2. The message and the
 * hex content are both the event id, and the raw level, target and type values are left out.
 */
function record(eventId: string, deviceId: string, timestamp?: number): NotifyLogRecord {
  return new NotifyLogRecord({
    eventId,
    deviceId,
    userId: 'u',
    sessionId: 's',
    logId: Number(eventId.replace(/\D/g, '')),
    level: 'info',
    target: 'cloud',
    type: 'none',
    timestamp,
    remainingCount: 0,
    message: eventId,
    contentHex: eventId,
    contentLength: 1,
    fetchedAt: 0,
    uploadState: NotifyUploadState.pending,
    uploadAttempts: 0,
  });
}

async function opened(options: {
  deviceId: string | null;
  service?: NotifyLogPageService | null;
  records?: NotifyLogRecord[];
}) {
  const store = new NotifyLogStore({ logger: new AppLogger({ console: new RecordingConsole() }) });
  // Filled before the controller opens, so these records reach the page through the first sync and
  // not through the store subscription.
  await store.ingest(options.records ?? []);
  const logger = new RecordingLogger();
  const context: DiagnosticStoreContext = {
    ...UnavailableDiagnosticStoreContext,
    activeDeviceBackendDeviceId: null,
    boundDeviceId: options.deviceId,
  };
  const logic = new NotifyLogLogic({
    deviceOperations: { enterDebugging() {}, leaveOperation() {} },
    store: () => store,
    // Leaving the option out gives a working service that fetches nothing, whereas null means
    // there is no service. The test is against undefined because a nullish fallback would merge
    // the two cases.
    service: () =>
      options.service === undefined
        ? { notifyLogSupported: true, pull: async () => ({ fetchedCount: 0 }) }
        : options.service,
    storeContext: () => context,
    logger,
  });
  logic.markReady();
  await vi.runAllTimersAsync();
  return { logic, store, logger };
}

const ids = (logic: NotifyLogLogic) => logic.state.records.map((r) => r.eventId);

describe('the notify-log controller', () => {
  it('without a device id shows every device and clears only the view until the store changes', async () => {
    const { logic, store } = await opened({
      deviceId: null,
      records: [record('e1', 'a', 1), record('e2', 'b', 2)],
    });
    // The record with timestamp 2 comes first, so the display order is newest first.
    expect(ids(logic)).toEqual(['e2', 'e1']);
    logic.clearLogs();
    expect(ids(logic)).toEqual([]);
    expect(store.records).toHaveLength(2);
    // Any change to the store copies its full contents to the page again, so e1 and e2 return
    // along with e3.
    await store.ingest([record('e3', 'a', 3)]);
    expect(ids(logic)).toEqual(['e3', 'e2', 'e1']);
  });

  it('deletes the shown record at an index, and ignores one out of range', async () => {
    const { logic, store } = await opened({
      deviceId: 'a',
      records: [record('e1', 'a', 1), record('e2', 'a', 2), record('e3', 'b', 3)],
    });
    // e3 belongs to device b, so it stays hidden here although the store holds it.
    expect(ids(logic)).toEqual(['e2', 'e1']);
    logic.deleteLogAt(5);
    logic.deleteLogAt(-1);
    // Index 0 is e2 in display order. Only that record leaves the store, and e3 of the other
    // device remains.
    logic.deleteLogAt(0);
    expect(ids(logic)).toEqual(['e1']);
    expect(store.records.map((r) => r.eventId)).toEqual(['e3', 'e1']);
  });

  // The last column is the number of error log entries expected: an unsupported channel is an
  // ordinary answer and logs none, while any other failure logs one.
  it.each([
    [
      'an unsupported channel',
      new NotifyLogUnsupportedException('none'),
      '当前设备协议不支持设备日志（notify）',
      0,
    ],
    ['any other failure', new Error('link busy'), 'link busy', 1],
  ])(
    'shows %s of a pull, keeps the records, and clears loading',
    async (_name, error, text, logged) => {
      const { logic, logger } = await opened({
        deviceId: 'a',
        records: [record('e1', 'a', 1)],
        service: { notifyLogSupported: true, pull: () => Promise.reject(error) },
      });
      expect(logic.state.errorText).toBe(text);
      expect(logic.state.loading).toBe(false);
      expect(ids(logic)).toEqual(['e1']);
      expect(logger.messages('error')).toHaveLength(logged);
    },
  );

  // A null service takes the early return instead of the catch block, yet the user sees the same
  // text.
  it('without a notify-log service says the device has no notify logs', async () => {
    const { logic } = await opened({ deviceId: 'a', service: null });
    expect(logic.state.errorText).toBe('当前设备协议不支持设备日志（notify）');
  });
});
