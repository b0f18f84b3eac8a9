import { KORVANE_NAVY } from './brand_colors';
import type { Argb } from './colors';
import { CoreSecondaryTheme } from './core_secondary_theme';

/** The constant record of the brand the app runs as. */
export class BrandProfile {
  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly primaryColor: Argb,
    readonly devicePictureAsset: string,
    readonly secondaryTheme: CoreSecondaryTheme,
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
