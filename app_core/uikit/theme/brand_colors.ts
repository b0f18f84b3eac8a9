import type { Argb } from './colors';

// The brand's colour tokens. Views take the navy and the orange from here (or from the theme in
// force), never as literals of their own.

/** The shell navy: titles, primary text, selected controls. */
export const KORVANE_NAVY: Argb = 0xff162343;
/** The shell orange: accents, the pull-to-refresh indicator. */
export const KORVANE_ORANGE: Argb = 0xfffd5202;
