/*
 * Runs the tuning service against the simulated device and checks both ends: the result the caller
 * gets, and the frames or parameter values on the device side. Each test starts its own rig, some
 * with a changed protocol definition. `rig.sdk.until` moves simulated time until a promise
 * settles, while `rig.sdk.run` lets a given time pass for values that arrive unasked. The last
 * group swaps in a gateway whose SDK look-up throws.
 */
import { ParamReplyEvent, StateError, sdkEventBus } from '@korvane/device_sdk';
import { type SimProtocol, simProtocol } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { AutoTuningRig, loaderProtocolStore } from '#test/auto_tuning_rig.ts';
import { AutoTuningActionError } from './auto_tuning_action_result';
import { AutoTuningService } from './auto_tuning_service';
import { AutoTuningStoreGateway } from './auto_tuning_store_gateway';

/**
 * The test throws this text itself and expects it back, which shows that the message passes
 * through unchanged.
 */
const SDK_MISSING = 'SDK 未初始化，请先调用 KorvaneDeviceSdk.initialize()';

let rig: AutoTuningRig;
// The rig is created inside the tests, so it may be unset here if the first start fails.
afterEach(async () => {
  await rig?.dispose();
});

/**
 * Copies the simulated protocol without one command, under a version text of its own such as
 * `2-no-calibrate`. The command map is rebuilt, so the shared definition stays whole for the other
 * tests.
 */
const without = (command: string): SimProtocol => ({
  ...simProtocol,
  version: `2-no-${command}`,
  commands: new Map([...simProtocol.commands].filter(([key]) => key !== command)),
});

describe('the guided commands', () => {
  it.each([
    [
      'calibrate',
      (r: AutoTuningRig) => r.service.startStandingCalibration(),
      '2E 01 50 C8 C1 02 05 00',
    ],
    [
      'auto_tune',
      (r: AutoTuningRig) => r.service.startWalkingAnalysis(),
      '2E 01 50 8A CC 02 0D 00',
    ],
  ])('%s is one Command frame with its channel alone', async (_, send, frame) => {
    rig = await AutoTuningRig.start();
    const result = await rig.sdk.until(send(rig));
    expect(result.isSuccess).toBe(true);
    // Comparing the whole list checks the bytes and also that exactly one command was sent.
    expect(rig.framesHex('Command')).toEqual([frame]);
  });

  it.each([
    ['disconnected', { connected: false }],
    ['not ready for use', { isConnectionReadyForUse: false }],
  ])('%s: both commands fail and nothing is sent', async (_, unready) => {
    rig = await AutoTuningRig.start();
    // Each case changes one flag only, so either of them alone must be enough to stop the
    // commands.
    Object.assign(rig.deviceStore, unready);
    // Both calls are made while the array is built, so the second starts before the first has been
    // awaited.
    for (const send of [
      rig.service.startStandingCalibration(),
      rig.service.startWalkingAnalysis(),
    ]) {
      expect((await rig.sdk.until(send)).error).toBe(AutoTuningActionError.commandSendFailed);
    }
    expect(rig.sdk.framesOf('Command')).toEqual([]);
  });

  it('a definition without calibrate sends nothing', async () => {
    rig = await AutoTuningRig.start(without('calibrate'));
    const result = await rig.sdk.until(rig.service.startStandingCalibration());
    // A command the definition lacks ends in the same error as a failed send; the promise does not
    // reject.
    expect(result.error).toBe(AutoTuningActionError.commandSendFailed);
    expect(rig.sdk.framesOf('Command')).toEqual([]);
  });
});

