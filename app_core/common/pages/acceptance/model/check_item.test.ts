/*
 * Checks the lists built from the catalogue: which ids, names and categories the getters return
 * and in what order, when an item counts as inspected, and the exact JSON text of one item.
 * English is installed before each test because items take their translated texts at creation, so
 * the expected names depend on the language set by then.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installEnglish } from '../acceptance_test_support';
import {
  CheckCategory,
  getActualUseCheckItems,
  getDefaultCheckItems,
  getFunctionalCheckItems,
} from './check_item';

beforeEach(() => installEnglish());

describe('the check item catalogue', () => {
  it('gives new items each time, translated, in catalogue order', () => {
    const visual = getDefaultCheckItems();
    expect(visual.map((i) => i.id)).toEqual([
      'packaging_outer',
      'packaging_accessories',
      'appearance_shell',
      'appearance_label',
      'structure_interface',
      'hydraulic_seal',
      'electronic_led',
      'electronic_bluetooth',
      'electronic_app',
      'performance_sensor',
    ]);
    expect(getFunctionalCheckItems().map((i) => i.name)).toEqual([
      'Power response',
      'Power on',
      'Button Response',
    ]);
    const use = getActualUseCheckItems();
    expect(use.map((i) => [i.id, i.name, i.category])).toEqual([
      ['use_auto_tuning', 'Auto Tuning', CheckCategory.actualUse],
      ['use_basic_walking', 'Walking', CheckCategory.actualUse],
      ['use_slope_and_stairs', 'Slope & Stairs', CheckCategory.actualUse],
    ]);
    // A tick on the first list must not show in the list of a second call, as it would if the
    // getter handed out shared items.
    visual[0]!.checked = true;
    expect(getDefaultCheckItems()[0]!.checked).toBe(false);
  });

  it.each([
    [false, null, false],
    [false, '', false],
    [false, ' ', true],
    [true, null, true],
  ])('checked %s with remark %j is inspected: %s', (checked, remark, inspected) => {
    // Index 5 is hydraulic_seal in the order checked above; a row inserted before it would change
    // the item used here and in the JSON test.
    const item = getDefaultCheckItems()[5]!;
    item.checked = checked;
    item.remark = remark;
    expect(item.isInspected).toBe(inspected);
  });

  it('writes its JSON keys in their order', () => {
    const item = getDefaultCheckItems()[5]!;
    item.remark = 'oil drop';
    // Comparing text instead of parsed objects also pins the key order, since JSON.stringify
    // writes string keys in insertion order.
    expect(JSON.stringify(item.toJson())).toBe(
      '{"id":"hydraulic_seal","name":"Hydraulic Seal","description":"Hydraulic seal is good with no oil leakage","category":"hydraulic","checked":false,"remark":"oil drop"}',
    );
  });
});
