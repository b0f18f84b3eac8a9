/*
 * Drives whole stress runs against a simulated knee and compares the progress records the service
 * reports, the ParamSet frames the device received and the values it holds afterwards. A test
 * links the device, gets a fresh service with an empty report list, then starts a run whose
 * callback can inject a fault, a stop or a lifecycle change between operations. The simulated
 * device is shared by the tests, so teardown clears its faults, puts the safe values back and
 * disposes the linked scenario before the next test links again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { DEVELOPER_KNEE, linkDeveloperKnee } from '#test/developer_knee.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { paramSetPairs } from '#test/parameter_rig.ts';
import {
  type ParameterStressTestProgress,
  ParameterStressTestPhase as Phase,
} from './parameter_stress_test_progress';
import { ParameterStressTestService } from './parameter_stress_test_service';

const file = deviceScenarioForFile();
const DEVICE = DEVELOPER_KNEE;
/** The safe parameters of the simulated definition, by channel, with the values the device starts with. */
const SAFE = new Map([
  [1, 40],
  [2, 10],
  [3, 55],
  [4, 60],
  [7, 30],
  [32, 20],
  [33, 20],
]);
/**
 * Ascending, because a Map keeps insertion order. The service sorts its chosen parameters by
 * channel, so a run visits them in this same order.
 */
const SAFE_CHANNELS = [...SAFE.keys()];

let rig: DeviceScenario | undefined;
// A shifted or failed write may leave the shared device with other values, so faults are cleared
// and the starting values put back. `rig` is still undefined when linking itself failed, hence the
// optional call.
afterEach(async () => {
  file.device(DEVICE).faults.clear();
  for (const [channel, value] of SAFE) file.device(DEVICE).setParam(channel, value);
  await rig?.dispose();
  rig = undefined;
});

interface Run {
  readonly scenario: DeviceScenario;
  readonly service: ParameterStressTestService;
  /**
   * Filled by `start` while the run is going, in the order the service reports. A second run on
   * the same object would append to it.
   */
  readonly reports: ParameterStressTestProgress[];
}

/** The developer's knee linked and running, its definition bound, and a fresh service over its stores. */
async function linked(): Promise<Run> {
  const scenario = await linkDeveloperKnee(file);
  // Recorded before the service is built, so teardown still disposes the scenario if a later step
  // throws.
  rig = scenario;
  const service = new ParameterStressTestService(scenario.deviceStore, scenario.protocolStore, {
    logger: scenario.logger,
  });
  return { scenario, service, reports: [] };
}

/**
 * `onEach` is called synchronously inside the service's own report, after the record is stored, so
 * what it changes is in force before the service's next step. Totals below 200 report after each
 * successful operation, which lets a test aim at one exact write.
 */
function start(run: Run, total: number, onEach?: (progress: ParameterStressTestProgress) => void) {
  return run.scenario.settle(
    run.service.run((progress) => {
      run.reports.push(progress);
      onEach?.(progress);
    }, total),
    600_000,
    5,
  );
}

/**
 * Gives one entry per ParamSet frame, holding its channel and value pairs. It reads the device
 * afresh on each call, so call it after the run has settled. The cast lets an object with just
 * `framesOf` pass as the helper's parameter.
 */
const written = () =>
  paramSetPairs({ framesOf: (name: string) => file.device(DEVICE).receivedOf(name) } as never);
const deviceValue = (channel: number) => file.device(DEVICE).params.get(channel);

