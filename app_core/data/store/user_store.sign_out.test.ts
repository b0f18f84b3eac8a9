import { AuthClient } from '@korvane/api_sdk';
import type { DevCloud, TelemetryAckMode } from '@korvane/dev_cloud';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advanceUntil,
  ChannelRig,
  fakeChannelTimers,
  ioTurns,
  startSecureCloud,
} from '#test/diagnostic_channel_rig.ts';
import { SessionRig, sessionCloudForFile } from '#test/session_rig.ts';
import type { UserStore } from './user_store';

// Sign-out over the real diagnostic channel: the wearer's log entries are handed over through
// the upload service before the session ends, and the sign-out waits a bounded time for them.

const env = sessionCloudForFile();
let channelCloud: DevCloud;
let rig: SessionRig;
let channel: ChannelRig;

beforeAll(async () => {
  channelCloud = await startSecureCloud();
});
afterAll(() => channelCloud.close());
beforeEach(() => {
  fakeChannelTimers();
  channelCloud.telemetry.clear();
  rig = new SessionRig(env);
  channel = new ChannelRig(channelCloud);
});
afterEach(async () => {
  rig.store?.close();
  await channel.dispose();
  vi.useRealTimers();
});

/** The wearer signed in, the upload service started, 250 entries of theirs buffered. */
async function signedInWearer(): Promise<UserStore> {
  await rig.prepare();
  const store = await rig.start({ createTrackManager: () => channel.track });
  await store.handleLoginResponse(await new AuthClient().login('wearer', 'wearer-pass-1'));
  channel.appLog.bindSessionContext({ userId: store.userId });
  for (let n = 0; n < 250; n++) channel.appLog.info(`old ${n}`);
  return store;
}

/** Moves the fake clock by `ms` at once, then lets socket I/O run. */
async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await ioTurns(40);
}

/** Starts the sign-out while the upload cycle's first batch waits for its answer. */
async function signOutDuringACycle(
  store: UserStore,
  ack: TelemetryAckMode,
): Promise<() => boolean> {
  channelCloud.telemetry.ackPolicy = { mode: ack };
  await advanceUntil(() => channelCloud.telemetry.batches.length === 1, 3_500, 10);
  let done = false;
  void store.logout().then(() => {
    done = true;
  });
  return () => done;
}

describe('signing out with the log hand-over', () => {
  it('ends within a second when the channel answers, with every entry of the user delivered', async () => {
    const store = await signedInWearer();
    const done = await signOutDuringACycle(store, 'onTime');
    await advanceUntil(done, 999, 10);
    expect(channel.buffered('old')).toBe(0);
    expect(store.isLoggedIn).toBe(false);
    expect(channel.track.isRunning).toBe(false);
  });

  it('waits 10 s at most when the channel never answers, keeping the entries for later', async () => {
    const store = await signedInWearer();
    const done = await signOutDuringACycle(store, 'never');
    await elapse(9_999);
    expect(done()).toBe(false);
    await elapse(1);
    expect(done()).toBe(true);
    expect(store.isLoggedIn).toBe(false);
    expect(channel.buffered('old')).toBe(250);
  });
});
