/*
 * Pins down how stored acceptance records are interpreted, mostly through tables of input and
 * expected result. The cases cover the upgrade of legacy ids, the two rules for a passed entry,
 * and tolerance of malformed data. The wizard and detail rules run on the same entries, so a
 * change that makes them agree where they now differ fails here.
 */
import type { JsonObject, JsonValue } from '@korvane/api_sdk';
import { describe, expect, it } from 'vitest';
import {
  detailEntryPassed,
  failureCodeFromReason,
  isTicked,
  migrateLegacyActualUseChecks,
  readRecordChecks,
  remarkOf,
  selfCheckEntries,
  storedSelfCheckStep,
  wizardEntryPassed,
} from './acceptance_record_reader';
import { SelfCheckItemFailureCode } from './self_check_types';

type Map = Record<string, JsonValue>;

describe('migrateLegacyActualUseChecks', () => {
  // Each row gives the checks and remarks before, then both maps after. The calibration branch
  // copies a remark whenever its key exists, even null, while the slope and stairs branch skips
  // null and blank ones. In the third row true and false combine to false, and the blank slope
  // remark gives way to the stairs remark, copied with its spaces.
  it.each<[string, Map, Map, Map, Map]>([
    [
      'the calibration id becomes auto tuning, its null remark copied',
      { use_parameter_calibration: true },
      { use_parameter_calibration: null },
      { use_parameter_calibration: true, use_auto_tuning: true },
      { use_parameter_calibration: null, use_auto_tuning: null },
    ],
    [
      'an existing auto tuning entry is kept',
      { use_parameter_calibration: true, use_auto_tuning: false },
      {},
      { use_parameter_calibration: true, use_auto_tuning: false },
      {},
    ],
    [
      'slope true, stairs false, a blank slope remark: false with the stairs remark',
      { use_slope: true, use_stairs: false },
      { use_slope: '  ', use_stairs: ' soft on stairs ' },
      { use_slope: true, use_stairs: false, use_slope_and_stairs: false },
      { use_slope: '  ', use_stairs: ' soft on stairs ', use_slope_and_stairs: ' soft on stairs ' },
    ],
    [
      'both true, no remarks: true and no remark',
      { use_slope: true, use_stairs: true },
      {},
      { use_slope: true, use_stairs: true, use_slope_and_stairs: true },
      {},
    ],
    [
      'the slope alone adds nothing',
      { use_slope: true },
      { use_slope: 'x' },
      { use_slope: true },
      { use_slope: 'x' },
    ],
  ])('%s', (_, checks, remarks, wantChecks, wantRemarks) => {
    // The function returns nothing and changes its arguments, so the same two objects are compared
    // afterwards; the expected maps still hold the legacy keys.
    migrateLegacyActualUseChecks(checks, remarks);
    expect(checks).toEqual(wantChecks);
    expect(remarks).toEqual(wantRemarks);
  });
});

describe('the readers of a stored record', () => {
  // The last two columns are the wizard's and the detail page's answers. For `passed` true with
  // status "failed", the wizard stops at the boolean and says true, while the detail page reads
  // the status first and says false. Only the detail page trims and lower-cases, so " Passed "
  // passes there alone; the unknown status "done" makes it fall back to the boolean.
  it.each<[string, JsonObject, boolean, boolean]>([
    ['written passed', { passed: true, status: 'passed' }, true, true],
    ['written failed', { passed: false, status: 'failed' }, false, false],
    ['passed false, status passed', { passed: false, status: 'passed' }, true, true],
    ['passed true, status failed', { passed: true, status: 'failed' }, true, false],
    ['status " Passed "', { status: ' Passed ' }, false, true],
    ['status unknown, passed true', { passed: true, status: 'done' }, true, true],
    ['nothing', {}, false, false],
  ])('self-check entry %s: wizard %s, detail %s', (_, entry, wizard, detail) => {
    expect(wizardEntryPassed(entry)).toBe(wizard);
    expect(detailEntryPassed(entry)).toBe(detail);
  });

  it('ticks only the boolean true, shows remarks by their text form, and copies the maps', () => {
    // The text "true" and the number 1 are there to show that truthy values do not tick an item.
    const stored = {
      checkItems: { a: true, b: 'true', c: 1, use_parameter_calibration: true },
      checkRemarks: { a: '', b: 7, c: ' ' },
    };
    const { checks, remarks } = readRecordChecks(stored);
    expect(['a', 'b', 'c', 'use_auto_tuning'].map((id) => isTicked(checks, id))).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // Only an empty or absent remark becomes null: 7 turns into "7", and a single space is kept.
    expect(['a', 'b', 'c', 'd'].map((id) => remarkOf(remarks, id))).toEqual([null, '7', ' ', null]);
    // The migration must write to the copies; the stored map would gain this key if it were handed
    // over directly.
    expect(stored.checkItems).not.toHaveProperty('use_auto_tuning');
  });

  // The first two rows fail as whole records; the third is a valid object whose parts are each
  // rejected on their own.
  it.each<[string, unknown]>([
    ['a text', 'not a record'],
    ['a list', [1, 2]],
    ['parts of the wrong type', { checkItems: ['x'], checkRemarks: 'none', selfCheckResults: [1] }],
  ])('a malformed record (%s) reads as empty', (_, stored) => {
    expect(readRecordChecks(stored)).toEqual({ checks: {}, remarks: {} });
    expect(selfCheckEntries(stored)).toEqual([]);
  });

  it('keeps the stored order of results; an entry that is no object counts as {}', () => {
    // Order holds because these keys are names; JavaScript would move integer-like keys such as
    // "10" to the front.
    const stored = { selfCheckResults: { strain: { passed: true }, battery: 'x', gyroscope: {} } };
    expect(selfCheckEntries(stored)).toEqual([
      ['strain', { passed: true }],
      ['battery', {}],
      ['gyroscope', {}],
    ]);
  });

  // Names match by exact case, so "Timeout" gives null. "3" is refused for not starting with a
  // letter, before any enum lookup.
  it.each([
    ['timeout', SelfCheckItemFailureCode.timeout],
    ['deviceReportedFailure', SelfCheckItemFailureCode.deviceReportedFailure],
    ['Timeout', null],
    ['3', null],
    [null, null],
  ])('reason %s gives failure code %s', (reason, code) => {
    expect(failureCodeFromReason(reason)).toBe(code);
  });

  // Either the listed step or the presence of a `selfCheck` entry makes the step done, but passing
  // also needs that entry to be true. The first row has an empty check map, hence done without
  // passed.
  it.each<[string, unknown, { done: boolean; passed: boolean }]>([
    [
      'the step listed',
      { completedSteps: ['selfCheck'], checkItems: {} },
      { done: true, passed: false },
    ],
    ['the overall entry only', { checkItems: { selfCheck: true } }, { done: true, passed: true }],
    ['neither', { completedSteps: ['visualCheck'] }, { done: false, passed: false }],
  ])('the self-check step with %s', (_, stored, step) => {
    expect(storedSelfCheckStep(stored)).toEqual(step);
  });
});
