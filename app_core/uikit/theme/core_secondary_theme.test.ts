/*
 * Pins the rules by which a colour set picks a text colour, blends into another set and is found
 * in a theme. The two built-in sets serve as inputs and as expected values, so editing their
 * colours can move these results. Identity checks with `toBe` show where an existing set is handed
 * back and not a copy.
 */
import { describe, expect, it } from 'vitest';
import type { AppTheme } from './app_theme';
import { relativeLuminance } from './colors';
import { CoreSecondaryTheme } from './core_secondary_theme';

const { brand, neutral } = CoreSecondaryTheme;

function themeWith(extensions: AppTheme['extensions']): Pick<AppTheme, 'extensions'> {
  return { extensions };
}

describe('CoreSecondaryTheme.onColor', () => {
  it.each([
    ['black', 0xff000000, brand.surface],
    ['white', 0xffffffff, brand.textPrimary],
    ['the brand orange', 0xfffd5202, brand.surface],
    ['the neutral yellow', 0xfffdcb10, brand.textPrimary],
    ['the brand navy', 0xff162343, brand.surface],
  ])('on %s', (_case, background, expected) => {
    expect(brand.onColor(background)).toBe(expected);
  });

  it('gives the light colour at exactly 0.62', () => {
    // A grey whose luminance is just at the threshold from below and above.
    const greys = Array.from({ length: 256 }, (_, v) => 0xff000000 + v * 0x010101);
    // The greys run from dark to light and luminance rises with them, so the first one above 0.62
    // and its predecessor straddle the threshold: channel value 207 gets the dark text, 206 still
    // the light one.
    const first = greys.find((g) => relativeLuminance(g) > 0.62)!;
    const last = greys[greys.indexOf(first) - 1]!;
    expect(relativeLuminance(last)).toBeLessThanOrEqual(0.62);
    expect(brand.onColor(last)).toBe(brand.surface);
    expect(brand.onColor(first)).toBe(brand.textPrimary);
  });

  it.each([
    ['brand', brand, 0xffffffff],
    ['neutral', neutral, neutral.textPrimary],
  ])('onPrimary of the %s set', (_case, set, expected) => {
    expect(set.onPrimary).toBe(expected);
  });
});

describe('CoreSecondaryTheme.lerp', () => {
  // Shadows are not blended but switch whole at 0.5, where the other set's are already taken. An
  // undefined accent skips that check, as a mid-way accent belongs to neither set.
  it.each([
    [0, brand.accent, brand.cardShadows],
    [0.49, undefined, brand.cardShadows],
    [0.5, undefined, neutral.cardShadows],
    [1, neutral.accent, neutral.cardShadows],
  ])('at %s', (t, accent, shadows) => {
    const mixed = brand.lerp(neutral, t);
    if (accent !== undefined) expect(mixed.accent).toBe(accent);
    expect(mixed.cardShadows).toEqual(shadows);
  });

  it('interpolates each channel, alpha included', () => {
    // Half-way, alpha is (20 + 255) / 2 = 137.5, rounded to 138 = 0x8a; red is (34 + 209) / 2 =
    // 121.5, rounded to 122 = 0x7a.
    const mixed = brand.lerp(neutral, 0.5);
    // divider: 0x14223543 to 0xFFD1D5DB
    expect(mixed.divider).toBe(0x8a7a858f);
  });

  it('keeps this set when the other is not a colour set', () => {
    expect(brand.lerp({ kind: 'Other' }, 0.7)).toBe(brand);
  });
});

describe('CoreSecondaryTheme.of', () => {
  it.each([
    ['a theme carrying the brand set', themeWith([{ kind: 'Other' }, brand]), brand],
    ['a theme without the extension', themeWith([{ kind: 'Other' }]), neutral],
    ['no theme', undefined, neutral],
  ])('%s', (_case, theme, expected) => {
    expect(CoreSecondaryTheme.of(theme)).toBe(expected);
  });
});
