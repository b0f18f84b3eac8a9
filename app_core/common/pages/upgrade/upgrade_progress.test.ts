/*
 * Pins down the pure functions behind the progress display with tables of inputs and expected
 * results: the overall percentage, the status of the step rows and the parsing of the plain field.
 */
import { describe, expect, it } from 'vitest';
import { FirmwareUpgradePhase as P } from '#use_cases/firmware/firmware_upgrade_types.ts';
import {
  parsePlainInput,
  percentText,
  rowStatus,
  CorePhaseStatus as S,
  totalProgress,
  UPGRADE_STEP_ROWS,
} from './upgrade_progress';

describe('the total progress', () => {
  // Transfer fills the band from 5% to 94%: 0.02 gives 0.05 + 0.89 * 0.02 = 0.0678, shown as 7%. A
  // progress of 7 is clamped to 1 and stops at 94%.
  it.each([
    [P.preparing, 0, 0, '1%'],
    [P.bootloader, 0, 0, '1%'],
    [P.downloading, 0, 0, '1%'],
    [P.transferring, 0, 0.02, '7%'],
    [P.transferring, 0, 0.95, '90%'],
    [P.transferring, 0, 0.98, '92%'],
    [P.transferring, 0, 1.0, '94%'],
    [P.transferring, 0, 7, '94%'],
    [P.reconnecting, 0, 1, '94%'],
    [P.verifying, 0, 1, '94%'],
    [P.completed, 0, 1, '100%'],
    [P.failed, 0, 0.5, '0%'],
    [P.cancelled, 0, 0.5, '0%'],
  ])('in %s with %d/%d reads %s', (phase, download, transfer, text) => {
    expect(percentText(totalProgress(phase, download, transfer))).toBe(text);
  });
});

describe('the step rows', () => {
  // Gives the five statuses in row order for one current phase. The bootloader phase has no row
  // and shares the first one's position.
  const rows = (phase: P) => UPGRADE_STEP_ROWS.map((row) => rowStatus(row.phase, phase));
  it.each([
    [P.bootloader, [S.inProgress, S.pending, S.pending, S.pending, S.pending]],
    [P.transferring, [S.completed, S.completed, S.inProgress, S.pending, S.pending]],
    [P.verifying, [S.completed, S.completed, S.completed, S.inProgress, S.pending]],
    [P.completed, [S.completed, S.completed, S.completed, S.completed, S.completed]],
  ])('in %s are %j', (phase, statuses) => {
    expect(rows(phase)).toEqual(statuses);
  });
});

describe('the plain field', () => {
  // The last accepted value is 2^63 - 1, and one more is refused. Surrounding spaces and leading
  // zeros are allowed, but a sign is not.
  it.each([
    ['', null],
    ['  ', null],
    ['12a', null],
    ['-1', null],
    ['9223372036854775808', null],
    ['007', 7n],
    [' 42 ', 42n],
    ['9223372036854775807', 9223372036854775807n],
  ])('%j reads as %s', (text, value) => {
    expect(parsePlainInput(text)).toBe(value);
  });
});