describe('walking_stance_flex moved by one step', () => {
  it.each([
    ['+1 from 9 in [0, 10] writes 10', 1, 9, 10],
    ['-1 from 1 in [0, 10] writes 0', -1, 1, 0],
  ])('%s', async (_, delta, current, written) => {
    rig = await AutoTuningRig.start();
    // The arguments are the step, the current value, then the lowest and highest allowed value.
    // Both cases land exactly on a limit, which is still allowed: 9 + 1 = 10 and 1 - 1 = 0.
    const result = await rig.sdk.until(rig.service.changeWalkingStanceFlex(delta, current, 0, 10));
    expect(result.value).toBe(written);
    // Key 1 is the channel of walking_stance_flex. The value reported must also be the one the
    // device now holds.
    expect(rig.device.params.get(1)).toBe(written);
  });

  it.each([
    ['+1 from 10', 1, 10],
    ['-1 from 0', -1, 0],
  ])('%s in [0, 10] is refused before anything is sent', async (_, delta, current) => {
    rig = await AutoTuningRig.start();
    // Awaited without `until`: the refusal needs no reply, so no simulated time has to pass. 10 +
    // 1 = 11 and 0 - 1 = -1 both fall outside the range.
    const result = await rig.service.changeWalkingStanceFlex(delta, current, 0, 10);
    expect(result.error).toBe(AutoTuningActionError.valueOutOfRange);
    expect(rig.sdk.framesOf('ParamSet')).toEqual([]);
  });

  it('the value the device stores is the one confirmed', async () => {
    rig = await AutoTuningRig.start();
    // The write asks for 47 + 1 = 48, and the fault puts the device's value 0.5 off that.
    rig.device.faults.shiftParamSet(0.5);
    const result = await rig.sdk.until(rig.service.changeWalkingStanceFlex(1, 47, 0, 100));
    // The facade refuses a reply that does not match the write: a failure, not a wrong value.
    expect(result.error).toBe(AutoTuningActionError.commandSendFailed);
  });

  it('not ready: nothing is written', async () => {
    rig = await AutoTuningRig.start();
    // 41 would be within the range, so the failure comes from the connection flag and not from the
    // range check.
    rig.deviceStore.connected = false;
    const result = await rig.sdk.until(rig.service.changeWalkingStanceFlex(1, 40, 0, 100));
    expect(result.error).toBe(AutoTuningActionError.commandSendFailed);
    expect(rig.sdk.framesOf('ParamSet')).toEqual([]);
  });
});

describe('the full read before stand-sit', () => {
  it('asks for every value, and the values arrive on the stance stream', async () => {
    rig = await AutoTuningRig.start();
    // Gives the channel a known value before the read, so that the stream can be checked for
    // exactly that number.
    rig.device.setParam(1, 47);
    const seen: number[] = [];
    // Subscribed before the read starts, so that the listener is in place when the reply arrives.
    rig.sdk.keep(rig.service.walkingStanceFlexUpdates().subscribe((v) => seen.push(v)));
    expect((await rig.sdk.until(rig.service.refreshStandSitAnalysis())).isSuccess).toBe(true);
    expect(rig.sdk.framesOf('ParamGetAll')).toHaveLength(1);
    // The read covers every parameter, but the stream gives only the stance value, and gives it
    // once.
    expect(seen).toEqual([47]);
  });

  it('a read without an answer fails', async () => {
    rig = await AutoTuningRig.start();
    // The device now leaves this request unanswered, so `until` has to run on until the read gives
    // up.
    rig.device.handle('ParamGetAll', null);
    const result = await rig.sdk.until(rig.service.refreshStandSitAnalysis());
    expect(result.error).toBe(AutoTuningActionError.operationFailed);
  });
});

