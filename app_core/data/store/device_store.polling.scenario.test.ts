/*
 * Checks when the store asks the running device for its mode and statistics: on the 5 s ticks,
 * around status changes and after time in the background. The shared helper brings KV-0001 to
 * RUNNING, lets the first readings pass and empties the simulated device's inbox, so a test counts
 * just the requests it causes itself. Time moves through run and until, and the exact spans
 * matter, since several checks sit 100 ms on either side of a timer.
 */
import { BleConnectionPhase } from '@korvane/device_sdk';
import { autorun } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '#ports/app_lifecycle.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { DeviceStatus } from './device_status';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

const sim = () => file.device('KV-0001');

/** KV-0001 connected, running, its first readings in and the device's inbox emptied. */
async function running(): Promise<DeviceScenario> {
  const scenario = await file.rig();
  rig = scenario;
  await scenario.selectBound('KV-0001');
  await scenario.connectByName('KV-0001');
  // RUNNING alone comes too early: steps stays at -1 until the first statistics reply, and
  // requests of that first cycle would still fall into the test.
  await scenario.until(
    () => scenario.deviceStore.status === DeviceStatus.RUNNING && scenario.deviceStore.steps !== -1,
  );
  // Outlasts the 500 ms start delay, so the polling timer is set and its immediate cycle is over
  // before the inbox is emptied.
  await scenario.run(1000);
  sim().faults.clear();
  sim().received.length = 0;
  return scenario;
}

/** The requests the device received since the inbox was emptied, by function name. */
function sentNames(): (string | null)[] {
  // Other frames are left out, so a parameter write or a ParamGetAll does not disturb the expected
  // order.
  return sim()
    .received.filter(
      (frame) => frame.functionName === 'ParamGet' || frame.functionName === 'StatGet',
    )
    .map((frame) => frame.functionName);
}

describe('status changes over a running link', () => {
  it('RUNNING then PARAM_SETTING within 500 ms starts no polling and logs why', async () => {
    const scenario = await running();
    const store = scenario.deviceStore;
    // Leaving RUNNING first makes the later setStatus a real entry into it, which is what
    // schedules a delayed start.
    store.setStatus(DeviceStatus.UNKNOWN);
    store.updateDeviceConnected(true);
    store.setStatus(DeviceStatus.RUNNING);
    await scenario.run(200);
    store.setStatus(DeviceStatus.PARAM_SETTING);
    // RUNNING is set at 0 ms and left at 200, and this goes on to 600. The start timer fires at
    // 500, finds PARAM_SETTING and logs instead of starting.
    await scenario.run(400);
    expect(scenario.logger.starting('取消启动自动更新').map((line) => line.message)).toEqual([
      '取消启动自动更新：状态=DeviceStatus.PARAM_SETTING, 连接=true',
    ]);
    expect(store.polling.isRunning).toBe(false);
    // More than one 5 s period, so a timer started by mistake would have sent at least one
    // request.
    await scenario.run(6000);
    expect(sentNames()).toEqual([]);
  });

  it.each([
    [DeviceStatus.CONNECTING, BleConnectionPhase.connecting],
    [DeviceStatus.UNKNOWN, BleConnectionPhase.disconnected],
    [DeviceStatus.RUNNING, BleConnectionPhase.ready],
  ])('%s brings the phase to %s', async (status, phase) => {
    const scenario = await running();
    const store = scenario.deviceStore;
    // A status from which each of the three rows is a change, so even the RUNNING row is not a
    // repeat of the current value.
    store.setStatus(DeviceStatus.PARAM_SETTING);
    store.setStatus(status);
    expect([store.status, store.connectionPhase]).toEqual([status, phase]);
  });

  it('UNKNOWN again still brings the phase to disconnected', async () => {
    const scenario = await running();
    const store = scenario.deviceStore;
    store.markConnectionFailed('test');
    expect([store.status, store.connectionPhase]).toEqual([
      DeviceStatus.UNKNOWN,
      BleConnectionPhase.failed,
    ]);
    // The status is already UNKNOWN, so a setter that returned early on an equal value would leave
    // the phase at failed.
    store.setStatus(DeviceStatus.UNKNOWN);
    expect(store.connectionPhase).toBe(BleConnectionPhase.disconnected);
  });
});

