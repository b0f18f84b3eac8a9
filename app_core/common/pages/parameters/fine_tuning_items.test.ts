/*
 * Checks that the fine tuning table, the category list and the translations agree with each other,
 * and that a device's parameters are picked through the table. The first group reads the frozen
 * constants directly, with no device. The second passes hand-made `Param` lists to
 * `fineTuningParamsFor`, so its default argument plays no part.
 */
import { ParamCode, ParamType } from '@korvane/device_sdk';
import { describe, expect, it } from 'vitest';
import { param } from '#test/tuning_rig.ts';
import { KorvaneTranslations } from '#uikit/i18n/korvane_translations.ts';
import {
  FINE_TUNING_CATEGORIES,
  fineTuningParamsFor,
  kFineTuningItems,
  PresetMode,
  presetModeText,
} from './fine_tuning_items';

describe('the fine tuning table', () => {
  it('holds 14 rows, grouped by category in order, each parameter once', () => {
    expect(kFineTuningItems).toHaveLength(14);
    const modes = kFineTuningItems.map((row) => row.mode);
    // `PresetMode` is numeric, 0 for sit to stand up to 3 for custom, so ascending order means
    // grouped categories. The copy matters because `sort` works in place and would otherwise
    // reorder the very array under test.
    expect(modes).toEqual([...modes].sort((a, b) => a - b));
    expect(new Set(kFineTuningItems.map((row) => row.code)).size).toBe(14);
    expect(
      kFineTuningItems.filter((row) => row.mode === PresetMode.custom).map((row) => row.code),
    ).toEqual([ParamCode.constant_extend, ParamCode.constant_flex]);
  });

  it('has a text for every label and category title in the three languages', () => {
    const keys = [
      ...kFineTuningItems.map((row) => row.label),
      ...FINE_TUNING_CATEGORIES.map((c) => c.title),
    ];
    for (const [locale, texts] of KorvaneTranslations.keys()) {
      expect(
        keys.filter((key) => !texts.has(key)),
        locale,
      ).toEqual([]);
    }
  });

  it('lists three categories for the category page, without custom', () => {
    expect(FINE_TUNING_CATEGORIES.map((c) => presetModeText(c.mode))).toEqual([
      'PresetMode.sitToStand',
      'PresetMode.walking',
      'PresetMode.slopeAndStairs',
    ]);
  });
});

describe('fineTuningParamsFor', () => {
  it('gives the parameters the definition has, in table order, the first of a name', () => {
    const flex = param({ name: 'constant_flex' });
    const stance = param({ name: 'walking_stance_flex' });
    const preflex = param({ name: 'preflex_flag', type: ParamType.toggle });
    // Comes after `stance` under the same name, so `find` stops at `stance` and this one is left
    // out.
    const later = param({ name: 'walking_stance_flex', initial: 9 });
    const unrelated = param({ name: 'led_r' });
    expect(fineTuningParamsFor([flex, unrelated, preflex, stance, later])).toEqual([
      stance,
      preflex,
      flex,
    ]);
  });

  it('gives nothing without a bound definition', () => {
    expect(fineTuningParamsFor([])).toEqual([]);
  });
});
