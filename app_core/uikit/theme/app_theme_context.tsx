import { createContext, type ReactNode, useContext } from 'react';
import type { AppTheme } from './app_theme';
import { CoreSecondaryTheme } from './core_secondary_theme';

const AppThemeContext = createContext<AppTheme | undefined>(undefined);

export function AppThemeProvider({
  theme,
  children,
}: {
  readonly theme: AppTheme | undefined;
  readonly children?: ReactNode;
}): ReactNode {
  return <AppThemeContext.Provider value={theme}>{children}</AppThemeContext.Provider>;
}

/** The app theme in force at this place of the view tree, if any. */
export function useAppTheme(): AppTheme | undefined {
  return useContext(AppThemeContext);
}

/** `CoreSecondaryTheme.of` the theme in force here: the neutral set when it carries none. */
export function useCoreSecondaryTheme(): CoreSecondaryTheme {
  return CoreSecondaryTheme.of(useAppTheme());
}

// Latin and Cyrillic come from a Latin face (the platform's own where there is one, else Noto
// Sans): a CJK face draws them with its own punctuation and a single weight. Han characters, which
// no Latin face holds, fall through to the theme's family and then to the CJK faces.
const LATIN_FACES = [
  '-apple-system',
  'BlinkMacSystemFont',
  'Roboto',
  '"Noto Sans"',
  '"Segoe UI"',
  '"Helvetica Neue"',
  'Arial',
];
const CJK_FACES = ['"Noto Sans CJK SC"', '"Source Han Sans SC"', '"WenQuanYi Micro Hei"'];

/** CSS font stack for a theme's font family: a Latin face first, the family and CJK faces for Han. */
export function fontStack(family: string | undefined): string {
  const faces = [...LATIN_FACES, ...(family ? [`"${family}"`] : []), ...CJK_FACES, 'sans-serif'];
  return faces.join(', ');
}
