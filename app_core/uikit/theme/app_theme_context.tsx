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

/** CSS font stack for a theme's font family, with fallbacks for machines that lack it. */
export function fontStack(family: string | undefined): string {
  const fallbacks = '"WenQuanYi Micro Hei", "Noto Sans CJK SC", system-ui, sans-serif';
  return family ? `"${family}", ${fallbacks}` : fallbacks;
}
