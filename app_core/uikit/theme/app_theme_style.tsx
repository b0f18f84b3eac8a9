import type { ReactNode } from 'react';
import type { AppTheme } from './app_theme';
import { fontStack } from './app_theme_context';
import { cssColor } from './colors';
import { CoreSecondaryTheme } from './core_secondary_theme';

/**
 * The app theme as one document-wide style sheet: the app font and page background, text in the
 * theme's primary text colour, no tap highlight when the theme has no ink splash, bare text inputs
 * when it sets no decoration, and motion cut short for users who ask for reduced motion.
 */
export function appThemeCss(theme: AppTheme): string {
  const colours = CoreSecondaryTheme.of(theme);
  const rules = [
    `html, body { margin: 0; background: ${cssColor(theme.pageBackground)}; color: ${cssColor(
      colours.textPrimary,
    )}; font-family: ${fontStack(theme.fontFamily)}; -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }`,
    'button, input, select, textarea { font-family: inherit; }',
  ];
  if (!theme.inkSplash) rules.push('* { -webkit-tap-highlight-color: transparent; }');
  const { border, filled } = theme.inputDecoration;
  if (!border || !filled) {
    const bare = [
      ...(border ? [] : ['border: none;', 'outline: none;']),
      ...(filled ? [] : ['background: transparent;']),
    ];
    rules.push(`input, textarea { ${bare.join(' ')} }`);
  }
  rules.push(
    '@media (prefers-reduced-motion: reduce) { *, *::before, *::after { animation-duration: 0.01ms !important; animation-iteration-count: 1 !important; transition-duration: 0.01ms !important; } }',
  );
  return rules.join('\n');
}

/** Mounted once by the app root: applies `appThemeCss(theme)` to the whole document. */
export function AppThemeStyle({ theme }: { readonly theme: AppTheme }): ReactNode {
  return <style data-app-theme="">{appThemeCss(theme)}</style>;
}
