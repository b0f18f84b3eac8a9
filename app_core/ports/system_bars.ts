import { serviceKey } from '#uikit/state/service_locator.ts';
import type { Argb } from '#uikit/theme/colors.ts';

export interface SystemBarStyle {
  readonly statusBarColor: Argb;
  readonly navigationBarColor: Argb;
  /** Dark icons on the bars, for light bar colours. */
  readonly darkIcons: boolean;
}

/** The phone's status and navigation bars. */
export interface SystemBarsPort {
  setStyle(style: SystemBarStyle): void;
}

/** Where the bindings register the system bars; without one, bar styles are not applied. */
export const SystemBars = serviceKey<SystemBarsPort>('SystemBars');