describe('the device analysis', () => {
  it('reports its progress unasked after auto_tune, and the tuned value once it reaches 1', async () => {
    rig = await AutoTuningRig.start();
    // Three reports 500 ms apart. The last one, 1.3, is past 1 and so completes the analysis, upon
    // which the device takes 47 as its stance value.
    rig.device.autoTune.script = { progress: [0, 0.42, 1.3], everyMs: 500, tunedStanceFlex: 47 };
    const progress: number[] = [];
    const stance: number[] = [];
    rig.sdk.keep(rig.service.walkingProgressUpdates().subscribe((v) => progress.push(v)));
    rig.sdk.keep(rig.service.walkingStanceFlexUpdates().subscribe((v) => stance.push(v)));
    await rig.sdk.until(rig.service.startWalkingAnalysis());
    // 400 ms is short of the first report at 500 ms. The 1,200 ms that follow bring the total to
    // 1,600, just past the third at 1,500.
    await rig.sdk.run(400);
    expect(progress).toEqual([]);
    await rig.sdk.run(1200);
    // The values arrive as 32-bit floats, so 0.42 comes back as its nearest such number and a
    // plain 0.42 would not match. The 1.3 is passed on without being cut to 1.
    expect(progress).toEqual([0, Math.fround(0.42), Math.fround(1.3)]);
    expect(stance).toEqual([47]);
    expect(rig.device.params.get(1)).toBe(47);
    // No status request went out: the device sent the progress by itself.
    expect(rig.sdk.framesOf('StatGet')).toEqual([]);
  });

  it('a reply without the channel gives no stance value; one with it gives exactly one', async () => {
    rig = await AutoTuningRig.start();
    const stance: number[] = [];
    rig.sdk.keep(rig.service.walkingStanceFlexUpdates().subscribe((v) => stance.push(v)));
    // Fired straight on the event bus, so the replies hold just the channels listed. Channel 3 is
    // not the stance channel, and the first reply must give nothing rather than an undefined
    // value.
    sdkEventBus.fire(new ParamReplyEvent(new Map([[3, 12]])));
    sdkEventBus.fire(
      new ParamReplyEvent(
        new Map([
          [1, 41],
          [3, 12],
        ]),
      ),
    );
    await rig.sdk.run();
    expect(stance).toEqual([41]);
  });

  it('each listener of the stance stream has its own subscription', async () => {
    rig = await AutoTuningRig.start();
    // One stream object with two subscriptions: ending the first must not cut off the second.
    const stream = rig.service.walkingStanceFlexUpdates();
    const first: number[] = [];
    const second: number[] = [];
    const a = stream.subscribe((v) => first.push(v));
    rig.sdk.keep(stream.subscribe((v) => second.push(v)));
    a.unsubscribe();
    sdkEventBus.fire(new ParamReplyEvent(new Map([[1, 44]])));
    await rig.sdk.run();
    expect([first, second]).toEqual([[], [44]]);
  });

  it.each([
    ['walking_stance_flex', (r: AutoTuningRig) => r.service.walkingStanceFlexUpdates()],
    ['auto_tune_progress', (r: AutoTuningRig) => r.service.walkingProgressUpdates()],
  ])('a definition without %s: one error, then the stream ends', async (name, stream) => {
    // One of the two names is a parameter and the other a status value. Filtering both lists by
    // name lets the same code serve both cases.
    const protocol: SimProtocol = {
      ...simProtocol,
      version: `2-no-${name}`,
      params: simProtocol.params.filter((p) => p.name !== name),
      stats: new Map([...simProtocol.stats].filter(([key]) => key !== name)),
    };
    rig = await AutoTuningRig.start(protocol);
    const events: string[] = [];
    stream(rig).subscribe({
      next: () => events.push('value'),
      error: (e: Error) => events.push(e.message),
      complete: () => events.push('complete'),
    });
    // Checked without letting time pass, so the error must come during `subscribe`. An error ends
    // an RxJS stream, hence no 'complete' after it.
    expect(events).toEqual([`Missing ${name}`]);
  });
});

describe('without the device library', () => {
  it.each([
    ['stance', (s: AutoTuningService) => s.walkingStanceFlexUpdates()],
    ['progress', (s: AutoTuningService) => s.walkingProgressUpdates()],
  ])('the %s stream raises its state error when listened to', async (_, stream) => {
    rig = await AutoTuningRig.start();
    // Stands in for the SDK look-up and throws when called. Neither building the service nor
    // asking for the stream may throw; the error has to reach the subscriber's `error` handler.
    const missing = () => {
      throw new StateError(SDK_MISSING);
    };
    const service = new AutoTuningService(
      new AutoTuningStoreGateway(rig.deviceStore, loaderProtocolStore, missing),
    );
    const errors: string[] = [];
    stream(service).subscribe({ error: (e: Error) => errors.push(e.message) });
    expect(errors).toEqual([SDK_MISSING]);
  });
});
