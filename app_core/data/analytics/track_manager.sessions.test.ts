/*
 * Runs the track manager against a `DevCloud` on faked time and judges it from both ends: the
 * batches and acknowledgements the cloud recorded, and the entries still buffered in the app log
 * or notify store. The cloud is shared by the whole file and its telemetry is cleared before each
 * test, while each test builds its own `rig`. A test sets the acknowledgement policy it needs,
 * starts the manager, then moves time on until a condition holds. The groups cover lost
 * acknowledgements, user and device switches, and notify-log batches.
 */
import type { DevCloud } from '@korvane/dev_cloud';
import { SimRandom } from '@korvane/device_sim';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACK_TIMEOUT_MS } from '#data/diagnostics/acknowledgements.ts';
import { DiagnosticLogBatchBuilder } from '#data/diagnostics/diagnostic_log_batch.ts';
import { notifyRecordFromEvent } from '#data/notify/notify_log_record.ts';
import { NotifyLogStore } from '#data/notify/notify_log_store.ts';
import {
  advance,
  advanceUntil,
  ChannelRig,
  fakeChannelTimers,
  startSecureCloud,
} from '#test/diagnostic_channel_rig.ts';
import { FAKE_USER_ID } from '#test/fake_diagnostic_stores.ts';
import { notifyEvent } from '#test/notify_events.ts';
import { UPLOAD_INTERVAL_MS } from './track_manager';

/**
 * One cloud serves all tests, so assertions on its counts rely on the `clear` in `beforeEach`.
 */
let cloud: DevCloud;
let rig: ChannelRig;

beforeAll(async () => {
  cloud = await startSecureCloud();
});
afterAll(() => cloud.close());
beforeEach(() => {
  fakeChannelTimers();
  cloud.telemetry.clear();
});
// The rig is disposed of while time is still faked, and only then do the real timers return. A
// test that did not assign `rig` would dispose of the previous one again.
afterEach(async () => {
  await rig.dispose();
  vi.useRealTimers();
});

/**
 * Collects ids from acknowledged batches, not merely sent ones, and keeps duplicates: an event
 * acknowledged in two batches is listed twice. The prefix leaves out lines the test did not write
 * itself.
 */
function eventIdsOf(type: 'logs.batch' | 'notify.batch', prefix: string): string[] {
  return cloud.telemetry.acks
    .filter((ack) => ack.batch.type === type)
    .flatMap((ack) => ack.batch.events)
    .filter((event) => String(event['message']).startsWith(prefix))
    .map((event) => String(event['event_id']));
}

describe('TrackManager under dropped acknowledgements', () => {
  it('delivers 1,000 entries each acknowledged once, resending only what was not acknowledged', async () => {
    rig = new ChannelRig(cloud, {
      batchBuilder: new DiagnosticLogBatchBuilder(20, 262_144, 16_384),
    });
    // One generator with a fixed seed drives the dropped acknowledgements, the burst sizes and the
    // pauses, so an extra draw anywhere shifts the values that follow.
    const random = new SimRandom(0x5eed18);
    cloud.telemetry.ackPolicy = { mode: () => (random.chance(0.35) ? 'never' : 'onTime') };
    rig.track.start();
    let written = 0;
    while (written < 1000) {
      // Caps the last burst so that the total is exactly 1,000: with 990 written, a draw of 18
      // becomes 10. A draw of 0 writes nothing and only lets time pass.
      const burst = Math.min(random.int(0, 25), 1000 - written);
      // `written` grows after the loop, so the texts run from `soak 0` to `soak 999` without a gap
      // or a repeat.
      for (let n = 0; n < burst; n++) rig.appLog.info(`soak ${written + n}`);
      written += burst;
      await advance(random.int(200, 2500));
    }
    await advanceUntil(() => rig.buffered('soak') === 0, 30 * 60_000, 250);

    const acknowledged = eventIdsOf('logs.batch', 'soak');
    expect(acknowledged).toHaveLength(1000);
    // The length alone would also pass with one entry lost and another acknowledged twice; with
    // 1,000 distinct ids as well, neither can have happened.
    expect(new Set(acknowledged).size).toBe(1000);
    // Holds the event ids of the first sending under each client message id. A later batch with
    // the same id is a resend and must carry the same events in the same order, so new entries may
    // not slip into it.
    const firstSend = new Map<string, string[]>();
    let resent = 0;
    for (const batch of cloud.telemetry.batches.filter((b) => b.type === 'logs.batch')) {
      const ids = batch.events.map((event) => String(event['event_id']));
      const earlier = firstSend.get(batch.clientMessageId);
      if (earlier === undefined) firstSend.set(batch.clientMessageId, ids);
      else {
        resent += 1;
        expect(ids).toEqual(earlier);
      }
    }
    // Guards the test itself: without enough resends, the comparison above would have checked
    // little or nothing.
    expect(resent).toBeGreaterThanOrEqual(10);
    // One acknowledgement for each distinct message id, however often that batch was sent.
    expect(cloud.telemetry.acks.filter((ack) => ack.batch.type === 'logs.batch').length).toBe(
      firstSend.size,
    );
  });
});

