import { FirmwareUpgradePhase as P } from '#use_cases/firmware/firmware_upgrade_types.ts';

/** The status of one step row, in this order. */
export enum CorePhaseStatus {
  pending = 'pending',
  inProgress = 'inProgress',
  completed = 'completed',
}

const clamp = (value: number) => Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));

/** The run's overall progress from its phase and the two step progresses, 0 to 1. */
export function totalProgress(
  phase: P,
  downloadProgress: number,
  transferProgress: number,
): number {
  switch (phase) {
    case P.preparing:
    case P.bootloader:
      return 0.01;
    case P.downloading:
      return 0.01 + 0.04 * clamp(downloadProgress);
    case P.transferring:
      return 0.05 + 0.89 * clamp(transferProgress);
    case P.reconnecting:
    case P.verifying:
      return 0.94;
    case P.completed:
      return 1;
    default:
      return 0;
  }
}

/** A progress as the page writes it: a whole percentage. */
export function percentText(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}

/** The step position of each phase: the five rows and the end. */
export function stepPosition(phase: P): number {
  switch (phase) {
    case P.preparing:
    case P.bootloader:
      return 0;
    case P.downloading:
      return 1;
    case P.transferring:
      return 2;
    case P.reconnecting:
    case P.verifying:
      return 3;
    default:
      return 4;
  }
}

/** The five rows, each with the phase whose position it stands at and its label. */
export const UPGRADE_STEP_ROWS: readonly { readonly phase: P; readonly label: string }[] =
  Object.freeze([
    { phase: P.preparing, label: 'upgrade_phase_sending_command' },
    { phase: P.downloading, label: 'upgrade_phase_downloading' },
    { phase: P.transferring, label: 'upgrade_phase_transferring' },
    { phase: P.reconnecting, label: 'upgrade_phase_reboot' },
    { phase: P.completed, label: 'upgrade_phase_completed' },
  ]);

export function rowStatus(row: P, current: P): CorePhaseStatus {
  const at = stepPosition(row);
  const now = stepPosition(current);
  if (current === P.completed || at < now) return CorePhaseStatus.completed;
  return at === now ? CorePhaseStatus.inProgress : CorePhaseStatus.pending;
}

const INT64_MAX = 2n ** 63n - 1n;

/** The plain dialog's field: a decimal integer that fits 64 bits, or null. */
export function parsePlainInput(text: string): bigint | null {
  const digits = text.trim();
  if (!/^\d+$/.test(digits)) return null;
  const value = BigInt(digits);
  return value <= INT64_MAX ? value : null;
}
