import { enumText } from '../core/enum_text';

/** The phases of an upgrade, in this order; callers map them by position. */
export enum UpgradePhase {
  sendingCommand,
  transferring,
  reboot,
  completed,
}

export namespace UpgradePhase {
  export function text(phase: UpgradePhase): string {
    return enumText('UpgradePhase', UpgradePhase, phase);
  }
}

export enum PhaseStatus {
  inProgress,
  completed,
  failed,
}

export namespace PhaseStatus {
  export function text(status: PhaseStatus): string {
    return enumText('PhaseStatus', PhaseStatus, status);
  }
}

/** One step of an upgrade's progress; `progress` runs from 0.0 to 1.0. */
export class UpgradeProgressEvent {
  constructor(
    readonly phase: UpgradePhase,
    readonly phaseStatus: PhaseStatus,
    readonly progress: number = 0.0,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `UpgradeProgressEvent(phase: ${UpgradePhase.text(this.phase)}, status: ${PhaseStatus.text(this.phaseStatus)}, progress: ${this.progress})`;
  }
}
