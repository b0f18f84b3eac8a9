import { KORVANE_NAVY } from './brand_colors';
import { type Argb, withOpacity } from './colors';
import { CoreSecondaryTheme } from './core_secondary_theme';

/** How a brand draws its toasts. An error toast always takes the theme's danger colour. */
export interface BrandToastLook {
  /**
   * The fill of a neutral or success toast: the theme's accent, or its primary text colour at
   * 93% opacity.
   */
  readonly fill: 'accent' | 'translucentText';
  readonly shadow: Argb;
}

/** The toast looks of the brands that have one of their own; the others take the first. */
const TOAST_LOOKS: Readonly<Record<string, BrandToastLook>> = Object.freeze({
  korvane: Object.freeze({
    fill: 'translucentText',
    shadow: withOpacity(KORVANE_NAVY, 0x3d / 0xff),
  }),
  vesk: Object.freeze({ fill: 'accent', shadow: 0x24000000 }),
});

/** The toast look a brand id stands for. */
export function brandToastLook(brandId: string): BrandToastLook {
  return TOAST_LOOKS[brandId] ?? TOAST_LOOKS['korvane']!;
}

/** The constant record of the brand the app runs as. */
export class BrandProfile {
  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly primaryColor: Argb,
    readonly devicePictureAsset: string,
    readonly secondaryTheme: CoreSecondaryTheme,
    readonly toastLook: BrandToastLook = brandToastLook(id),
  ) {
    Object.freeze(this);
  }

  /** The built-in profile, used wherever none is registered. */
  static readonly korvane = new BrandProfile(
    'korvane',
    'Korvane',
    KORVANE_NAVY,
    'assets/devices/q8.png',
    CoreSecondaryTheme.brand,
  );
}
