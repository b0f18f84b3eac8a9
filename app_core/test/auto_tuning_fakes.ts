// Fakes of everything the smart tuning controller works with, each recording what it was asked.

import { Param, ParamType } from '@korvane/device_sdk';
import { Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, vi } from 'vitest';
import type {
  AutoTuningCsvRow,
  AutoTuningOptions,
  AutoTuningServices,
} from '#common/pages/parameters/auto_tuning_logic.ts';
import { AutoTuningLogic } from '#common/pages/parameters/auto_tuning_logic.ts';
import type { CoreConfirmAction } from '#uikit/widgets/core_confirm_dialog.tsx';
import {
  AutoTuningActionError,
  AutoTuningActionResult,
} from '#use_cases/parameters/auto_tuning_action_result.ts';
import { ParameterDefinitionService } from '#use_cases/parameters/parameter_definition_service.ts';
import { RecordingLogger } from './recording_logger';

/** walking_stance_flex as a technician (level 1) sees it: shown 2..8, raw 20..80. */
export const stanceFlexParam = (changes: Partial<ConstructorParameters<typeof Param>[0]> = {}) =>
  new Param({
    name: 'walking_stance_flex',
    type: ParamType.slider,
    initial: 40,
    roles: [1],
    roleValues: new Map([[1, [2, 8]]]),
    mapping: [
      [0, 0],
      [10, 100],
    ],
    ...changes,
  });

/**
 * The code FakeWorld's user holds unless a test replaces `permissionCodes`; it goes with role 1 of
 * `stanceFlexParam`.
 */
export const LEVEL_1 = 'device.parameter.level_1';

/**
 * A function rather than a ready promise, so each call gets a fresh answer and a test can swap in
 * one that stays pending or rejects.
 */
type Answer<T> = () => Promise<AutoTuningActionResult<T>>;

/** The use case: streams as subjects, each operation answering what the test sets. */
export class FakeTuning {
  /**
   * Each method adds its entry before it answers, so failed and still pending calls are listed
   * too, in call order.
   */
  readonly calls: string[] = [];
  progress = new Subject<number>();
  stance = new Subject<number>();
  /**
   * Read when the updates are asked for, so a test sets it before the controller listens; a stream
   * already handed out doesn't change.
   */
  progressMissing = false;
  stanceMissing = false;
  calibrate: Answer<void> = async () => AutoTuningActionResult.success();
  walk: Answer<void> = async () => AutoTuningActionResult.success();
  refresh: Answer<void> = async () => AutoTuningActionResult.success();
  /** The confirmed value of a change; the target by default. */
  change: (target: number) => Promise<AutoTuningActionResult<number>> = async (target) =>
    AutoTuningActionResult.success(target);

  startStandingCalibration() {
    this.calls.push('calibrate');
    return this.calibrate();
  }
  startWalkingAnalysis() {
    this.calls.push('auto_tune');
    return this.walk();
  }
  refreshStandSitAnalysis() {
    this.calls.push('refresh');
    return this.refresh();
  }
  changeWalkingStanceFlex(delta: number, current: number, min: number, max: number) {
    this.calls.push(`change ${delta} ${current} [${min}, ${max}]`);
    const target = current + delta;
    // Both bounds are allowed. With [20, 80], a change of 10 from 70 gives 80 and reaches
    // `change`, while 10 from 80 gives 90 and fails here, leaving `change` uncalled though the
    // attempt is in `calls`.
    if (target < min || target > max)
      return Promise.resolve(
        AutoTuningActionResult.failure<number>(AutoTuningActionError.valueOutOfRange),
      );
    return this.change(target);
  }
  walkingStanceFlexUpdates() {
    this.calls.push('listen stance');
    // `throwError` fails on subscription and not at this call, so the error arrives in the
    // subscriber's error handler.
    return this.stanceMissing
      ? throwError(() => new Error('Missing walking_stance_flex'))
      : this.stance.asObservable();
  }
  walkingProgressUpdates() {
    this.calls.push('listen progress');
    return this.progressMissing
      ? throwError(() => new Error('Missing auto_tune_progress'))
      : this.progress.asObservable();
  }
}

