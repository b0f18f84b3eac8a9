import { serviceKey } from '#core/service_locator.ts';

/** A colour as one 32-bit number: alpha, red, green and blue, 8 bits each. */
export type Argb = number;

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