describe('polling over the simulated link', () => {
  it('each 5 s tick sends one mode get, then one statistics get of both channels', async () => {
    const scenario = await running();
    expect(scenario.deviceStore.polling.isRunning).toBe(true);
    // The timer was set before the inbox was emptied, so its phase is unknown here, but a window
    // of one full period holds one tick wherever it begins.
    await scenario.run(5000);
    expect(sentNames()).toEqual(['ParamGet', 'StatGet']);
    const [modeGet, statGet] = sim().received.filter((frame) =>
      ['ParamGet', 'StatGet'].includes(frame.functionName ?? ''),
    );
    expect([...modeGet!.payload]).toEqual([5, 0]);
    // The steps-only read further down sends 1, 0; here the same pair follows 2, 0, so one request
    // asks for both channels.
    expect([...statGet!.payload]).toEqual([2, 0, 1, 0]);
    await scenario.run(5000);
    expect(sentNames()).toEqual(['ParamGet', 'StatGet', 'ParamGet', 'StatGet']);
  });

  it.each([
    ['in the background', (s: DeviceScenario) => s.lifecycle.moveTo('inactive')],
    [
      'while parameters are set',
      (s: DeviceScenario) => s.deviceStore.setStatus(DeviceStatus.PARAM_SETTING),
    ],
  ])('sends nothing %s', async (_, leave) => {
    const scenario = await running();
    leave(scenario);
    // Three full periods. The timer must also be gone afterwards, not just be skipping its ticks.
    await scenario.run(16_000);
    expect(sentNames()).toEqual([]);
    expect(scenario.deviceStore.polling.isRunning).toBe(false);
  });

  it('a dropped mode reply is logged, the store stays connected and the next tick asks again', async () => {
    const scenario = await running();
    sim().faults.dropReplies(1, 'ParamReply');
    await scenario.until(() => sentNames().length === 1);
    // With the request sent at T, this reaches T+4.1 s: the wait for the reply has ended and the
    // next tick is still ahead. The further second goes past the tick at T+5 s, which sends the
    // second ParamGet.
    await scenario.run(4100);
    expect(scenario.logger.starting('获取模式回复超时，等待下一轮刷新: ')).toHaveLength(1);
    expect(scenario.deviceStore.connected).toBe(true);
    await scenario.run(1000);
    expect(sentNames().filter((name) => name === 'ParamGet')).toHaveLength(2);
    expect(scenario.deviceStore.status).toBe(DeviceStatus.RUNNING);
  });

  it('a cycle still waiting makes the next tick do nothing', async () => {
    const scenario = await running();
    // Losing both replies stretches one cycle beyond a period. ParamGet goes out at T and StatGet
    // about 4 s later, so the tick at T+5 s finds the cycle flag set and returns.
    sim().faults.dropReplies(1, 'ParamReply').dropReplies(1, 'StatReply');
    await scenario.until(() => sentNames().length === 1);
    // Stops at about T+9.9 s, just before the second tick. The 200 ms below cross T+10 s, where
    // the flag is down again and a new cycle begins.
    await scenario.run(9900);
    expect(sentNames()).toEqual(['ParamGet', 'StatGet']);
    await scenario.run(200);
    // Cut to three because the new cycle may have sent its StatGet by now too.
    expect(sentNames().slice(0, 3)).toEqual(['ParamGet', 'StatGet', 'ParamGet']);
  });

  it('reads the steps alone, and every parameter once', async () => {
    const scenario = await running();
    const store = scenario.deviceStore;
    // A tick between the two reads would add frames of its own to the exact list expected below.
    scenario.deviceStore.stopAutoRefresh();
    sim().received.length = 0;
    await scenario.settle(store.refreshStepsInfo());
    await scenario.settle(store.refreshChannelData());
    const frames = sim().received.map((frame) => [frame.functionName, [...frame.payload]]);
    expect(frames).toEqual([
      ['StatGet', [1, 0]],
      ['ParamGetAll', []],
    ]);
    expect(scenario.protocolStore.paramValues.get('UpperState')).toBe(0);
  });
});

