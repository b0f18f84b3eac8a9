import { ArgumentError, type Param, StateError } from '@korvane/device_sdk';
import { DeviceStatus } from '#data/store/device_status.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import {
  ParameterStressTestPhase,
  ParameterStressTestProgress,
  type ParameterStressTestProgressChanges,
} from './parameter_stress_test_progress';
import { SdkStressParameterLink, type StressParameterLink } from './stress_parameter_link';

/** The only parameters the stress test writes: settings a write of their own value leaves as they are. */
export const STRESS_TEST_SAFE_PARAMETERS: ReadonlySet<string> = new Set([
  'walking_stance_flex',
  'walking_stance_flex_addon',
  'walking_stance_extend',
  'walking_swing_flex',
  'walking_swing_extend',
  'upstairs_swing_flex',
  'upstairs_swing_extend',
  'walking_swing_strain_above',
  'upstairs_trigger_time',
  'upstairs_thigh_angvel_below',
  'constant_flex',
  'constant_extend',
  'walking_swing_forward_approach_zone',
  'walking_swing_forward_max_output',
  'walking_swing_forward_gain',
]);

/** How far a read-back may be from the snapshot and still agree with it. */
const VALUE_TOLERANCE = 0.001;

export const STRESS_NOT_READY = '设备未连接、协议未就绪或当前设备正忙';
export const STRESS_NO_PARAM_DEFS = '协议中没有参数通道定义';
export const STRESS_NO_SNAPSHOT = '未收到设备参数快照';
export const STRESS_NO_PARAMETERS = '未找到可安全压测且值有效的参数';
export const STRESS_STATE_CHANGED = '设备连接、协议状态或应用前台状态发生变化';
export const STRESS_PARTIAL_SNAPSHOT = '设备参数回复未完成，已使用已返回的参数';

/** What the stress test reads of and does to the device store. */
export interface StressDeviceStore {
  readonly connected: boolean;
  readonly isConnectionReadyForUse: boolean;
  readonly isProtocolReadyForCurrentDevice: boolean;
  readonly status: DeviceStatus;
  readonly isInForeground: boolean;
  stopAutoRefresh(): void;
  setStatus(status: DeviceStatus): void;
}

/** What the stress test reads of the protocol store. */
export interface StressProtocolStore {
  /** Parameter name to channel. */
  readonly paramDefs: ReadonlyMap<string, number>;
  readonly params: readonly Param[];
}

/** One parameter under test. */
export interface _StressParameter {
  readonly name: string;
  readonly channel: number;
  /** The value the device reported at the start. */
  readonly snapshotValue: number;
}

export interface ParameterStressTestOptions {
  readonly link?: StressParameterLink;
  readonly logger?: Pick<AppLogger, 'info' | 'warning'>;
  /** The stopwatch's clock, in milliseconds. */
  readonly now?: () => number;
}

/** The latest record of one run and its stopwatch. */
class StressRun {
  private readonly startedAt: number;
  private stoppedAt: number | null = null;
  progress: ParameterStressTestProgress;

  constructor(
    private readonly now: () => number,
    private readonly onProgress: (progress: ParameterStressTestProgress) => void,
    total: number,
  ) {
    this.startedAt = now();
    this.progress = ParameterStressTestProgress.initial(
      total,
      ParameterStressTestPhase.readingSnapshot,
    );
  }

  private get elapsed(): number {
    return (this.stoppedAt ?? this.now()) - this.startedAt;
  }

  /** A new latest record, its elapsed time taken now; not reported. */
  update(changes: ParameterStressTestProgressChanges): void {
    this.progress = this.progress.copyWith({ ...changes, elapsed: this.elapsed });
  }

  report(): void {
    this.onProgress(this.progress);
  }

  stop(): void {
    this.stoppedAt ??= this.now();
  }

  /** Stops the stopwatch and reports the final record. */
  end(phase: ParameterStressTestPhase, error: string | null): ParameterStressTestProgress {
    this.stop();
    this.update({ phase, clearCurrentParameter: true, ...(error === null ? {} : { error }) });
    this.report();
    return this.progress;
  }
}

/** Ends a run early; `error` absent means cancelled. */
class RunEnd {
  constructor(readonly error: string | null) {}
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Writes the safe parameters back with the values the device reported, one at a time, each
 * confirmed by read-back, until the operations asked for are done or the first one fails. One
 * service object runs one test at a time.
 */
export class ParameterStressTestService {
  private stopRequested = false;
  private readonly link: StressParameterLink;
  private readonly logger: Pick<AppLogger, 'info' | 'warning'>;
  private readonly now: () => number;

  constructor(
    private readonly deviceStore: StressDeviceStore,
    private readonly protocolStore: StressProtocolStore,
    options: ParameterStressTestOptions = {},
  ) {
    this.link = options.link ?? new SdkStressParameterLink();
    this.logger = options.logger ?? log;
    this.now = options.now ?? Date.now;
  }

  /** The run ends as cancelled before its next operation. */
  requestStop(): void {
    this.stopRequested = true;
  }

