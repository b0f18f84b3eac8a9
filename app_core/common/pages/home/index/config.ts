import type { ServiceKey, ServiceLocator } from '#core/service_locator.ts';
import {
  CoreHomeConfig as CoreHomeConfigKey,
  type CoreHomeDemoConfig,
} from '#data/store/presentation_protocol.ts';
import type { Argb } from '#uikit/theme/colors.ts';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';

/** The look of the device switch sheet on the home tab. */
export interface CoreHomeSheetLook {
  readonly background: Argb;
  readonly topRadius: number;
  readonly entryRadius: number;
  readonly shadowColor: Argb;
  readonly shadowOffsetX: number;
  readonly shadowOffsetY: number;
  readonly shadowBlur: number;
}

/** The home tab's colours and shapes: the secondary colour set plus its own. */
export interface CoreHomeTheme {
  readonly secondary: CoreSecondaryTheme;
  readonly background: Argb;
  readonly ink: Argb;
  readonly deepBlue: Argb;
  readonly accent: Argb;
  readonly white: Argb;
  readonly cardRadius: number;
  readonly sheet: CoreHomeSheetLook;
  readonly dialogRadius: number;
  readonly dialogButtonRadius: number;
  readonly extraCardColors: readonly Argb[];
  readonly extraModeIcons: readonly string[];
}

export interface CoreHomeSystemBars {
  readonly statusBarColor: Argb;
  readonly navigationBarColor: Argb;
  readonly darkIcons: boolean;
}

export interface CoreHomeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A brand's home configuration; the protocol store reads its demo-mode definition. */
export interface CoreHomeConfig extends CoreHomeDemoConfig {
  readonly brandId: string;
  readonly logoAsset: string;
  readonly devicePictureAsset: string;
  readonly theme: CoreHomeTheme;
  readonly systemBars: CoreHomeSystemBars;
  readonly showsDeviceSwitch: boolean;
  readonly showsActivityModes: boolean;
  readonly pagePadding: CoreHomeInsets;
  readonly gapBelowLogo: number;
  readonly gapBelowHeader: number;
  readonly gapBelowCard: number;
}

/**
 * The registration the protocol store looks up for the demo definition; the home tab registers
 * and reads the whole configuration under it.
 */
export const CoreHomeConfigRegistration = CoreHomeConfigKey as ServiceKey<CoreHomeConfig>;

export const CoreHomeConfig = Object.freeze({
  /** The registered configuration; the brand's own when none is registered. */
  current(locator: ServiceLocator): CoreHomeConfig {
    const found = locator.tryFind(CoreHomeConfigRegistration);
    return found !== undefined && 'theme' in found ? found : korvaneHomeConfig;
  },
});

export const korvaneHomeConfig: CoreHomeConfig = Object.freeze({
  brandId: 'korvane',
  logoAsset: 'assets/brand/logo-black.png',
  devicePictureAsset: 'assets/devices/q8.png',
  theme: Object.freeze({
    secondary: CoreSecondaryTheme.brand,
    background: 0xfff0f0f0,
    ink: 0xff162343,
    deepBlue: 0xff27447a,
    accent: 0xfffd5202,
    white: 0xffffffff,
    cardRadius: 16,
    sheet: Object.freeze({
      background: 0xfff7f8fc,
      topRadius: 28,
      entryRadius: 17,
      shadowColor: 0x24162343,
      shadowOffsetX: 0,
      shadowOffsetY: -8,
      shadowBlur: 30,
    }),
    dialogRadius: 28,
    dialogButtonRadius: 16,
    extraCardColors: Object.freeze([]),
    extraModeIcons: Object.freeze([]),
  }),
  systemBars: Object.freeze({
    statusBarColor: 0xfff0f0f0,
    navigationBarColor: 0xfff0f0f0,
    darkIcons: true,
  }),
  showsDeviceSwitch: true,
  showsActivityModes: true,
  demoModelId: '01KJ6QXW2MMWWMTM7QE4P20W4C',
  demoProtocolVersion: '1.3.2',
  pagePadding: Object.freeze({ left: 20, top: 22, right: 20, bottom: 24 }),
  gapBelowLogo: 28,
  gapBelowHeader: 14,
  gapBelowCard: 32,
});