/** The recorder: one open session at most, rows made of the samples. */
export class FakeRecorder {
  hasOpenSession = false;
  samples: (readonly number[])[] = [];
  starts = 0;
  /**
   * Starting over an open session is not refused: its samples are dropped and only `starts` shows
   * that it happened.
   */
  start() {
    this.starts += 1;
    this.hasOpenSession = true;
    this.samples = [];
  }
  recordSample(values: readonly number[]) {
    // Samples outside a session and empty samples are dropped without an error, so `samples` holds
    // just what `finish` will turn into rows.
    if (this.hasOpenSession && values.length > 0) this.samples.push(values);
  }
  finish() {
    // A second `finish` throws, as does one without a `start`; callers have to look at
    // `hasOpenSession` first.
    if (!this.hasOpenSession) throw new Error('No active debug recording session.');
    this.hasOpenSession = false;
    // `time` is the sample's index, not a clock reading, and channels count from 1. A second
    // sample [5, 7] becomes time 1, channel_1 5, channel_2 7.
    const rows: AutoTuningCsvRow[] = this.samples.map(
      (values, i) =>
        new Map<string, unknown>([
          ['time', i],
          ...values.map((v, c) => [`channel_${c + 1}`, v] as [string, unknown]),
        ]),
    );
    return { rows };
  }
}

/**
 * The state behind one controller: a test sets the answers, calls `open`, then reads the lists to
 * see what the controller did and in which order.
 */
export class FakeWorld {
  readonly tuning = new FakeTuning();
  readonly recorder = new FakeRecorder();
  readonly debug = new Subject<readonly number[]>();
  readonly operations: string[] = [];
  readonly saved: { rows: readonly AutoTuningCsvRow[]; prefix: string }[] = [];
  readonly shared: string[] = [];
  readonly questions: CoreConfirmAction[] = [];
  /**
   * Each entry is the length of `operations` at the moment of the dismissal, which places it among
   * them: 1 means it came after the first operation and before the second.
   */
  readonly dismissed: number[] = [];
  readonly successes: string[] = [];
  readonly errors: string[] = [];
  readonly logger = new RecordingLogger();
  params: Param[] = [stanceFlexParam()];
  permissionCodes: string[] = [LEVEL_1];
  debugModeWritten = true;
  existing = new Set<string>();
  shareAnswer: () => Promise<{ status: string }> = async () => ({ status: 'shared' });
  /** The answer to each question; true by default. */
  answer: (action: CoreConfirmAction) => Promise<boolean> = async () => true;
  cancelledShares = 0;

  /**
   * `params` and `permissionCodes` are handed over as they are now, so a test that assigns new
   * arrays must do it before `open`. `debugModeWritten` and `shareAnswer` are read at each call
   * and can change later.
   */
  services(): AutoTuningServices {
    return {
      tuning: this.tuning,
      protocolStore: { params: this.params },
      userStore: { permissionCodes: this.permissionCodes },
      rules: new ParameterDefinitionService(),
      operation: {
        enterParameterSetting: () => this.operations.push('enter'),
        leaveOperation: () => this.operations.push('leave'),
        setDebugMode: async (on) => {
          this.operations.push(`debug ${on}`);
          return this.debugModeWritten;
        },
      },
      debugData: () => this.debug.asObservable(),
      recorder: this.recorder,
      files: {
        saveCsv: async (rows, prefix) => {
          this.saved.push({ rows, prefix });
          // The name is fixed, so two saves with one prefix give the same path and `existing`
          // holds it once; `saved` still lists both.
          const name = `${prefix}_20261227_091500.csv`;
          const path = `/documents/debug_recordings/${name}`;
          this.existing.add(path);
          return { path, name };
        },
      },
      // Only saved paths exist; a test removes one from `existing` to make the file vanish before
      // it is shared.
      fileExists: async (path) => this.existing.has(path),
      share: {
        share: (path) => {
          this.shared.push(path);
          return this.shareAnswer();
        },
        cancelPendingShares: () => {
          this.cancelledShares += 1;
        },
      },
    };
  }

  options(): AutoTuningOptions {
    return {
      toast: {
        success: (message) => void this.successes.push(message),
        error: (message) => void this.errors.push(message),
      },
      logger: this.logger,
      confirm: (action) => {
        this.questions.push(action);
        // The question is recorded first, so it can be checked while its answer is still pending.
        return this.answer(action);
      },
      dismissOwned: () => void this.dismissed.push(this.operations.length),
    };
  }

  /** A controller over this world, shown. */
  open(): AutoTuningLogic {
    const logic = new AutoTuningLogic(this.services(), this.options());
    logic.markReady();
    return logic;
  }
}

/** A fresh world for each test of the file, on a fake clock. */
export function fakeWorldPerTest(): { readonly world: FakeWorld } {
  // Tests must read `world` from the holder each time. Destructuring it when the file loads would
  // keep this first world, which no test uses, since `beforeEach` puts in a new one.
  const holder = { world: new FakeWorld() };
  beforeEach(() => {
    // The fake clock comes before the new world, so whatever a test opens on that world gets fake
    // timers.
    vi.useFakeTimers();
    holder.world = new FakeWorld();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return holder;
}