describe('TrackManager user and device switches', () => {
  const OTHER_USER = 'user-technician';

  // Binds the user before writing, so the entries are logged under that user. Their `old` prefix
  // is what the tests later count by.
  function writeFor(userId: string, count: number): void {
    rig.appLog.bindSessionContext({ userId });
    for (let n = 0; n < count; n++) rig.appLog.info(`old ${n}`);
  }

  it('after the running cycle, sends every batch of the old user, then numbers the new session from 1', async () => {
    rig = new ChannelRig(cloud);
    writeFor(FAKE_USER_ID, 250);
    let sent = 0;
    // The counter is compared before it grows, so only the first call gives `late` and the later
    // ones give `onTime`.
    cloud.telemetry.ackPolicy = { mode: () => (sent++ === 0 ? 'late' : 'onTime') };
    rig.track.start();
    // Waits for the first batch to reach the cloud, so the switch begins while an upload cycle is
    // under way.
    await advanceUntil(() => cloud.telemetry.batches.length === 1, UPLOAD_INTERVAL_MS + 500);
    // Read before the switch, because the log has another session id afterwards.
    const oldSession = rig.appLog.sessionId;
    // The store names the new user before the switch begins, so the old user's remaining entries
    // go out when that user is no longer the current one.
    rig.stores.user!.userId = OTHER_USER;
    let switched = false;
    // The promise is left running and its end noted in a flag, because faked time moves on only
    // while `advanceUntil` runs.
    void rig.track.manageSessionOnUserSwitch(OTHER_USER, FAKE_USER_ID).then(() => {
      switched = true;
    });
    await advanceUntil(() => switched, 20_000);

    expect(rig.buffered('old')).toBe(0);
    // The set ignores repeats: what counts is that all 250 entries were acknowledged.
    expect(new Set(eventIdsOf('logs.batch', 'old')).size).toBe(250);
    const sessions = new Set(cloud.telemetry.batches.map((batch) => batch.sessionId));
    // Up to this point not one batch carries a new session id, so the old session was emptied
    // before the new one sent anything.
    expect([...sessions]).toEqual([oldSession]);
    expect(cloud.telemetry.batches.length).toBeGreaterThanOrEqual(4);

    rig.appLog.bindSessionContext({ userId: OTHER_USER });
    rig.appLog.info('first of the new session');
    // The last buffered line is the one just written; its `seq` of 1 shows that numbering
    // restarted and that nothing was logged in the new session before it.
    const entry = rig.appLog.peekLogsAsJson().at(-1)!;
    expect(entry['seq']).toBe(1);
    expect(entry['session_id']).toBe(rig.appLog.sessionId);
    expect(rig.appLog.sessionId).not.toBe(oldSession);
  });

  it("stops sending the old user's batches at the first failure and keeps the rest buffered", async () => {
    rig = new ChannelRig(cloud);
    writeFor(FAKE_USER_ID, 150);
    cloud.telemetry.ackPolicy = { mode: 'never' };
    rig.track.start();
    let switched = false;
    // A null new user means there is nobody to switch to; the old user's entries are still tried
    // once.
    void rig.track.manageSessionOnUserSwitch(null, FAKE_USER_ID).then(() => {
      switched = true;
    });
    await advanceUntil(() => switched, ACK_TIMEOUT_MS + 1000);
    expect(cloud.telemetry.batches).toHaveLength(1);
    // All 150 remain, those of the sent batch included, since an entry leaves the buffer on
    // acknowledgement and not on sending.
    expect(rig.buffered('old')).toBe(150);
  });

  it('does nothing when the user stays the same', async () => {
    rig = new ChannelRig(cloud);
    const session = rig.appLog.sessionId;
    await rig.track.manageSessionOnUserSwitch(null, null);
    await rig.track.manageSessionOnUserSwitch(FAKE_USER_ID, FAKE_USER_ID);
    expect(rig.appLog.sessionId).toBe(session);
  });

  // An empty id is logged as `none` and a padded one is trimmed. The metadata carries ids only for
  // the side that exists: `backend_device_id` and `to_device_id` for a new device,
  // `from_device_id` for an old one.
  it.each([
    [
      '',
      'dev-0002',
      'none -> dev-0002',
      { backend_device_id: 'dev-0002', to_device_id: 'dev-0002' },
    ],
    [' dev-0001 ', '', 'dev-0001 -> none', { from_device_id: 'dev-0001' }],
  ])('logs a device switch from %j to %j and rebinds the log', async (from, to, text, ids) => {
    rig = new ChannelRig(cloud);
    const session = rig.appLog.sessionId;
    await rig.track.manageSessionOnDeviceSwitch(from, to);
    const entry = rig.appLog.peekLogsAsJson().at(-1)!;
    expect(entry['message']).toBe(`设备切换: ${text}`);
    expect(entry['diagnostic_metadata']).toEqual({
      category: 'device',
      event_type: 'device.selection.changed',
      origin: 'device_store',
      purpose: 'device_selection',
      ...ids,
    });
    // Unlike a user switch, a device switch stays in the same session.
    expect(rig.appLog.sessionId).toBe(session);
    rig.appLog.info('next');
    // Brings both sides to null when there is no device: for an empty `to`, the trimmed text falls
    // back to null, and so does an entry without `device_id`.
    expect(rig.appLog.peekLogsAsJson().at(-1)!['device_id'] ?? null).toBe(to.trim() || null);
  });
});

