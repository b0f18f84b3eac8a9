import { PayloadWriter } from './sim_codec';

/** How the device's walking analysis runs once the app sends "auto_tune". */
export interface SimAutoTuneScript {
  /** The auto_tune_progress values the device reports on its own, one after the other. */
  readonly progress: readonly number[];
  /** The time before each report, in ms. */
  readonly everyMs: number;
  /** The walking_stance_flex value the analysis settles on once a report reaches 1; none keeps it. */
  readonly tunedStanceFlex?: number;
}

/** What the analysis reaches of the device. */
export interface SimAutoTuneDevice {
  statChannel(name: string): number | undefined;
  paramChannel(name: string): number | undefined;
  setStat(channel: number, value: number): void;
  setParam(channel: number, value: number): void;
  /** Sends a frame of the device's own accord. */
  emitFrame(functionName: string, payload: Uint8Array): void;
}

/** A short analysis in five reports, a second apart, that leaves the damping as it is. */
export const DEFAULT_SIM_AUTO_TUNE: SimAutoTuneScript = Object.freeze({
  progress: Object.freeze([0.2, 0.4, 0.6, 0.8, 1]),
  everyMs: 1000,
});

/**
 * The walking analysis: each run reports its progress in StatReply frames nobody asked for
 * (the statistic itself follows), and the first report of 1 or more moves walking_stance_flex to
 * the tuned value, reported in a ParamReply. A new "auto_tune" starts the run again; a lost link
 * or a restart ends it. `report` lets a test push one report by hand.
 */
export class SimAutoTune {
  script: SimAutoTuneScript = DEFAULT_SIM_AUTO_TUNE;
  /** Runs started since the device was made. */
  runs = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private tuned = false;

  constructor(private readonly device: SimAutoTuneDevice) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.stop();
    this.runs += 1;
    this.tuned = false;
    this.schedule(0);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Reports `progress` now, as the running analysis would. */
  report(progress: number): void {
    const channel = this.device.statChannel('auto_tune_progress');
    if (channel === undefined) return;
    this.device.setStat(channel, progress);
    this.device.emitFrame('StatReply', new PayloadWriter().u16(channel).f32(progress).toBytes());
    if (progress >= 1 && !this.tuned) {
      this.tuned = true;
      this.settle();
    }
  }

  private schedule(index: number): void {
    const { progress, everyMs } = this.script;
    if (index >= progress.length) {
      this.timer = null;
      return;
    }
    this.timer = setTimeout(() => {
      this.report(progress[index]!);
      this.schedule(index + 1);
    }, everyMs);
  }

  private settle(): void {
    const value = this.script.tunedStanceFlex;
    const channel = this.device.paramChannel('walking_stance_flex');
    if (value === undefined || channel === undefined) return;
    this.device.setParam(channel, value);
    this.device.emitFrame('ParamReply', new PayloadWriter().u16(channel).f32(value).toBytes());
  }
}