describe('a stress run over the simulated knee', () => {
  it('writes each safe parameter with its own value, round after round, and leaves every one as it was', async () => {
    const run = await linked();
    const final = await start(run, 500);

    const writes = written();
    expect(writes).toHaveLength(500);
    // A single pair per frame means a failure can be tied to one parameter name.
    expect(writes.every((pairs) => pairs.length === 1)).toBe(true);
    // 500 operations over 7 channels make 71 full rounds and 3 more writes, so channels 1, 2 and 3
    // are written once more than the others.
    expect(writes.map(([[channel]]) => channel)).toEqual(
      Array.from({ length: 500 }, (_, i) => SAFE_CHANNELS[i % SAFE_CHANNELS.length]),
    );
    expect(writes.every(([[channel, value]]) => SAFE.get(channel!) === value)).toBe(true);
    for (const [channel, value] of SAFE) expect(deviceValue(channel)).toBe(value);
    // Two opening records, one for each 5 operations (trunc(500 / 100) = 5, so 100 of them) and
    // the final one: 2 + 100 + 1 = 103.
    expect(run.reports).toHaveLength(103);
    expect(run.reports.map((p) => p.phase).slice(0, 2)).toEqual([
      Phase.readingSnapshot,
      Phase.running,
    ]);
    // Identity, not equality: `run` returns the very record it reported last.
    expect(final).toBe(run.reports.at(-1));
    expect(final).toMatchObject({
      phase: Phase.completed,
      completedOperations: 500,
      successfulOperations: 500,
      failedOperations: 0,
      testParameterCount: 7,
      currentParameter: null,
      notice: null,
    });
    expect(run.scenario.deviceStore.status).toBe(DeviceStatus.RUNNING);
  });

  it.each([
    [150, 150],
    [1000, 100],
  ])(
    'reports a run of %i after each of its operations that the interval counts (%i)',
    async (total, count) => {
      const run = await linked();
      await start(run, total);
      // Leaves out the snapshot and running records at the front and the closing record, which
      // repeats the last count.
      const operations = run.reports.slice(2, -1).map((p) => p.completedOperations);
      // Mirrors the service's formula: 150 gives trunc(1.5) = 1 and so 150 reports, while 1000
      // gives 10 and so 100 reports.
      const every = Math.max(1, Math.trunc(total / 100));
      expect(operations).toEqual(Array.from({ length: count }, (_, i) => (i + 1) * every));
    },
  );

  it('fails at the write the device moves, counting it, and writes the value back', async () => {
    const run = await linked();
    const final = await start(run, 150, (progress) => {
      // The next operation has index 36, and 36 % 7 = 1 picks the second channel, which is channel
      // 2.
      if (progress.completedOperations === 36 && progress.phase === Phase.running) {
        file.device(DEVICE).faults.shiftParamSet(0.5);
      }
    });
    expect(final).toMatchObject({
      phase: Phase.failed,
      completedOperations: 37,
      successfulOperations: 36,
      failedOperations: 1,
      currentParameter: null,
    });
    // The service adds this suffix when the restoring write fails as well. Here the fault is spent
    // on the 37th write, so the one after it is confirmed.
    expect(final.error).not.toContain('未能恢复原值');
    // The 37th write (channel 2) is followed by one more with the snapshot value, and no other.
    const writes = written();
    expect(writes.slice(36)).toEqual([[[2, 10]], [[2, 10]]]);
    expect(deviceValue(2)).toBe(10);
    expect(run.scenario.deviceStore.status).toBe(DeviceStatus.RUNNING);
  });

  it('names the parameter it could not write back', async () => {
    const run = await linked();
    const final = await start(run, 150, (progress) => {
      if (progress.completedOperations === 2 && progress.phase === Phase.running) {
        // Index 2 picks channel 3. The fault covers two writes, the tested one and the attempt to
        // restore it, so neither is confirmed.
        file.device(DEVICE).faults.shiftParamSet(0.5, 2);
      }
    });
    expect(final.phase).toBe(Phase.failed);
    expect(final.error).toMatch(/；参数 walking_swing_flex 未能恢复原值$/);
    expect(final.completedOperations).toBe(3);
  });

  it('ends as cancelled, writing nothing, when a stop is asked during the snapshot read', async () => {
    const run = await linked();
    const final = await start(run, 500, (progress) => {
      // The first report comes after `run` has reset its stop flag, so this request holds. One
      // made before calling `run` would be lost.
      if (progress.phase === Phase.readingSnapshot) run.service.requestStop();
    });
    expect(final.phase).toBe(Phase.cancelled);
    expect(final.error).toBeNull();
    expect(written()).toEqual([]);
    // The flag is checked once the snapshot read has returned, so that one request still goes out.
    expect(file.device(DEVICE).receivedOf('ParamGetAll')).toHaveLength(1);
    expect(run.scenario.deviceStore.status).toBe(DeviceStatus.RUNNING);
  });

  it('completes when the stop comes during the last write', async () => {
    const run = await linked();
    const device = file.device(DEVICE);
    const unsubscribe = device.onFrame((frame) => {
      // The tenth frame is the last write. The service looks at the stop flag before an operation,
      // and none follows, so the request has no effect.
      if (frame.functionName === 'ParamSet' && device.receivedOf('ParamSet').length === 10) {
        run.service.requestStop();
      }
    });
    const final = await start(run, 10);
    unsubscribe();
    expect(final).toMatchObject({ phase: Phase.completed, completedOperations: 10 });
  });

  it('ends before the next write once the app goes to the background', async () => {
    const run = await linked();
    const final = await start(run, 150, (progress) => {
      // The check at the top of the next loop pass sees the app in the background and ends the run
      // before a sixth write, so no failed operation is counted.
      if (progress.completedOperations === 5) run.scenario.lifecycle.moveTo('paused');
    });
    expect(final).toMatchObject({
      phase: Phase.failed,
      completedOperations: 5,
      failedOperations: 0,
    });
    expect(final.error).toBe('设备连接、协议状态或应用前台状态发生变化');
    expect(written()).toHaveLength(5);
  });

  it('refuses to start while the device is busy with parameter setting and leaves its status', async () => {
    const run = await linked();
    run.scenario.deviceStore.setStatus(DeviceStatus.PARAM_SETTING);
    const final = await start(run, 500);
    expect(run.reports.map((p) => p.phase)).toEqual([Phase.readingSnapshot, Phase.failed]);
    expect(final.error).toBe('设备未连接、协议未就绪或当前设备正忙');
    expect(file.device(DEVICE).received).toEqual([]);
    // This refusal returns before the service's `try`, so the `finally` that sets RUNNING does not
    // run and the earlier status survives.
    expect(run.scenario.deviceStore.status).toBe(DeviceStatus.PARAM_SETTING);
  });

  it('fails at once when the link drops during a write, and writes nothing more', async () => {
    const run = await linked();
    const device = file.device(DEVICE);
    // With the replies withheld, the write is still waiting when the link goes, so the drop is
    // what ends it.
    device.faults.dropReplies(Number.POSITIVE_INFINITY, 'ParamReply');
    const unsubscribe = device.onFrame((frame) => {
      if (frame.functionName === 'ParamSet') queueMicrotask(() => device.dropLink());
    });
    const before = Date.now();
    const final = await start(run, 150);
    unsubscribe();
    expect(final.phase).toBe(Phase.failed);
    expect(final).toMatchObject({ completedOperations: 1, failedOperations: 1 });
    // Nothing can be written back over a lost link, so the run says the value may have moved.
    expect(final.error).toMatch(/；参数 walking_stance_flex 未能恢复原值$/);
    // The store is already disconnected when the service comes to restore the value, so it sends
    // no second write.
    expect(written()).toHaveLength(1);
    expect(Date.now() - before).toBeLessThan(5_000);
  });
});

