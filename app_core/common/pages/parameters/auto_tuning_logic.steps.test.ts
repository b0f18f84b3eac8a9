/*
 * Drives the tuning wizard through its steps, from opening through calibration, walking analysis
 * and stand-sit adjustment to closing. The fake world offers two device streams, progress and
 * stance, and logs tuning commands as text in `world.tuning.calls`. Tests push values into the
 * streams, call the handlers and compare the step, the button states and the log. `previewStep`
 * jumps to a step, so a test need not play through the ones before it, and single commands are
 * replaced where they have to fail or stay pending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeWorld,
  fakeWorldPerTest,
  LEVEL_1,
  stanceFlexParam,
} from '#test/auto_tuning_fakes.ts';
import { CoreConfirmAction } from '#uikit/widgets/core_confirm_dialog.tsx';
import {
  AutoTuningActionError,
  AutoTuningActionResult,
} from '#use_cases/parameters/auto_tuning_action_result.ts';
import { TuningStep } from './auto_tuning_state';

const fakes = fakeWorldPerTest();
let world: FakeWorld;
beforeEach(() => {
  world = fakes.world;
});

/**
 * Lets promise callbacks run at the current time, so a test can look at the state before any
 * longer wait has passed.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('opening', () => {
  it('starts at the initial value, listens to both streams and holds the device in parameter setting', () => {
    const logic = world.open();
    // This 40 is a starting value and no device reading, which is why the stand-sit step does not
    // let the user change it until the device has reported.
    expect(logic.state.walkingStanceFlex).toBe(40);
    expect(logic.state.step).toBe(TuningStep.standingCalibration);
    expect(world.tuning.calls).toEqual(['listen progress', 'listen stance']);
    expect(world.operations).toEqual(['enter']);
  });

  it.each([
    ['progress', 'progressMissing', '自动调参进度监听失败'],
    ['stance', 'stanceMissing', 'walking_stance_flex监听失败'],
  ] as const)('a %s stream that fails shows the error step', (_, missing, line) => {
    // One missing stream is enough for the error step, even though the other one works, and only
    // the failed one is logged.
    world.tuning[missing] = true;
    const logic = world.open();
    expect(logic.state.step).toBe(TuningStep.error);
    expect(world.logger.messages('error')).toEqual([line]);
  });

  it('restart listens again to the failed streams: once the device binds, it works', () => {
    world.tuning.progressMissing = true;
    world.tuning.stanceMissing = true;
    const logic = world.open();
    // The streams are still missing here, so this restart has to end in the error step again and
    // not hide the failure.
    logic.restart();
    expect(logic.state.step).toBe(TuningStep.error);
    world.tuning.progressMissing = false;
    world.tuning.stanceMissing = false;
    // Emptied so that the comparison below sees the second restart alone, which has to subscribe
    // to both streams again.
    world.tuning.calls.length = 0;
    logic.restart();
    expect(logic.state.step).toBe(TuningStep.standingCalibration);
    expect(world.tuning.calls).toEqual(['listen progress', 'listen stance']);
    // A value that arrives in the state proves that the new subscription is live, not merely
    // requested.
    world.tuning.progress.next(0.5);
    expect(logic.state.walkingProgress).toBe(0.5);
  });
});

describe('standing calibration', () => {
  it('asks first, then calibrates and moves to walking 2 s later', async () => {
    const logic = world.open();
    // Not awaited, because the promise covers the 2 s wait that the test walks through: at 1999 ms
    // the step is unchanged, and the last millisecond moves it on.
    const run = logic.confirmAndStartStandingCalibration();
    await flush();
    expect(world.questions).toEqual([CoreConfirmAction.standingCalibration]);
    expect(logic.state.isCalibrating).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(logic.state.step).toBe(TuningStep.standingCalibration);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(logic.state.step).toBe(TuningStep.walking);
    expect(logic.state.isCalibrating).toBe(false);
    expect(world.tuning.calls.filter((c) => c === 'calibrate')).toEqual(['calibrate']);
  });

  it('declined: nothing is sent', async () => {
    world.answer = async () => false;
    const logic = world.open();
    await logic.confirmAndStartStandingCalibration();
    expect(world.tuning.calls).not.toContain('calibrate');
  });

  it('a command that is not sent toasts, and the step stays with its button enabled again', async () => {
    world.tuning.calibrate = async () =>
      AutoTuningActionResult.failure(AutoTuningActionError.commandSendFailed);
    const logic = world.open();
    // Awaiting works with the clock standing still because a failed command skips the 2 s wait.
    await logic.confirmAndStartStandingCalibration();
    expect(world.errors).toEqual(['operation_failed']);
    expect(logic.state.step).toBe(TuningStep.standingCalibration);
    expect(logic.state.isCalibrating).toBe(false);
  });

  it('closed during the 2 s wait: the step stays', async () => {
    const logic = world.open();
    // Calls the start directly, which leaves out the question. The close then falls into the wait,
    // after the command, and what runs when the 2 s are over must leave the closed wizard's step
    // alone.
    const run = logic.startStandingCalibration();
    await flush();
    logic.close();
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect(logic.state.step).toBe(TuningStep.standingCalibration);
  });
});

describe('walking analysis', () => {
  it('is done only once the device reports 1 or more after the command', async () => {
    const logic = world.open();
    logic.previewStep(TuningStep.walking);
    // The device may still report the end of an earlier run. A 1.0 that comes before the command
    // must therefore not count as done.
    world.tuning.progress.next(1.0);
    expect(logic.state.isWalkingDone).toBe(false);
    await logic.handleWalkingAnalysisStart();
    expect(logic.state.isWalkingStarted).toBe(true);
    // The 1.0 from before the command is gone: starting sets the shown progress back to 0.
    expect(logic.state.progressPercent).toBe(0);
    world.tuning.progress.next(0.42);
    expect([logic.state.progressPercent, logic.state.isWalkingDone]).toEqual([42, false]);
    // The percentage is held between 0 and 100: 0.42 reads 42, 1.3 reads 100 and -0.2 reads 0.
    // Done needs a report of at least 1, so 0.42 is not enough.
    world.tuning.progress.next(1.3);
    expect([logic.state.progressPercent, logic.state.isWalkingDone]).toEqual([100, true]);
    world.tuning.progress.next(-0.2);
    expect(logic.state.progressPercent).toBe(0);
  });

  it('a second tap while the command is on its way sends nothing', async () => {
    const logic = world.open();
    logic.previewStep(TuningStep.walking);
    // Both calls are made before either can finish, so the second meets the first one still
    // pending and must return without sending.
    await Promise.all([logic.handleWalkingAnalysisStart(), logic.handleWalkingAnalysisStart()]);
    expect(world.tuning.calls.filter((c) => c === 'auto_tune')).toEqual(['auto_tune']);
  });

  it('a failed command keeps the step, not started', async () => {
    world.tuning.walk = async () =>
      AutoTuningActionResult.failure(AutoTuningActionError.commandSendFailed);
    const logic = world.open();
    logic.previewStep(TuningStep.walking);
    await logic.handleWalkingAnalysisStart();
    // Started is set only by a command that went out; after a failure the user is still on the
    // same step and can try again.
    expect([logic.state.step, logic.state.isWalkingStarted]).toEqual([TuningStep.walking, false]);
    expect(world.errors).toEqual(['operation_failed']);
    expect(world.logger.messages('error')).toEqual(['自动调参指令发送失败']);
  });
});

describe('stand-sit', () => {
  // There are two ways into the step, by moving on from walking or by jumping to it, and both have
  // to trigger the same read. The flush lets that read finish.
  async function atStandSit(via: 'next' | 'tap') {
    const logic = world.open();
    if (via === 'next') {
      logic.previewStep(TuningStep.walking);
      logic.nextStep();
    } else logic.previewStep(TuningStep.standSit);
    await flush();
    return logic;
  }

  it.each(['next', 'tap'] as const)(
    'entered by %s: all values are read and both buttons wait for the device value',
    async (via) => {
      const logic = await atStandSit(via);
      expect(world.tuning.calls.filter((c) => c === 'refresh')).toEqual(['refresh']);
      // The read has finished, yet both buttons stay disabled: what counts is a value on the
      // stance stream, because a change is worked out from the current value.
      expect([logic.canChangeWalkingStanceFlex(1), logic.canChangeWalkingStanceFlex(-1)]).toEqual([
        false,
        false,
      ]);
      // The handler applies the same condition itself, so a call that gets past a disabled button
      // still writes nothing.
      await logic.handleChangeWalkingStanceFlex(1);
      expect(world.tuning.calls.some((c) => c.startsWith('change'))).toBe(false);
      world.tuning.stance.next(47);
      expect(logic.canChangeWalkingStanceFlex(1)).toBe(true);
      await logic.handleChangeWalkingStanceFlex(1);
      // The log entry holds the delta, the value it starts from and the allowed range. From 47, a
      // delta of 1 gives 48 and an offset of +1.
      expect(world.tuning.calls.at(-1)).toBe('change 1 47 [20, 80]');
      expect([logic.state.walkingStanceFlex, logic.state.offsetText]).toEqual([48, '+1']);
      expect(world.successes).toEqual(['operation_success']);
    },
  );

  it('a value reported before the step does not count', async () => {
    const logic = world.open();
    // The 47 arrives before the step is entered and could be out of date by then, so it does not
    // enable the buttons.
    world.tuning.stance.next(47);
    logic.previewStep(TuningStep.standSit);
    expect(logic.canChangeWalkingStanceFlex(1)).toBe(false);
  });

  it('a failed read toasts and keeps both buttons disabled', async () => {
    world.tuning.refresh = async () =>
      AutoTuningActionResult.failure(AutoTuningActionError.operationFailed);
    const logic = await atStandSit('next');
    // The failure is shown once, and without a device value there is still nothing to count from.
    expect(world.errors).toEqual(['operation_failed']);
    expect(logic.canChangeWalkingStanceFlex(-1)).toBe(false);
  });

  it('two quick taps write once; the buttons are disabled while the write is on its way', async () => {
    let confirm!: () => void;
    const logic = await atStandSit('tap');
    world.tuning.stance.next(50);
    // Only the answer is replaced; the call is still logged, as the check below relies on. The
    // write stays pending until the test calls `confirm`.
    world.tuning.change = (target) =>
      new Promise((done) => {
        confirm = () => done(AutoTuningActionResult.success(target));
      });
    const first = logic.handleChangeWalkingStanceFlex(1);
    const second = logic.handleChangeWalkingStanceFlex(1);
    // The pending write blocks the other direction as well, since its result will move the value
    // that the next change starts from.
    expect(logic.canChangeWalkingStanceFlex(-1)).toBe(false);
    confirm();
    await Promise.all([first, second]);
    expect(world.tuning.calls.filter((c) => c.startsWith('change'))).toEqual([
      'change 1 50 [20, 80]',
    ]);
    // The value goes from 50 to 51 once, not twice, so the second tap was dropped and not queued.
    expect([logic.state.walkingStanceFlex, logic.state.offsetText]).toEqual([51, '+1']);
  });

  // Both ends of the range belong to it: 79 + 1 = 80 is allowed, while 80 + 1 = 81 and 20 - 1 = 19
  // are not. The button check and the handler must agree in each case.
  it.each([
    ['+1 at the top', 80, 1, false],
    ['+1 below it', 79, 1, true],
    ['-1 at the bottom', 20, -1, false],
  ])('level 1 sees raw [20, 80]: %s', async (_, value, delta, allowed) => {
    const logic = await atStandSit('tap');
    world.tuning.stance.next(value);
    expect(logic.canChangeWalkingStanceFlex(delta)).toBe(allowed);
    await logic.handleChangeWalkingStanceFlex(delta);
    const changes = world.tuning.calls.filter((c) => c.startsWith('change'));
    expect(changes).toEqual(allowed ? [`change ${delta} ${value} [20, 80]`] : []);
  });

  it.each([
    ['no parameter', [], [LEVEL_1], [0, 0]],
    ['no level', [stanceFlexParam()], [], null],
    ['a level that cannot see it', [stanceFlexParam({ roles: [2] })], [LEVEL_1], null],
  ])('%s: nothing is written', async (_, params, codes, range) => {
    world.params = params;
    world.permissionCodes = codes;
    const logic = await atStandSit('tap');
    // With a device value of 0 the buttons are not held back by a missing reading. For the range
    // [0, 0] both targets, 1 and -1, lie outside; for null there is no range to check against.
    world.tuning.stance.next(0);
    expect(logic.walkingStanceFlexRange).toEqual(range);
    expect([logic.canChangeWalkingStanceFlex(1), logic.canChangeWalkingStanceFlex(-1)]).toEqual([
      false,
      false,
    ]);
  });

  // The two errors are treated differently: an out-of-range refusal stays silent, a command that
  // was not sent toasts. The value stays 50 and the offset 0, because only a successful change
  // moves them.
  it('a refused change shows nothing; a failed one toasts; neither counts', async () => {
    const logic = await atStandSit('tap');
    world.tuning.stance.next(50);
    world.tuning.change = async () =>
      AutoTuningActionResult.failure(AutoTuningActionError.valueOutOfRange);
    await logic.handleChangeWalkingStanceFlex(1);
    expect(world.errors).toEqual([]);
    world.tuning.change = async () =>
      AutoTuningActionResult.failure(AutoTuningActionError.commandSendFailed);
    await logic.handleChangeWalkingStanceFlex(-1);
    expect(world.errors).toEqual(['operation_failed']);
    expect([logic.state.walkingStanceFlex, logic.state.offsetText]).toEqual([50, '0']);
  });

  it('settings complete finishes, and the finished step goes nowhere', async () => {
    const logic = await atStandSit('tap');
    logic.nextStep();
    expect(logic.state.step).toBe(TuningStep.finished);
    // Neither moving on nor jumping to the finished step again may change anything, since it is
    // the last one.
    logic.nextStep();
    logic.previewStep(TuningStep.finished);
    expect(logic.state.step).toBe(TuningStep.finished);
  });
});

describe('closing', () => {
  it('leaves parameter setting, cancels shares and stops listening', () => {
    const logic = world.open();
    logic.close();
    expect(world.operations).toEqual(['enter', 'leave']);
    expect(world.cancelledShares).toBe(1);
    expect(world.dismissed).toHaveLength(1);
    // The 0.5 comes after closing and must not reach the state, which still holds 1.0.
    world.tuning.progress.next(0.5);
    expect(logic.state.walkingProgress).toBe(1.0);
  });
});
