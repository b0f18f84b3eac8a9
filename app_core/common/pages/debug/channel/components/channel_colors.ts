import type { Argb } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';

/** The fixed entries 3 to 7 of the channel colours; 0 to 2 are the theme's. */
const FIXED_CHANNEL_COLORS: readonly Argb[] = [
  0xff2b7a9b, 0xff7a5fa8, 0xff3b8d7a, 0xffb05b78, 0xff526e9e,
];

/** Channel index i takes entry i mod 8: accent, success, danger, then the fixed five. */
export function channelColor(theme: CoreSecondaryTheme, index: number): Argb {
  const entry = index % 8;
  if (entry === 0) return theme.accent;
  if (entry === 1) return theme.success;
  if (entry === 2) return theme.danger;
  return FIXED_CHANNEL_COLORS[entry - 3]!;
}

/** Success above 0, danger below, secondary text for 0 and not-a-number. */
export function signColor(theme: CoreSecondaryTheme, value: number): Argb {
  if (value > 0) return theme.success;
  if (value < 0) return theme.danger;
  return theme.textSecondary;
}