describe('a snapshot that does not match the definitions', () => {
  it('writes only the parameters whose value reads back the same by channel, each with its own value', async () => {
    const run = await linked();
    file.device(DEVICE).faults.damageParamGetAll({ kind: 'shift' });
    const final = await start(run, 20);
    // Shifted by one, only constant_flex (32) gets a value equal to its own: its neighbour's 20.
    expect(final).toMatchObject({ phase: Phase.completed, testParameterCount: 1 });
    expect(final.notice).toBe('设备参数回复未完成，已使用已返回的参数');
    expect(file.device(DEVICE).receivedOf('ParamGet')).toHaveLength(1);
    // Twenty writes collapse to one entry: with one parameter left, `i % 1` is 0 on each pass.
    expect(new Set(written().map(([[channel, value]]) => `${channel}=${value}`))).toEqual(
      new Set(['32=20']),
    );
    for (const [channel, value] of SAFE) expect(deviceValue(channel)).toBe(value);
  });

  // The NaN fails the service's finite check, leaving 7 - 1 = 6 parameters. The cut reply leaves
  // channels 1 to 4, and these agree when read back by channel, so 4 remain.
  it.each([
    ['a NaN for every safe value but one', { kind: 'nan', channel: 1 } as const, 6],
    ['a reply cut after four values', { kind: 'truncate', keep: 4 } as const, 4],
  ])('with %s tests what is left', async (_name, damage, count) => {
    const run = await linked();
    file.device(DEVICE).faults.damageParamGetAll(damage);
    const final = await start(run, 10);
    expect(final).toMatchObject({ phase: Phase.completed, testParameterCount: count });
  });

  it('fails with "未找到可安全压测且值有效的参数" when no kept value agrees', async () => {
    const run = await linked();
    file.device(DEVICE).faults.damageParamGetAll({ kind: 'truncate', keep: 4 });
    const device = file.device(DEVICE);
    // The device's values change between the snapshot and the read by channel.
    const unsubscribe = device.onFrame((frame) => {
      // Acts when the read by channel arrives, after the snapshot was taken. Channel 1 then reads
      // 41 against a snapshot of 40, far beyond the tolerance of 0.001, and the other three differ
      // by 1 as well, so none is kept.
      if (frame.functionName !== 'ParamGet') return;
      for (const channel of [1, 2, 3, 4]) device.setParam(channel, SAFE.get(channel)! + 1);
    });
    const final = await start(run, 10);
    unsubscribe();
    for (const channel of [1, 2, 3, 4]) device.setParam(channel, SAFE.get(channel)!);
    expect(final).toMatchObject({ phase: Phase.failed, error: '未找到可安全压测且值有效的参数' });
    expect(written()).toEqual([]);
  });
});
