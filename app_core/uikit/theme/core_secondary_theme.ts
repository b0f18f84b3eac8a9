import { recordOf } from '@korvane/device_sdk';
import { type AppTheme, type ThemeExtension, themeExtension } from './app_theme';
import { KORVANE_NAVY } from './brand_colors';
import { type Argb, lerpColor, relativeLuminance } from './colors';

export interface BoxShadow {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

export interface CoreSecondaryThemeColors {
  readonly pageBackground: Argb;
  readonly surface: Argb;
  readonly surfaceMuted: Argb;
  readonly textPrimary: Argb;
  readonly textSecondary: Argb;
  readonly textTertiary: Argb;
  readonly accent: Argb;
  readonly accentSecondary: Argb;
  readonly success: Argb;
  readonly danger: Argb;
  readonly border: Argb;
  readonly divider: Argb;
  readonly surfaceTranslucent: Argb;
}

export interface CoreSecondaryThemeFields extends CoreSecondaryThemeColors {
  readonly cardShadows: readonly BoxShadow[];
}

const COLOR_FIELDS: readonly (keyof CoreSecondaryThemeColors)[] = [
  'pageBackground',
  'surface',
  'surfaceMuted',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'accent',
  'accentSecondary',
  'success',
  'danger',
  'border',
  'divider',
  'surfaceTranslucent',
];

/** Luminance above which text on a background is drawn dark. */
const DARK_TEXT_LUMINANCE = 0.62;

/** The colour set of every secondary page, carried by the app theme as an extension. */
export class CoreSecondaryTheme
  extends recordOf<CoreSecondaryThemeFields>()
  implements ThemeExtension
{
  static readonly kind = 'CoreSecondaryTheme';
  readonly kind = CoreSecondaryTheme.kind;

  constructor(fields: CoreSecondaryThemeFields) {
    super({ ...fields, cardShadows: Object.freeze([...fields.cardShadows]) });
    Object.freeze(this);
  }

  /** The set the theme carries; the neutral set when it carries none. */
  static of(theme: Pick<AppTheme, 'extensions'> | null | undefined): CoreSecondaryTheme {
    const found = themeExtension<ThemeExtension>(theme, CoreSecondaryTheme.kind);
    return found instanceof CoreSecondaryTheme ? found : CoreSecondaryTheme.neutral;
  }

  /** Colour for text and icons drawn on `background`. */
  onColor(background: Argb): Argb {
    return relativeLuminance(background) > DARK_TEXT_LUMINANCE ? this.textPrimary : this.surface;
  }

  get onPrimary(): Argb {
    return this.onColor(this.accent);
  }

  /** Interpolates towards `other` while the app theme animates between two themes. */
  lerp(other: unknown, t: number): CoreSecondaryTheme {
    if (!(other instanceof CoreSecondaryTheme)) return this;
    const colors = {} as Record<keyof CoreSecondaryThemeColors, Argb>;
    for (const field of COLOR_FIELDS) colors[field] = lerpColor(this[field], other[field], t);
    return new CoreSecondaryTheme({
      ...colors,
      cardShadows: t < 0.5 ? this.cardShadows : other.cardShadows,
    });
  }

  /** The brand set, installed by the shell's design theme and held by the brand profile. */
  static readonly brand = new CoreSecondaryTheme({
    pageBackground: 0xfff0f0f0,
    surface: 0xffffffff,
    surfaceMuted: 0xfff1f4f8,
    textPrimary: KORVANE_NAVY,
    textSecondary: 0xff7c879d,
    textTertiary: 0xffb4bccb,
    accent: 0xfffd5202,
    accentSecondary: 0xffff7a33,
    success: 0xff2b8c5b,
    danger: 0xfffd5202,
    border: 0xffdde3ee,
    divider: 0x14223543,
    cardShadows: [],
    surfaceTranslucent: 0xb8ffffff,
  });

  /** The set used where a view finds none in its theme. */
  static readonly neutral = new CoreSecondaryTheme({
    pageBackground: 0xfff0f0f0,
    surface: 0xffffffff,
    surfaceMuted: 0xfff3f4f6,
    textPrimary: 0xff222222,
    textSecondary: 0xff6b7280,
    textTertiary: 0xff9ca3af,
    accent: 0xfffdcb10,
    accentSecondary: 0xffe8b508,
    success: 0xff6fae5a,
    danger: 0xffe5644a,
    border: 0xffe5e7eb,
    divider: 0xffd1d5db,
    cardShadows: [{ color: 0x0a000000, offsetX: 0, offsetY: 4, blurRadius: 12, spreadRadius: 0 }],
    surfaceTranslucent: 0xb8ffffff,
  });
}