describe('TrackManager notify-log batches', () => {
  // Numbers records from 1, so a count of 5 gives `evt_notify_1` to `evt_notify_5`, all in
  // `session-1`.
  async function storeWithCloudRecords(count: number): Promise<NotifyLogStore> {
    const store = new NotifyLogStore();
    await store.ingest(
      Array.from({ length: count }, (_, n) =>
        notifyRecordFromEvent(notifyEvent({ logId: n + 1, target: 2, content: `n${n}` }), {
          eventId: `evt_notify_${n + 1}`,
          deviceId: 'dev-0001',
          sessionId: 'session-1',
          userId: FAKE_USER_ID,
        }),
      ),
    );
    return store;
  }

  it('sends an unacknowledged batch again with its first range, so a repeated acknowledgement completes it', async () => {
    const store = await storeWithCloudRecords(5);
    rig = new ChannelRig(cloud, { notifyStore: store });
    const seen = new Set<string>();
    cloud.telemetry.ackPolicy = {
      // Log batches are acknowledged on time. A notify batch is ignored when its message id is new
      // and answered when that id returns, so a resend under a fresh id would be ignored too and
      // the store would not drain.
      mode: (batch) => {
        if (batch.type !== 'notify.batch') return 'onTime';
        if (seen.has(batch.clientMessageId)) return 'repeatFirst';
        seen.add(batch.clientMessageId);
        return 'never';
      },
    };
    rig.track.start();
    await advanceUntil(() => store.pendingCloudUploads().length === 0, 30_000);
    const notify = cloud.telemetry.batches.filter((batch) => batch.type === 'notify.batch');
    // The range is kept with the batch: both sendings cover records 1 to 5, where a range drawn
    // anew would have moved on.
    expect(notify.map((batch) => [batch.seqFrom, batch.seqTo])).toEqual([
      [1, 5],
      [1, 5],
    ]);
    expect(new Set(notify.map((batch) => batch.clientMessageId)).size).toBe(1);
    // Looks in the sent batches as well as the buffer, because the manager's own log lines may
    // have been uploaded by now.
    const lines = [
      ...cloud.telemetry.batches.flatMap((batch) => batch.events),
      ...rig.appLog.peekLogsAsJson(),
    ].map((entry) => entry['message']);
    expect(lines).toContain('设备通知日志上传未确认，等待重试');
    expect(lines).toContain('设备通知日志已上传: 5 条');
    // Two more intervals pass without a third notify batch, so the completed records are not sent
    // again.
    await advance(UPLOAD_INTERVAL_MS * 2);
    expect(cloud.telemetry.batches.filter((batch) => batch.type === 'notify.batch')).toHaveLength(
      2,
    );
  });

  it('draws a new range for a new batch of the same session', async () => {
    const store = await storeWithCloudRecords(3);
    rig = new ChannelRig(cloud, { notifyStore: store });
    rig.track.start();
    await advanceUntil(() => store.pendingCloudUploads().length === 0, 10_000);
    // Arrives after the first three records are done, so it cannot join their batch. It continues
    // their numbering: 1 to 3 are used, and the single record gets 4 to 4.
    await store.ingest([
      notifyRecordFromEvent(notifyEvent({ logId: 9, target: 2, content: 'later' }), {
        eventId: 'evt_notify_9',
        deviceId: 'dev-0001',
        sessionId: 'session-1',
        userId: FAKE_USER_ID,
      }),
    ]);
    await advanceUntil(() => store.pendingCloudUploads().length === 0, 10_000);
    const notify = cloud.telemetry.batches.filter((batch) => batch.type === 'notify.batch');
    expect(notify.map((batch) => [batch.seqFrom, batch.seqTo])).toEqual([
      [1, 3],
      [4, 4],
    ]);
  });
});
