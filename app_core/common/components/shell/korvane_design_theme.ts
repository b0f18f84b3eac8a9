/*
 * Builds the app theme from the brand colours and re-exports these for the shell's components.
 * Object.freeze reaches one level only, so each nested object and the extensions array is frozen
 * by its own call.
 */
import type { AppTheme } from '#uikit/theme/app_theme.ts';
import { KORVANE_NAVY, KORVANE_ORANGE } from '#uikit/theme/brand_colors.ts';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';

export { KORVANE_NAVY, KORVANE_ORANGE };

/** The shell's design theme, applied to the whole app by the root view. */
export const KorvaneDesignTheme = {
  data: Object.freeze<AppTheme>({
    colorScheme: Object.freeze({
      seed: KORVANE_NAVY,
      primary: KORVANE_NAVY,
      secondary: KORVANE_ORANGE,
      surface: 0xfffefeff,
    }),
    pageBackground: 0xfffafbfd,
    fontFamily: 'PingFang SC',
    inkSplash: false,
    inputDecoration: Object.freeze({ border: false, filled: false }),
    extensions: Object.freeze([CoreSecondaryTheme.brand]),
  }),
};
