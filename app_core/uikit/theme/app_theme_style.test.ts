/*
 * Renders the shell's design theme through `appThemeCss` once and looks for single rules in the
 * resulting text. The expected literals follow that theme's values, so changing its colours or
 * font family means changing them here. The last case checks the order of `fontStack` by itself.
 */
import { describe, expect, it } from 'vitest';
import { KorvaneDesignTheme } from '#common/components/shell/korvane_design_theme.ts';
import { fontStack } from './app_theme_context';
import { appThemeCss } from './app_theme_style';

describe('the app theme as a document style', () => {
  const css = appThemeCss(KorvaneDesignTheme.data);

  it('sets the page background, the brand text colour and the app font on the document', () => {
    expect(css).toContain('background: rgb(250, 251, 253)');
    // Navy 0xff162343 splits into 0x16 = 22, 0x23 = 35 and 0x43 = 67; full alpha gives the plain
    // `rgb` form.
    expect(css).toContain('color: rgb(22, 35, 67)');
    expect(css).toContain(`font-family: ${fontStack('PingFang SC')}`);
  });

  it('draws no tap highlight, leaves inputs bare and cuts motion short when asked', () => {
    expect(css).toContain('-webkit-tap-highlight-color: transparent');
    expect(css).toMatch(
      /input, textarea \{ border: none; outline: none; background: transparent; \}/,
    );
    expect(css).toMatch(
      /@media \(prefers-reduced-motion: reduce\) \{[^}]*transition-duration: 0\.01ms/,
    );
  });

  it('puts a Latin face before the app family and the CJK faces', () => {
    const faces = fontStack('PingFang SC').split(', ');
    const at = (face: string) => faces.indexOf(face);
    // `indexOf` gives -1 for a missing face, which would pass the less-than check below, so
    // presence comes first.
    expect(at('"Noto Sans"')).toBeGreaterThanOrEqual(0);
    expect(at('"Noto Sans"')).toBeLessThan(at('"PingFang SC"'));
    expect(at('"PingFang SC"')).toBeLessThan(at('"Noto Sans CJK SC"'));
    expect(at('"Noto Sans CJK SC"')).toBeLessThan(at('"WenQuanYi Micro Hei"'));
    expect(faces.at(-1)).toBe('sans-serif');
  });
});
