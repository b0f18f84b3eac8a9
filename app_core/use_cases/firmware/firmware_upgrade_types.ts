import type { Version } from '@korvane/device_sdk';

/** The steps of one upgrade run, in this order; the last three end it. */
export enum FirmwareUpgradePhase {
  preparing = 'preparing',
  bootloader = 'bootloader',
  downloading = 'downloading',
  transferring = 'transferring',
  reconnecting = 'reconnecting',
  verifying = 'verifying',
  completed = 'completed',
  failed = 'failed',
  cancelled = 'cancelled',
}

export const FIRMWARE_UPGRADE_PHASES: readonly FirmwareUpgradePhase[] = Object.freeze(
  Object.values(FirmwareUpgradePhase),
);

export function isTerminalUpgradePhase(phase: FirmwareUpgradePhase): boolean {
  return (
    phase === FirmwareUpgradePhase.completed ||
    phase === FirmwareUpgradePhase.failed ||
    phase === FirmwareUpgradePhase.cancelled
  );
}

/**
 * Why a run failed. `verify`: the device came back, but not with the target version, or as
 * another device than the one whose bootloader took the image.
 */
export enum FirmwareUpgradeFailure {
  preflight = 'preflight',
  bootloader = 'bootloader',
  download = 'download',
  transfer = 'transfer',
  reconnect = 'reconnect',
  unexpected = 'unexpected',
  verify = 'verify',
}

/** One run's input. */
export interface FirmwareUpgradeRequest {
  readonly firmwareId: string;
  readonly targetVersion: string;
  /** Passed to the download ticket as "plain" only when present. */
  readonly plain?: bigint | null;
}

/** One immutable step of a run. */
export interface FirmwareUpgradeState {
  readonly phase: FirmwareUpgradePhase;
  /** 0 except in `transferring` (the transfer's progress) and `completed` (1). */
  readonly progress: number;
  readonly failure: FirmwareUpgradeFailure | null;
  readonly targetVersion: string | null;
  readonly applicationVersion: string | null;
  readonly deviceVersion: Version | null;
  readonly protocolReady: boolean;
  /** The reply mode's member name ("waitSetReply", "readAfterWrite"), or null. */
  readonly replyModeName: string | null;
}

export function upgradeState(
  phase: FirmwareUpgradePhase,
  fields: Partial<Omit<FirmwareUpgradeState, 'phase'>> = {},
): FirmwareUpgradeState {
  return Object.freeze({
    phase,
    progress: fields.progress ?? 0,
    failure: fields.failure ?? null,
    targetVersion: fields.targetVersion ?? null,
    applicationVersion: fields.applicationVersion ?? null,
    deviceVersion: fields.deviceVersion ?? null,
    protocolReady: fields.protocolReady ?? false,
    replyModeName: fields.replyModeName ?? null,
  });
}

/** What the device says of itself from its bootloader. */
export interface FirmwareBootloaderInfo {
  readonly serialNumber: string | null;
  readonly hardwareVersion: string;
  readonly bootloaderVersion: string | null;
  readonly nonce: string | null;
}

/** The transfer's steps, in this order, at the positions of the device library's phases. */
export enum FirmwareTransferPhase {
  sendingCommand = 'sendingCommand',
  transferring = 'transferring',
  reboot = 'reboot',
  completed = 'completed',
}

export const FIRMWARE_TRANSFER_PHASES: readonly FirmwareTransferPhase[] = Object.freeze(
  Object.values(FirmwareTransferPhase),
);

export interface FirmwareTransferProgress {
  readonly phase: FirmwareTransferPhase;
  readonly progress: number;
}
