/*
 * Drives TrackManager's periodic upload against a dev cloud under fake time, and judges it by what
 * the cloud received and what the log still buffers. One cloud serves the whole file, while its
 * telemetry is cleared and a new rig built for each test. The upload tests set up entries or
 * acknowledgement policy first, then start the service and advance time to the tick they need. Log
 * entries go before the device state within a cycle, and several expectations rest on that order.
 */
import type { DevCloud, TelemetryAckMode, TelemetryBatch } from '@korvane/dev_cloud';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advance,
  advanceUntil,
  ChannelRig,
  fakeChannelTimers,
  startSecureCloud,
} from '#test/diagnostic_channel_rig.ts';
import { FAKE_DEVICE_ID, FAKE_USER_ID } from '#test/fake_diagnostic_stores.ts';
import { UPLOAD_INTERVAL_MS } from './track_manager';

let cloud: DevCloud;
let rig: ChannelRig;

beforeAll(async () => {
  cloud = await startSecureCloud();
});
afterAll(() => cloud.close());
beforeEach(() => {
  fakeChannelTimers();
  cloud.telemetry.clear();
  rig = new ChannelRig(cloud);
});
afterEach(async () => {
  // Disposed before the real timers return, since an interval made by the fake clock has to be
  // cleared through it.
  await rig.dispose();
  vi.useRealTimers();
});

function types(): string[] {
  return cloud.telemetry.received.map((message) => String((message.body as { type: string }).type));
}

function logBatches(): TelemetryBatch[] {
  return cloud.telemetry.batches.filter((batch) => batch.type === 'logs.batch');
}

/**
 * The prefix tells groups of entries apart later: writeEntries(2, 'theirs') logs "theirs 0" and
 * "theirs 1".
 */
function writeEntries(count: number, prefix = 'entry'): void {
  for (let n = 0; n < count; n++) rig.appLog.info(`${prefix} ${n}`);
}

