import { makeAutoObservable } from 'mobx';

/** The wizard's steps, in this order. */
export enum TuningStep {
  standingCalibration,
  walking,
  standSit,
  finished,
  error,
}

/** The three guided steps, in the order the step indicator shows them. */
export const GUIDED_STEPS: readonly TuningStep[] = Object.freeze([
  TuningStep.standingCalibration,
  TuningStep.walking,
  TuningStep.standSit,
]);

/** The smart tuning page's observable state. */
export class AutoTuningState {
  step = TuningStep.standingCalibration;
  /** A standing calibration is being started or is in its 2 s wait. */
  isCalibrating = false;
  /** The auto_tune command of the current walking step was written. */
  isWalkingStarted = false;
  /** The last auto_tune_progress the device reported. */
  walkingProgress = 1.0;
  /** walking_stance_flex as last reported or confirmed, raw. */
  walkingStanceFlex = 0.0;
  /** The sum of the successful hand adjustments since the stand-sit step was entered. */
  standSitOffset = 0.0;
  /** The device has reported walking_stance_flex since the stand-sit step was entered. */
  isStanceFlexReported = false;
  /** A walking_stance_flex write is on its way. */
  isChangingStanceFlex = false;
  isRecording = false;
  recordingSeconds = 0;

  constructor() {
    makeAutoObservable(this);
  }

  /** The progress shown: the report held to [0, 1] once the analysis started, else 0. */
  get shownProgress(): number {
    return this.isWalkingStarted ? Math.min(1, Math.max(0, this.walkingProgress)) : 0;
  }

  /** The analysis of this walking step is complete. */
  get isWalkingDone(): boolean {
    return this.isWalkingStarted && this.shownProgress >= 1.0;
  }

  /** The shown progress as a whole percentage. */
  get progressPercent(): number {
    return Math.round(this.shownProgress * 100);
  }

  /** The offset as the adjuster shows it: "+2", "0", "-1". */
  get offsetText(): string {
    const n = Math.round(this.standSitOffset);
    return n >= 1 ? `+${n}` : `${n === 0 ? 0 : n}`;
  }

  /** The position of the step among the guided steps, held to 0..2. */
  get guidedIndex(): number {
    return Math.min(2, Math.max(0, this.step));
  }
}

/** Seconds as "mm:ss" under an hour, else "h:mm:ss". */
export function formatRecordingTime(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const two = (value: number) => String(value).padStart(2, '0');
  return hours < 1 ? `${two(minutes)}:${two(seconds)}` : `${hours}:${two(minutes)}:${two(seconds)}`;
}
