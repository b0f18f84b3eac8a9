/*
 * Turns a secondary theme into the colours and sizes of the developer controls and carries them
 * inside an app theme. debugMaterialTheme copies the app theme and appends the control roles as an
 * extension; debugControlsOf later finds that extension by its kind, or derives the roles afresh
 * when it is absent. The theme objects passed in are left unchanged.
 */
import { type AppTheme, type ThemeExtension, themeExtension } from '#uikit/theme/app_theme.ts';
import { type Argb, relativeLuminance, withOpacity } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';

/** Accent luminance above which text on the accent is drawn dark. */
const DARK_ON_ACCENT_LUMINANCE = 0.62;
const WHITE: Argb = 0xffffffff;

/** Colour of text and icons drawn on the accent. */
export function debugOnPrimary(theme: CoreSecondaryTheme): Argb {
  // The comparison is strict: an accent of luminance 0.7 gets textPrimary, while one of exactly
  // 0.62 still gets white.
  return relativeLuminance(theme.accent) > DARK_ON_ACCENT_LUMINANCE ? theme.textPrimary : WHITE;
}

/** The developer pages' controls, by role, as `debugMaterialTheme` sets them. */
export interface DebugControlTheme extends ThemeExtension {
  readonly kind: typeof DEBUG_CONTROL_THEME_KIND;
  readonly onPrimary: Argb;
  readonly error: Argb;
  readonly divider: Argb;
  readonly progress: Argb;
  readonly input: {
    readonly fill: Argb;
    readonly radius: number;
    readonly border: Argb;
    readonly focusedBorder: Argb;
    /**
     * Applies while the field has the focus; DebugTextField draws a border of 1 otherwise.
     */
    readonly focusedBorderWidth: number;
    readonly label: Argb;
    readonly hint: Argb;
  };
  readonly filledButton: {
    readonly background: Argb;
    readonly text: Argb;
    readonly disabledBackground: Argb;
    readonly disabledText: Argb;
    readonly radius: number;
    readonly fontWeight: number;
  };
  readonly textButton: {
    readonly text: Argb;
    readonly radius: number;
    readonly fontWeight: number;
  };
  readonly slider: {
    readonly active: Argb;
    readonly inactive: Argb;
    readonly overlay: Argb;
    readonly bubble: Argb;
    readonly bubbleText: Argb;
  };
  readonly switchControl: {
    readonly thumbOn: Argb;
    readonly thumbOff: Argb;
    readonly trackOn: Argb;
    readonly trackOff: Argb;
  };
  readonly popupMenu: { readonly surface: Argb; readonly radius: number; readonly text: Argb };
}

/**
 * The key under which the extension is stored, replaced and looked up. These uses must share this
 * constant, or the lookup would miss and fall back to derived roles.
 */
export const DEBUG_CONTROL_THEME_KIND = 'DebugControlTheme';

function controlTheme(t: CoreSecondaryTheme): DebugControlTheme {
  // Computed once and reused for button text, slider bubble text and the switch's thumb when on,
  // as these are drawn on the accent.
  const onPrimary = debugOnPrimary(t);
  return Object.freeze({
    kind: DEBUG_CONTROL_THEME_KIND,
    onPrimary,
    error: t.danger,
    divider: t.border,
    progress: t.accent,
    input: {
      fill: t.surface,
      radius: 12,
      border: t.border,
      focusedBorder: t.accent,
      focusedBorderWidth: 1.4,
      label: t.textSecondary,
      hint: t.textTertiary,
    },
    filledButton: {
      background: t.accent,
      text: onPrimary,
      disabledBackground: t.surfaceMuted,
      disabledText: t.textTertiary,
      radius: 12,
      fontWeight: 900,
    },
    textButton: { text: t.accent, radius: 12, fontWeight: 700 },
    slider: {
      active: t.accent,
      inactive: t.border,
      overlay: withOpacity(t.accent, 0.1),
      bubble: t.accent,
      bubbleText: onPrimary,
    },
    switchControl: {
      thumbOn: onPrimary,
      thumbOff: t.textTertiary,
      trackOn: t.accent,
      trackOff: t.border,
    },
    popupMenu: { surface: t.surface, radius: 14, text: t.textPrimary },
  });
}

/** `base` with the developer pages' colour roles from `secondary`; every other setting kept. */
export function debugMaterialTheme(base: AppTheme, secondary: CoreSecondaryTheme): AppTheme {
  // The spreads come first so that the values after them win. An earlier control extension is
  // filtered out before the new one is added, so applying this to a theme that already has one
  // replaces it and leaves a single entry.
  return Object.freeze({
    ...base,
    colorScheme: Object.freeze({
      ...base.colorScheme,
      primary: secondary.accent,
      secondary: secondary.accentSecondary,
      surface: secondary.surface,
    }),
    pageBackground: secondary.pageBackground,
    inputDecoration: Object.freeze({ border: true, filled: true }),
    extensions: Object.freeze([
      ...base.extensions.filter((extension) => extension.kind !== DEBUG_CONTROL_THEME_KIND),
      controlTheme(secondary),
    ]),
  });
}

/** The control roles a theme carries; those of `fallback` when it carries none. */
export function debugControlsOf(
  theme: AppTheme | undefined,
  fallback: CoreSecondaryTheme,
): DebugControlTheme {
  // The fallback is built anew on each call, so do not rely on the identity of the returned
  // object.
  return (
    themeExtension<DebugControlTheme>(theme, DEBUG_CONTROL_THEME_KIND) ?? controlTheme(fallback)
  );
}
