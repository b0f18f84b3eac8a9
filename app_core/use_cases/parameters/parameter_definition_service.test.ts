/*
 * Pins down how ParameterDefinitionService judges visibility, ranges, allowed values, enum choices
 * and conversion, using small hand-built parameters. A single service instance serves the whole
 * file, which works because it holds no state between calls. Table rows carry a name, the
 * arguments and the expected result into one shared assertion, so a new case is a new row.
 */
import { Param, type ParamFields, ParamType } from '@korvane/device_sdk';
import { describe, expect, it } from 'vitest';
import { ParameterAccessLevel } from '#data/store/feature.ts';
import { ParameterDefinitionService } from './parameter_definition_service';

const rules = new ParameterDefinitionService();
const { level0, level1, level2 } = ParameterAccessLevel;

/**
 * The defaults give a slider that levels 0 to 2 can see. The given fields are spread last and so
 * override them, and each test names just what matters to it.
 */
function param(fields: Partial<ParamFields>): Param {
  return new Param({ name: 'p', type: ParamType.slider, initial: 0, roles: [0, 1, 2], ...fields });
}

/**
 * Three situations in one parameter: level 0 cannot see it, level 1 has its own range 2 to 8, and
 * level 2 sees it without an entry, so it falls back to 0 to 10.
 */
const sliderP = param({ roles: [1, 2], roleValues: new Map([[1, [2, 8]]]) });
/**
 * The labels stand out of key order so that sorting shows. The level list holds 7.9, which is cut
 * to 7 and so matches the label key 7, while 3 has a label but is not in the list.
 */
const enumE = param({
  type: ParamType.enum,
  roles: [1],
  values: new Map([
    [3, 'c'],
    [1, 'a'],
    [7, 'g'],
  ]),
  roleValues: new Map([[1, [1.0, 7.9]]]),
});

