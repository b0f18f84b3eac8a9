/*
 * Checks how a stored acceptance record is turned back into wizard state: item ticks and remarks,
 * versions, and the self-check outcome with its rows. Each case passes a record through
 * `restored`, which builds a fresh state, and compares small tuples read out by the helpers below.
 * The records range from well-formed ones to legacy keys and values of the wrong type.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installEnglish } from '../acceptance_test_support';
import {
  getActualUseCheckItems,
  getDefaultCheckItems,
  getFunctionalCheckItems,
} from '../model/check_item';
import { restoreAcceptanceRecord } from './restore';
import { AcceptanceCreateState, SelfCheckPhase } from './state';

// The expected messages are English, so the texts must be installed before a case looks one up.
beforeAll(installEnglish);

/**
 * The item lists are assigned before the restore, which only updates items already in the state.
 */
function restored(record: unknown): AcceptanceCreateState {
  const state = new AcceptanceCreateState();
  state.visualCheckItems = getDefaultCheckItems().slice(0, 6);
  state.functionalCheckItems = getFunctionalCheckItems();
  state.useCheckItems = getActualUseCheckItems();
  restoreAcceptanceRecord(state, record);
  return state;
}

/**
 * The `!` assumes the id is in one of the three lists; a mistyped id makes `look` throw instead of
 * comparing.
 */
const item = (state: AcceptanceCreateState, id: string) =>
  [...state.visualCheckItems, ...state.functionalCheckItems, ...state.useCheckItems].find(
    (i) => i.id === id,
  )!;
/**
 * Returns ticked, remark and inspected, in that order.
 */
const look = (state: AcceptanceCreateState, id: string) => {
  const i = item(state, id);
  return [i.checked, i.remark, i.isInspected];
};
/**
 * The phase is turned into its enum name, so a failed comparison shows a word rather than a
 * number.
 */
const selfCheck = (s: AcceptanceCreateState) => [
  s.selfCheckCompleted,
  s.selfCheckPassed,
  SelfCheckPhase[s.selfCheckPhase],
  s.selfCheckMessage,
];
const rows = (s: AcceptanceCreateState) =>
  s.selfCheckResults.map((r) => [r.itemName, r.passed, r.message]);

describe('restoring a stored record', () => {
  it('ticks an item without its remark, and leaves a false item with a blank remark uninspected', () => {
    // 'dent' is dropped because its item is ticked, three spaces trim to no remark, and ' loose '
    // becomes 'loose', which alone makes an unticked item inspected. `appearance_shell` is not in
    // the record and keeps its initial values.
    const state = restored({
      checkItems: { packaging_outer: true, hydraulic_seal: false, func_button: false },
      checkRemarks: { packaging_outer: 'dent', hydraulic_seal: '   ', func_button: ' loose ' },
    });
    expect(look(state, 'packaging_outer')).toEqual([true, null, true]);
    expect(look(state, 'hydraulic_seal')).toEqual([false, null, false]);
    expect(look(state, 'func_button')).toEqual([false, 'loose', true]);
    expect(look(state, 'appearance_shell')).toEqual([false, null, false]);
    expect(selfCheck(state)).toEqual([false, false, 'idle', '']);
  });

  it.each([
    [
      '"selfCheck": false without steps',
      { checkItems: { selfCheck: false } },
      [true, false, 'failed', 'Self-check: some failed'],
    ],
    [
      'the step "selfCheck" alone',
      { completedSteps: ['selfCheck'] },
      [true, false, 'failed', 'Self-check: some failed'],
    ],
    [
      '"selfCheck": true',
      { checkItems: { selfCheck: true }, completedSteps: ['visualCheck'] },
      [true, true, 'completed', 'Self-check: all passed'],
    ],
    ['neither', { checkItems: { packaging_outer: true } }, [false, false, 'idle', '']],
  ])('restores the self check from %s', (_, record, expected) => {
    // Either sign is enough for a finished self-check: a stored "selfCheck" value, even false, or
    // the step's name in `completedSteps`. Without a stored true it counts as failed.
    expect(selfCheck(restored(record))).toEqual(expected);
  });

  it('keeps the stored rows in order, skipping unknown items and empty or non-map values', () => {
    // Four of the six entries must vanish: `battery` and '0' are unknown items, `magnetic` is
    // empty and `actuator` is a string. `strain` has a null reply and so shows its failure text;
    // `gyroscope` passes through "status" instead of "passed".
    const state = restored({
      checkItems: { selfCheck: false },
      protocolVersion: '1.3.2',
      selfCheckResults: {
        strain: { passed: false, reason: 'timeout', reply: null },
        battery: { passed: false, reason: 'timeout' },
        gyroscope: { status: 'passed' },
        magnetic: {},
        actuator: 'failed',
        '0': { passed: true },
      },
    });
    expect(rows(state)).toEqual([
      ['Strain Gauge', false, 'Communication timeout'],
      ['Gyroscope', true, 'Passed'],
    ]);
  });

  it.each([
    ['timeout', { passed: false, reason: 'timeout' }, 'Communication timeout'],
    ['an unknown reason', { passed: false, reason: 'overheated' }, 'Communication timeout'],
    ['no reason', { passed: false }, 'Communication timeout'],
    ['connectionFailed', { passed: false, reason: 'connectionFailed' }, 'Connection failed'],
    [
      'protocolSyncFailed',
      { passed: false, reason: 'protocolSyncFailed' },
      'Protocol 1.3.2 unavailable for this model',
    ],
    [
      'a reply',
      { passed: false, reason: 'deviceReportedFailure', reply: ' MAG_FAIL ' },
      'MAG_FAIL',
    ],
    ['a passed row without a reply', { passed: true, reply: '  ' }, 'Passed'],
  ])('shows a row with %s as its text', (_, value, message) => {
    // The protocol version is part of the record because the `protocolSyncFailed` text quotes it.
    const state = restored({
      checkItems: { selfCheck: false },
      protocolVersion: '1.3.2',
      selfCheckResults: { magnetic: value },
    });
    // Comparing the whole list also proves that the row was not skipped.
    expect(state.selfCheckResults.map((r) => r.message)).toEqual([message]);
  });

  it('reads legacy use-check keys and never fails on parts of the wrong type', () => {
    // `use_slope` and `use_stairs` merge into one item: true and false give false, and the remark
    // comes from the stairs because the slope's is blank.
    const legacy = restored({
      checkItems: { use_parameter_calibration: true, use_slope: true, use_stairs: false },
      checkRemarks: { use_slope: ' ', use_stairs: '下楼梯打软' },
      firmwareVersion: '0.9.8',
    });
    expect(look(legacy, 'use_auto_tuning')).toEqual([true, null, true]);
    expect(look(legacy, 'use_slope_and_stairs')).toEqual([false, '下楼梯打软', true]);
    expect(legacy.firmwareVersion).toBe('0.9.8');

    // Arrays and strings in place of maps restore nothing, while the number 7 is still read as the
    // version text '7'.
    const odd = restored({
      checkItems: ['packaging_outer'],
      checkRemarks: 'none',
      selfCheckResults: [1, 2],
      hardwareVersion: 7,
    });
    expect(look(odd, 'packaging_outer')).toEqual([false, null, false]);
    expect([odd.hardwareVersion, odd.selfCheckCompleted]).toEqual(['7', false]);
    expect(selfCheck(restored('not a record'))).toEqual([false, false, 'idle', '']);
  });
});
