/*
 * Checks two pure layout calculations with plain numbers, without rendering anything: how a label
 * is scaled or wrapped to fit a width, and how far a header title is inset on each side.
 */
import { describe, expect, it } from 'vitest';
import { headerTitleInsets } from './core_secondary_page/core_secondary_page_frame';
import { fitTextLayout } from './fit_text';

// At size 15, a ratio of 0.8 gives exactly 12 px and is accepted; 0.79 would give 11.85, so the
// text wraps at full size instead.
describe('a label fitting its button', () => {
  it.each<[string, number, number, number, { scale: number; wrap: boolean }]>([
    ['fits at its size', 120, 100, 15, { scale: 1, wrap: false }],
    ['scaled down to exactly 12 px', 80, 100, 15, { scale: 0.8, wrap: false }],
    ['wraps rather than go below 12 px', 79, 100, 15, { scale: 1, wrap: true }],
    ['a 12 px text never scales', 99, 100, 12, { scale: 1, wrap: true }],
    ['a box not laid out yet', 0, 100, 15, { scale: 1, wrap: false }],
  ])('%s', (_, available, needed, fontSize, fit) => {
    expect(fitTextLayout(available, needed, fontSize)).toEqual(fit);
  });

  it('keeps a larger floor when given one', () => {
    // With a floor of 15, 0.9 × 16 = 14.4 is too small, while 0.95 × 16 = 15.2 passes.
    expect(fitTextLayout(90, 100, 16, 15)).toEqual({ scale: 1, wrap: true });
    expect(fitTextLayout(95, 100, 16, 15)).toEqual({ scale: 0.95, wrap: false });
  });
});

// The left inset of 46 is 38 + 8, and 128 is 120 + 8. Centring between 128 and 128 leaves 94,
// enough for 80 but not for 150.
describe('the header title between the back button and the trailing view', () => {
  // A 350-wide header: back button 38, gap 8.
  it.each<[string, number, number | null, { left: number; right: number; centred: boolean }]>([
    [
      'centred 54 from both sides without a trailing view',
      200,
      null,
      { left: 54, right: 54, centred: true },
    ],
    ['centred clear of a wide trailing view', 80, 120, { left: 128, right: 128, centred: true }],
    [
      'in the free room when the centred box is too small',
      150,
      120,
      { left: 46, right: 128, centred: false },
    ],
    [
      'in the free room up to the end without a trailing view',
      260,
      null,
      { left: 46, right: 0, centred: false },
    ],
  ])('%s', (_, titleWidth, trailingWidth, insets) => {
    expect(headerTitleInsets(350, titleWidth, trailingWidth)).toEqual(insets);
  });
});