// Visibility is tested before the type, so a level outside the roles gets false for any value.
// List entries are cut to whole numbers but the value is not: 7.9 in the list admits 7, yet 7.5 is
// refused.
describe('isValueAllowed', () => {
  it.each([
    ['no level', sliderP, null, 5, false],
    ['level0 does not see P', sliderP, level0, 5, false],
    ['level1 at its maximum', sliderP, level1, 8, true],
    ['level1 above its maximum', sliderP, level1, 8.5, false],
    ['level1 at its minimum', sliderP, level1, 2, true],
    ['level2 without an entry: the default range', sliderP, level2, 10, true],
    ['level2 just above the default range', sliderP, level2, 10.0001, false],
    [
      'a reversed range allows nothing',
      param({ roleValues: new Map([[1, [5, 2]]]) }),
      level1,
      3,
      false,
    ],
    [
      'a range of one number allows nothing',
      param({ roleValues: new Map([[1, [5]]]) }),
      level1,
      5,
      false,
    ],
    ['toggle 0', param({ type: ParamType.toggle }), level1, 0, true],
    ['toggle 1', param({ type: ParamType.toggle }), level1, 1, true],
    ['toggle 0.5', param({ type: ParamType.toggle }), level1, 0.5, false],
    ['toggle 2', param({ type: ParamType.toggle }), level1, 2, false],
    ['enum: a level value', enumE, level1, 1, true],
    ['enum: a cut level value', enumE, level1, 7, true],
    ['enum: a label outside the level values', enumE, level1, 3, false],
    ['enum: a fraction', enumE, level1, 7.5, false],
    ['enum: another level does not see it', enumE, level2, 1, false],
  ] as const)('%s', (_name, p, level, value, allowed) => {
    expect(rules.isValueAllowed(p, level, value)).toBe(allowed);
  });

  it('checks an enum by its labels, or by a non-empty level list alone', () => {
    // No level list here, so the label keys decide. 2.5 is refused before any lookup because it is
    // not whole.
    const labels = param({
      type: ParamType.enum,
      values: new Map([
        [0, 'a'],
        [2, 'b'],
      ]),
    });
    expect([0, 2, 1, 2.5].map((v) => rules.isValueAllowed(labels, level1, v))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // A non-empty level list replaces the labels: level 1 accepts 2, which has no label, and
    // refuses 0, which has one. The empty list of level 2 counts as no list, so the labels decide
    // again.
    const listed = param({
      type: ParamType.enum,
      values: new Map([[0, 'a']]),
      roleValues: new Map([
        [1, [2.0]],
        [2, []],
      ]),
    });
    expect(rules.isValueAllowed(listed, level1, 2)).toBe(true);
    expect(rules.isValueAllowed(listed, level1, 0)).toBe(false);
    expect(rules.isValueAllowed(listed, level2, 0)).toBe(true);
    expect(rules.isValueAllowed(param({ type: ParamType.enum }), level1, 0)).toBe(false);
  });
});

describe('visibility and ranges', () => {
  it('sees nothing without a level and gives the default range', () => {
    expect(rules.isVisible(sliderP, null)).toBe(false);
    // A range comes back even where the parameter is not visible, so a caller must ask isVisible
    // separately.
    expect(rules.rangeFor(sliderP, null)).toEqual([0, 10]);
    expect(rules.isVisible(sliderP, level1)).toBe(true);
    expect(rules.rangeFor(sliderP, level1)).toEqual([2, 8]);
    expect(rules.rangeFor(sliderP, level2)).toEqual([0, 10]);
  });
});

describe('enumEntries', () => {
  const labels = param({
    type: ParamType.enum,
    values: new Map([
      [3, 'c'],
      [1, 'a'],
    ]),
  });

  // The current value is appended after sorting and filtering, which is why 2 follows 3 in one
  // row. In the first row 3 has the label "c", but the level list has already removed it, so it
  // returns as unknown.
  it.each([
    [
      'the level values, then the unknown current value',
      enumE,
      level1,
      3.0,
      [
        [1, 'a'],
        [7, 'g'],
        [3, 'Unknown (3)'],
      ],
    ],
    [
      'sorted by key, the current value among them',
      labels,
      level1,
      1.0,
      [
        [1, 'a'],
        [3, 'c'],
      ],
    ],
    [
      'an unknown current value last',
      labels,
      level1,
      5.0,
      [
        [1, 'a'],
        [3, 'c'],
        [5, 'Unknown (5)'],
      ],
    ],
    [
      'a fraction is cut',
      labels,
      level1,
      2.7,
      [
        [1, 'a'],
        [3, 'c'],
        [2, 'Unknown (2)'],
      ],
    ],
    ['without labels', param({ type: ParamType.enum }), level1, 0, [[0, 'Unknown (0)']]],
    [
      'without a level: all labels',
      enumE,
      null,
      1,
      [
        [1, 'a'],
        [3, 'c'],
        [7, 'g'],
      ],
    ],
  ] as const)('%s', (_name, p, level, current, entries) => {
    expect(rules.enumEntries(p, level, current).map((e) => [e.key, e.label])).toEqual(entries);
  });
});

describe('conversion', () => {
  // Pairs of shown value and raw value: raw is ten times what the user sees.
  const mapping = [
    [0, 0],
    [10, 100],
  ];

  it('converts only a slider with a non-empty table', () => {
    const mapped = param({ mapping, initial: 40 });
    expect(rules.uiToRaw(mapped, 5)).toBe(50);
    expect(rules.rawToUi(mapped, 50)).toBe(5);
    expect(rules.defaultUiValue(mapped)).toBe(4);
    // Each of these fails one condition for mapping, the type or the non-empty table, so the value
    // passes through unchanged in both directions.
    for (const p of [
      param({ type: ParamType.toggle, mapping }),
      param({ type: ParamType.enum, mapping }),
      param({ mapping: [] }),
    ]) {
      expect([rules.uiToRaw(p, 1), rules.rawToUi(p, 1)]).toEqual([1, 1]);
    }
  });

  it('resolves a mapped value into a frozen record', () => {
    // Raw 30 becomes 3 first, and the enum entries are then built from that shown value. The range
    // stays 0 to 10 because level ranges are in shown units.
    const resolved = rules.resolve(
      param({ mapping, roleValues: new Map([[1, [0, 10]]]) }),
      level1,
      30,
    );
    // Entries are built for a slider too. Without labels the list holds just the current value.
    expect(resolved).toEqual({
      uiValue: 3,
      range: [0, 10],
      enumEntries: [{ key: 3, label: 'Unknown (3)' }],
    });
    // The service freezes a copy, so the definition's own range array stays as it was.
    expect(Object.isFrozen(resolved.range)).toBe(true);
    expect(Object.isFrozen(resolved.enumEntries)).toBe(true);
  });
});