describe('returning to the foreground', () => {
  /** Leaves the app for `awayMs`, comes back and records the recovery flag's changes. */
  async function awayFor(
    scenario: DeviceScenario,
    awayMs: number,
    state: AppLifecycleState = 'paused',
  ) {
    const flags: { value: boolean; at: number }[] = [];
    // An autorun runs once when created, so the first entry is the value before leaving and later
    // entries are real changes.
    const stop = autorun(() => {
      flags.push({ value: scenario.deviceStore.isForegroundRecovering, at: Date.now() });
    });
    scenario.lifecycle.moveTo(state);
    await scenario.run(awayMs);
    // Emptied before the return, so what the inbox holds afterwards was caused by coming back.
    sim().received.length = 0;
    scenario.lifecycle.moveTo('resumed');
    return { flags, stop };
  }

  it('after 2.9 s away, a cycle runs at once and no spinner shows', async () => {
    const scenario = await running();
    const { flags, stop } = await awayFor(scenario, 2900);
    await scenario.run(300);
    stop();
    // The single entry is the autorun's first run: the flag did not change, because 2.9 s is below
    // the 3 s from which the link is checked.
    expect(flags.map((flag) => flag.value)).toEqual([false]);
    expect(sentNames()).toEqual(['ParamGet', 'StatGet']);
  });

  it('after 3 s away, the flag stays up 600 ms, then polling resumes without a cycle at once', async () => {
    const scenario = await running();
    const { flags, stop } = await awayFor(scenario, 3000, 'inactive');
    await scenario.run(1000);
    stop();
    expect(flags.map((flag) => flag.value)).toEqual([false, true, false]);
    // The simulated reply comes quickly, so the gap shows that the flag is held for a minimum
    // time, not just until the answer.
    expect(flags[2]!.at - flags[1]!.at).toBeGreaterThanOrEqual(600);
    // The text ends at the first digit of the duration, so 3000 ms and a few more both match.
    expect(scenario.logger.starting('App恢复前台，开始确认设备链路: backgroundMs=3')).toHaveLength(
      1,
    );
    // The lone ParamGet is the link check. An immediate cycle would have added a StatGet, which
    // first appears with the tick in the next 5 s.
    expect(sentNames()).toEqual(['ParamGet']);
    expect(scenario.deviceStore.polling.isRunning).toBe(true);
    await scenario.run(5000);
    expect(sentNames()).toEqual(['ParamGet', 'ParamGet', 'StatGet']);
  });

  it('no reply within 4 s marks the store disconnected and closes the link', async () => {
    const scenario = await running();
    sim().faults.dropReplies(1, 'ParamReply');
    const { stop } = await awayFor(scenario, 3000);
    // Past the 4 s the check waits, and short enough that its result is seen close to when it
    // comes.
    await scenario.run(4500);
    stop();
    expect(scenario.logger.messages('warning')).toContain('App恢复前台时设备链路确认失败');
    expect(scenario.logger.starting('设备连接状态同步为断开: 前台恢复链路确认失败')).toHaveLength(
      1,
    );
    await scenario.until(() => !scenario.ble.isConnected);
    expect([scenario.deviceStore.isForegroundRecovering, scenario.deviceStore.connected]).toEqual([
      false,
      false,
    ]);
  });

  it('going away again mid-check clears the flag and the old check changes nothing', async () => {
    const scenario = await running();
    sim().faults.dropReplies(1, 'ParamReply');
    await awayFor(scenario, 3000);
    await scenario.run(200);
    expect(scenario.deviceStore.isForegroundRecovering).toBe(true);
    scenario.lifecycle.moveTo('hidden');
    expect(scenario.deviceStore.isForegroundRecovering).toBe(false);
    // Outlasts the 4 s wait of the check begun before. Its missing reply must not mark the store
    // disconnected, since the app has left again.
    await scenario.run(5000);
    expect(scenario.logger.starting('设备连接状态同步为断开')).toEqual([]);
    expect(scenario.deviceStore.connected).toBe(true);
  });

  it('an open firmware transaction gives no check and no polling', async () => {
    const scenario = await running();
    // Opened before leaving, so the return finds it active. The 5 s away would otherwise be enough
    // for a link check.
    scenario.deviceStore.beginFirmwareUpgradeTransaction();
    await awayFor(scenario, 5000);
    await scenario.run(6000);
    expect(scenario.logger.starting('App恢复前台，开始确认设备链路')).toEqual([]);
    expect(sentNames()).toEqual([]);
  });

  it('detaching closes the link', async () => {
    const scenario = await running();
    scenario.lifecycle.moveTo('detached');
    await scenario.until(() => !scenario.ble.isConnected);
    expect(scenario.deviceStore.isInForeground).toBe(false);
  });
});
