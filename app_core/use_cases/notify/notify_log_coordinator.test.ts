/*
 * Checks when the coordinator pulls, using a simulated device and time that moves only as far as a
 * test calls `rig.run`. A test emits connection phases, lifecycle states or faults, lets time
 * pass, then reads the recorded pulls and the gaps between them. The coordinator is started before
 * each test, because it has to be subscribed to the phases before `ready` is emitted.
 */
import { BleConnectionPhase } from '@korvane/device_sdk';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloudRecords, NotifyPullRig } from '#test/notify_pull_rig.ts';

let rig: NotifyPullRig;

beforeEach(async () => {
  rig = await NotifyPullRig.start();
  rig.coordinator.start();
});
afterEach(() => rig.dispose());

describe('NotifyLogCoordinator schedule', () => {
  it('pulls 70 logs as 30, 30 and 10 with 500 ms pauses, then every 10 s, slowing to 30 s after two empty pulls', async () => {
    rig.sdk.device.notifyLogs.push(...cloudRecords(70));
    rig.phases.next(BleConnectionPhase.ready);
    await rig.run(5_000);
    expect(rig.pulls.map((pull) => [pull.count, pull.origin, pull.fetched])).toEqual([
      [30, 'notify_auto_initial', 30],
      [30, 'notify_auto_initial', 30],
      [30, 'notify_auto_initial', 10],
    ]);
    // The pause follows each round that fetched something. These are the two pauses between the
    // three rounds.
    expect(rig.gaps()).toEqual([500, 500]);
    expect(rig.sdk.device.notifyLogs.size).toBe(0);
    rig.sdk.device.notifyLogs.push(...cloudRecords(4, 71));
    await rig.run(120_000);
    const ticks = rig.pulls.slice(3);
    expect(ticks.slice(0, 5).map((pull) => [pull.count, pull.origin, pull.fetched])).toEqual([
      [10, 'notify_auto', 4],
      [10, 'notify_auto', 0],
      [10, 'notify_auto', 0],
      [10, 'notify_auto', 0],
      [10, 'notify_auto', 0],
    ]);
    // The third initial round fetched 10, so its 500 ms pause still runs before the 10 s period:
    // 10,500. The tick with 4 logs and the first empty one are each followed by 10 s; the second
    // empty one brings the count to 2 and the period to 30 s.
    expect(rig.gaps().slice(2, 6)).toEqual([10_500, 10_000, 10_000, 30_000]);
    expect(rig.store.records).toHaveLength(74);
  });

  it('waits 60 s after three failed pulls in a row, and 10 s again after a pull that answers', async () => {
    rig.phases.next(BleConnectionPhase.ready);
    await rig.run(1_000);
    // An empty first round ends the initial rounds at once, without a pause, so the next pull
    // comes exactly 10 s later.
    expect(rig.pulls.map((pull) => pull.fetched)).toEqual([0]);
    rig.sdk.device.faults.dropReplies(3);
    // Long enough for the three failures, the 60 s wait and the pulls after it. The fourth tick
    // gets an answer, which sets the failure count back to 0, so the period returns to 10 s.
    await rig.run(200_000);
    const failed = rig.pulls.filter((pull) => pull.failed);
    expect(failed).toHaveLength(3);
    // Gaps: 10 s to each of the failures, 60 s after the third, then back to 10 s.
    expect(rig.gaps().slice(0, 5)).toEqual([10_000, 10_000, 10_000, 60_000, 10_000]);
  });

  it('pulls nothing while the device is busy, looking again every 10 s', async () => {
    rig.busy = true;
    rig.phases.next(BleConnectionPhase.ready);
    await rig.run(60_000);
    expect(rig.pulls).toEqual([]);
    // A busy device ends the initial rounds before their first pull, yet a tick is still
    // scheduled. Each busy tick schedules the next one and leaves the empty and failure counts
    // alone.
    expect(rig.coordinator.hasPendingTick).toBe(true);
    rig.busy = false;
    rig.sdk.device.notifyLogs.push(...cloudRecords(2));
    await rig.run(10_000);
    // The initial rounds are not made up for later: the first pull after the busy time is a
    // regular one.
    expect(rig.pulls.map((pull) => [pull.origin, pull.fetched])).toEqual([['notify_auto', 2]]);
  });

  it('stops in the background and, back in the foreground with the link ready, ticks 10 s later', async () => {
    rig.phases.next(BleConnectionPhase.ready);
    await rig.run(1_000);
    rig.lifecycle.moveTo('inactive', 'hidden', 'paused');
    await rig.run(120_000);
    expect(rig.pulls).toHaveLength(1);
    rig.lifecycle.moveTo('resumed');
    // Resuming starts a full new period, so a pull at 9,999 ms would mean that time spent in the
    // background was counted.
    await rig.run(9_999);
    expect(rig.pulls).toHaveLength(1);
    await rig.run(1);
    expect(rig.pulls).toHaveLength(2);
  });

  it('does not start polling in the background when a pull in flight ends after the app left', async () => {
    rig.phases.next(BleConnectionPhase.ready);
    await rig.run(1_000);
    rig.sdk.device.faults.delayReplies(3_000, 1);
    // The tick starts its pull within these 10 s, and the reply delayed by 3 s is still
    // outstanding when they end.
    await rig.run(10_000);
    expect(rig.pulls).toHaveLength(2);
    expect(rig.pulls[1]!.endedAt).toBeUndefined();
    rig.lifecycle.moveTo('inactive', 'hidden', 'paused');
    await rig.run(300_000);
    expect(rig.pulls).toHaveLength(2);
    // Leaving the foreground does not abort the pull. It ends normally, but the generation has
    // moved on, so the tick returns without scheduling another.
    expect(rig.pulls[1]!.endedAt).toBeDefined();
    expect(rig.coordinator.hasPendingTick).toBe(false);
  });

  it('logs a check that throws in a tick, and ticks again 10 s later', async () => {
    const unhandled: unknown[] = [];
    const keep = (reason: unknown) => unhandled.push(reason);
    // Collects rejections that nobody handles, so that the test can show the failed tick leaves
    // none. The listener sits on the whole process and must be removed in `finally`.
    process.on('unhandledRejection', keep);
    try {
      rig.phases.next(BleConnectionPhase.ready);
      await rig.run(1_000);
      expect(rig.pulls).toHaveLength(1);
      // Set only after the initial pull, so that the throw happens in `tick` and not in the
      // initial rounds.
      rig.readyCheckFailure = new Error('device store gone');
      // The first tick comes 10 s after the initial pull, and its ready check throws.
      await rig.run(rig.pulls[0]!.endedAt! + 10_000 - Date.now());
      // Cleared before the next tick, which has to pass the check in order to pull.
      rig.readyCheckFailure = null;
      const warnings = rig.appLog.peekLogsAsJson().filter((entry) => entry['level'] === 'WARNING');
      expect(warnings.map((entry) => entry['message'])).toEqual(['设备日志定时拉取失败']);
      await rig.run(9_999);
      expect(rig.pulls).toHaveLength(1);
      await rig.run(1);
      expect(rig.pulls.map((pull) => pull.origin)).toEqual(['notify_auto_initial', 'notify_auto']);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', keep);
    }
  });

  it('stops ticking when the link goes down and starts again at the next ready', async () => {
    rig.phases.next(BleConnectionPhase.ready);
    await rig.run(1_000);
    rig.phases.next(BleConnectionPhase.disconnected);
    await rig.run(60_000);
    expect(rig.pulls).toHaveLength(1);
    rig.phases.next(BleConnectionPhase.ready);
    await rig.run(1_000);
    // A new `ready` begins with the initial rounds again. The device holds no logs, so each
    // `ready` gives a single pull.
    expect(rig.pulls.map((pull) => pull.origin)).toEqual([
      'notify_auto_initial',
      'notify_auto_initial',
    ]);
  });

  it('starts nothing at a ready link whose protocol has no notify channel', async () => {
    // The coordinator sees only `notifyLogSupported`, which is false without a device service just
    // as it is without the channel.
    rig.debugDevice = null;
    rig.phases.next(BleConnectionPhase.ready);
    await rig.run(60_000);
    expect(rig.pulls).toEqual([]);
    expect(rig.coordinator.isSupported).toBe(false);
    expect(rig.coordinator.hasPendingTick).toBe(false);
  });
});