describe('TrackManager upload cycle', () => {
  it('sends only the device state of an unavailable store when there is nothing to upload', async () => {
    rig.stores.device = undefined;
    rig.track.start();
    expect(rig.track.isRunning).toBe(true);
    // Stops at 2900 ms, just before the first tick at 3000 ms, which shows that start() itself
    // uploads nothing.
    await advance(UPLOAD_INTERVAL_MS - 100);
    expect(types()).toEqual([]);
    await advanceUntil(() => types().length > 0, 1000);
    expect(types()).toEqual(['device.state']);
    const body = cloud.telemetry.received[0]!.body as Record<string, unknown>;
    expect(body['state']).toEqual({ connected: false, connection_state: 'unknown' });
    expect(body['seq']).toBe(1);
    expect(body['session_id']).toBe(rig.appLog.sessionId);
    rig.track.stop();
    expect(rig.track.isRunning).toBe(false);
  });

  it('removes entries once their batch is acknowledged, and sends batch, then state', async () => {
    writeEntries(3);
    rig.track.start();
    await advanceUntil(() => rig.buffered('entry') === 0, 5000);
    // The state comes second because the cycle awaits the log batch, its acknowledgement and the
    // removal of its entries before going on.
    expect(types()).toEqual(['logs.batch', 'device.state']);
    const [batch] = logBatches();
    expect(batch).toMatchObject({ seqFrom: 1, seqTo: 3, sessionId: rig.appLog.sessionId });
    const body = cloud.telemetry.received[0]!.body as Record<string, unknown>;
    expect(body).toMatchObject({ user_id: FAKE_USER_ID, device_id: FAKE_DEVICE_ID });
    // toMatchObject ignores key order, so the order of the closing keys is compared separately.
    expect(Object.keys(body).slice(-6)).toEqual([
      'seq_from',
      'seq_to',
      'events',
      'app',
      'device',
      'network',
    ]);
  });

  it.each<[TelemetryAckMode]>([['late'], ['never']])(
    'keeps the entries of a batch acknowledged %s and sends the same batch again',
    async (mode) => {
      writeEntries(4);
      cloud.telemetry.ackPolicy = {
        // Evaluated as a function so that only the first batch gets the late or missing
        // acknowledgement; from the second batch on the reply is on time.
        mode: () => (cloud.telemetry.batches.length === 1 ? mode : 'onTime'),
      };
      rig.track.start();
      await advanceUntil(() => logBatches().length === 1, 4000);
      // Stays just under the 8 s acknowledgement wait, so the first attempt is still undecided and
      // the entries must all be there.
      await advance(7900);
      expect(rig.buffered('entry')).toBe(4);
      await advanceUntil(() => rig.buffered('entry') === 0, 6000);
      const [first, second] = logBatches();
      expect(second!.clientMessageId).toBe(first!.clientMessageId);
      expect(second!.events.map((event) => event['event_id'])).toEqual(
        first!.events.map((event) => event['event_id']),
      );
    },
  );

  it.each([
    ['acked_client_message_id'],
    ['payload.ack_client_message_id'],
    ['client_message_id'],
    ['none'],
  ] as const)('matches a "logs.ack" that names the batch by %s', async (logsIdKey) => {
    writeEntries(2);
    cloud.telemetry.ackPolicy = { logsIdKey };
    rig.track.start();
    // An acknowledgement that failed to match would hold the entries through the 8 s wait that
    // begins at the 3000 ms tick, well past this 5000 ms limit.
    await advanceUntil(() => rig.buffered('entry') === 0, 5000);
    expect(logBatches()).toHaveLength(1);
  });

  it("leaves another signed-in user's entries buffered and sends those without a user", async () => {
    rig.appLog.bindSessionContext({ userId: 'someone-else' });
    writeEntries(2, 'theirs');
    // An empty context leaves the next entries without an owner. A cycle skips an entry only when
    // it names a user other than the signed-in one.
    rig.appLog.bindSessionContext({});
    writeEntries(2, 'nobody');
    rig.track.start();
    await advanceUntil(() => rig.buffered('nobody') === 0, 5000);
    // Two further intervals give a wrongly selected entry time to go out before the count is
    // checked.
    await advance(UPLOAD_INTERVAL_MS * 2);
    expect(rig.buffered('theirs')).toBe(2);
    for (const batch of logBatches()) {
      expect(batch.events.every((event) => String(event['message']).startsWith('nobody'))).toBe(
        true,
      );
    }
  });

  it('skips ticks while a cycle waits for its acknowledgement', async () => {
    writeEntries(1);
    cloud.telemetry.ackPolicy = { mode: 'never' };
    rig.track.start();
    await advanceUntil(() => logBatches().length === 1, 4000);
    // Two more ticks fall inside the 8 s wait; neither sends.
    await advance(7000);
    expect(logBatches()).toHaveLength(1);
    // The state is the last step of a cycle, so its absence shows the first cycle is still
    // waiting.
    expect(types().filter((type) => type === 'device.state')).toEqual([]);
  });

  it('flushes the log when the app leaves the foreground, and only while started', async () => {
    const flush = vi.spyOn(rig.appLog, 'flushPersistence');
    rig.track.start();
    // A second start() removes the observer before adding it again, so the count stays at one and
    // each change flushes once.
    rig.track.start();
    expect(rig.lifecycle.observerCount).toBe(1);
    rig.lifecycle.moveTo('inactive', 'hidden', 'paused', 'resumed', 'detached');
    // Five states but four flushes: "resumed" is the one that does not flush.
    expect(flush).toHaveBeenCalledTimes(4);
    rig.track.stop();
    // stop() flushes too, so the spy is cleared after it; otherwise that call would be counted
    // below.
    flush.mockClear();
    rig.lifecycle.moveTo('resumed', 'paused');
    expect(rig.lifecycle.observerCount).toBe(0);
    expect(flush).not.toHaveBeenCalled();
  });
});
