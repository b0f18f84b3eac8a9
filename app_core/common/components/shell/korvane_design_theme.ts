import type { AppTheme } from '#uikit/theme/app_theme.ts';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';

export const KORVANE_NAVY = 0xff162343;
export const KORVANE_ORANGE = 0xfffd5202;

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
