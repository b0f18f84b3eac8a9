/*
 * Checks the two directions of a point table, which the definition service uses to turn shown
 * values into raw ones (x to y) and back (y to x). They differ outside the table: x to y stops at
 * the end values, while y to x carries on along the straight line from the first point to the
 * last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '#uikit/utils/app_logger.ts';
import { mapXtoY, mapYtoX, type PointTable } from './parameter_value_mapping';

// Puts the real log.warning back after the test that replaces it.
afterEach(() => vi.restoreAllMocks());

const line: PointTable = [
  [0, 0],
  [10, 100],
];

describe('mapXtoY', () => {
  // On the falling line, x = 2 gives 100 - 2 * 10 = 80. An empty table returns its input.
  it.each<[string, PointTable, number, number]>([
    ['inside a segment', line, 5, 50],
    ['below the table: the first y', line, -3, 0],
    ['above the table: the last y', line, 12, 100],
    [
      'a falling line',
      [
        [0, 100],
        [10, 0],
      ],
      2,
      80,
    ],
    [
      'equal x keep the last point',
      [
        [0, 0],
        [5, 10],
        [5, 20],
        [10, 30],
      ],
      5,
      20,
    ],
    [
      'an unsorted table',
      [
        [10, 100],
        [0, 0],
      ],
      5,
      50,
    ],
    ['one point', [[3, 7]], -100, 7],
    ['an empty table', [], 4.5, 4.5],
  ])('%s', (_name, points, x, y) => {
    expect(mapXtoY(points, x)).toBeCloseTo(y, 12);
  });

  it('refuses a value that is not a number', () => {
    // NaN compares false with every bound, so it lies in no segment.
    expect(() => mapXtoY(line, Number.NaN)).toThrow('No parameter mapping segment contains x.');
  });

  it('leaves the table as it was', () => {
    // Out of order on purpose: sorting in place would change the caller's array and show up here.
    const points = [
      [10, 100],
      [0, 0],
    ];
    mapXtoY(points, 5);
    mapYtoX(points, 5);
    expect(points).toEqual([
      [10, 100],
      [0, 0],
    ]);
  });
});

describe('mapYtoX', () => {
  // For y = 200 the line from (0, 0) to (10, 100) gives 20, where the last segment, with slope 18,
  // would give about 15.6. With equal x, (5, 10) drops out, so y = 10 lies on the line from (0, 0)
  // to (5, 20), at 2.5. Where first and last y are equal that line has no slope to divide by, and
  // the first x is the answer.
  it.each<[string, PointTable, number, number]>([
    ['inside a segment', line, 50, 5],
    ['above all y: along the line', line, 150, 15],
    ['below all y: along the line', line, -10, -1],
    [
      'outside: the first-to-last line, not the end segment',
      [
        [0, 0],
        [5, 10],
        [10, 100],
      ],
      200,
      20,
    ],
    [
      'a segment end belongs to the first segment',
      [
        [0, 0],
        [5, 10],
        [10, 100],
      ],
      10,
      5,
    ],
    [
      'beyond a steep last segment',
      [
        [0, 10],
        [5, 20],
        [10, 60],
      ],
      70,
      12,
    ],
    [
      'a falling line above its y',
      [
        [0, 100],
        [10, 0],
      ],
      120,
      -2,
    ],
    [
      'a falling line below its y',
      [
        [0, 100],
        [10, 0],
      ],
      -50,
      15,
    ],
    [
      'equal x keep the last point',
      [
        [0, 0],
        [5, 10],
        [5, 20],
        [10, 30],
      ],
      10,
      2.5,
    ],
    [
      'rising then falling: the first segment',
      [
        [0, 0],
        [5, 10],
        [10, 0],
      ],
      5,
      2.5,
    ],
    [
      'first and last y equal: the first x',
      [
        [0, 0],
        [5, 10],
        [10, 0],
      ],
      20,
      0,
    ],
    [
      'a flat first segment gives its first x',
      [
        [0, 5],
        [10, 5],
        [20, 15],
      ],
      5,
      0,
    ],
    ['one point', [[3, 7]], 1000, 3],
  ])('%s', (_name, points, y, x) => {
    expect(mapYtoX(points, y)).toBeCloseTo(x, 12);
  });

  it('refuses an empty table and a value that is not a number', () => {
    // Unlike mapXtoY, this direction throws on an empty table, so callers must check for one
    // first, as the definition service does.
    expect(() => mapYtoX([], 1)).toThrow('must not be empty');
    expect(() => mapYtoX(line, Number.NaN)).toThrow(
      'No parameter mapping segment contains targetY.',
    );
  });

  it('skips a point with fewer than two numbers, with a warning', () => {
    const warning = vi.spyOn(log, 'warning').mockImplementation(() => {});
    // Without [4] the table is the plain line again, so 50 maps to 5 and back.
    const points: PointTable = [[0, 0], [4], [10, 100]];
    expect(mapYtoX(points, 50)).toBe(5);
    expect(mapXtoY(points, 5)).toBe(50);
    // One warning from each of the two calls.
    expect(warning).toHaveBeenCalledTimes(2);
  });
});