  async run(
    onProgress: (progress: ParameterStressTestProgress) => void,
    totalOperations: number,
  ): Promise<ParameterStressTestProgress> {
    if (totalOperations < 1) {
      throw new ArgumentError('must be greater than zero', 'totalOperations');
    }
    this.stopRequested = false;
    const run = new StressRun(this.now, onProgress, totalOperations);
    run.report();
    const store = this.deviceStore;
    const ready = store.connected && store.isConnectionReadyForUse && store.isInForeground;
    if (!ready || store.status !== DeviceStatus.RUNNING) {
      return run.end(ParameterStressTestPhase.failed, STRESS_NOT_READY);
    }
    store.stopAutoRefresh();
    store.setStatus(DeviceStatus.DEBUGGING);
    try {
      await this.operate(run);
      return run.end(ParameterStressTestPhase.completed, null);
    } catch (error) {
      if (!(error instanceof RunEnd)) throw error;
      const phase =
        error.error === null ? ParameterStressTestPhase.cancelled : ParameterStressTestPhase.failed;
      return run.end(phase, error.error);
    } finally {
      run.stop();
      if (store.connected && store.isProtocolReadyForCurrentDevice) {
        store.setStatus(DeviceStatus.RUNNING);
      }
    }
  }

  private async operate(run: StressRun): Promise<void> {
    const snapshot = await this.readSnapshot();
    this.stopIfAsked();
    let chosen = this.choose(snapshot);
    if (chosen.length === 0) {
      throw new RunEnd(snapshot.size === 0 ? STRESS_NO_SNAPSHOT : STRESS_NO_PARAMETERS);
    }
    const partial = snapshot.size !== this.protocolStore.paramDefs.size;
    if (partial) {
      // Values of a short reply are matched to definitions by position, so one may belong to
      // another parameter: only those that read back the same by channel are written.
      chosen = await this.agreeingByChannel(chosen);
      this.stopIfAsked();
      if (chosen.length === 0) throw new RunEnd(STRESS_NO_PARAMETERS);
    }
    run.update({
      phase: ParameterStressTestPhase.running,
      snapshotParameterCount: snapshot.size,
      testParameterCount: chosen.length,
      currentParameter: chosen[0]!.name,
      ...(partial ? { notice: STRESS_PARTIAL_SNAPSHOT } : {}),
    });
    run.report();
    const total = run.progress.totalOperations;
    const interval = Math.max(1, Math.trunc(total / 100));
    for (let i = 0; i < total; i++) {
      this.stopIfAsked();
      const store = this.deviceStore;
      if (!store.connected || !store.isConnectionReadyForUse || !store.isInForeground) {
        throw new RunEnd(STRESS_STATE_CHANGED);
      }
      const parameter = chosen[i % chosen.length]!;
      run.update({ currentParameter: parameter.name });
      const done = run.progress.completedOperations + 1;
      try {
        await this.link.write(parameter.channel, parameter.snapshotValue);
      } catch (error) {
        run.update({
          completedOperations: done,
          failedOperations: run.progress.failedOperations + 1,
        });
        throw new RunEnd(await this.restored(parameter, errorText(error)));
      }
      run.update({
        completedOperations: done,
        successfulOperations: run.progress.successfulOperations + 1,
      });
      if (done % interval === 0 || done === total) run.report();
    }
  }

  private async readSnapshot(): Promise<ReadonlyMap<number, number>> {
    try {
      if (this.protocolStore.paramDefs.size === 0) throw new StateError(STRESS_NO_PARAM_DEFS);
      return await this.link.readAll();
    } catch (error) {
      throw new RunEnd(errorText(error));
    }
  }

  private stopIfAsked(): void {
    if (this.stopRequested) throw new RunEnd(null);
  }

  private choose(snapshot: ReadonlyMap<number, number>): _StressParameter[] {
    const chosen: _StressParameter[] = [];
    for (const param of this.protocolStore.params) {
      if (!STRESS_TEST_SAFE_PARAMETERS.has(param.name)) continue;
      const channel = this.protocolStore.paramDefs.get(param.name);
      if (channel === undefined) continue;
      const value = snapshot.get(channel);
      if (value === undefined || !Number.isFinite(value)) continue;
      chosen.push({ name: param.name, channel, snapshotValue: value });
    }
    return chosen.sort((a, b) => a.channel - b.channel);
  }

  private async agreeingByChannel(chosen: _StressParameter[]): Promise<_StressParameter[]> {
    let read: ReadonlyMap<number, number>;
    try {
      read = await this.link.read(chosen.map((parameter) => parameter.channel));
    } catch (error) {
      throw new RunEnd(errorText(error));
    }
    return chosen.filter((parameter) => {
      const value = read.get(parameter.channel);
      return value !== undefined && Math.abs(value - parameter.snapshotValue) <= VALUE_TOLERANCE;
    });
  }

  /**
   * After a failed write the device may hold another value: while the link is up the snapshot
   * value is written once more. Gives the run's error, naming the parameter when that failed too.
   */
  private async restored(parameter: _StressParameter, error: string): Promise<string> {
    const meta = { parameter: parameter.name, channel: parameter.channel };
    if (!this.deviceStore.connected) {
      this.logger.warning(`压测失败后链路已断开，未恢复参数 ${parameter.name}`, meta);
      return `${error}；参数 ${parameter.name} 未能恢复原值`;
    }
    try {
      await this.link.write(parameter.channel, parameter.snapshotValue);
      this.logger.info(`压测失败后已恢复参数 ${parameter.name} = ${parameter.snapshotValue}`, meta);
      return error;
    } catch (restoreError) {
      this.logger.warning(
        `压测失败后恢复参数 ${parameter.name} 失败: ${errorText(restoreError)}`,
        meta,
      );
      return `${error}；参数 ${parameter.name} 未能恢复原值`;
    }
  }
}
