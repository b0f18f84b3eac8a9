import { serviceKey } from '#core/service_locator.ts';

/** Turns the screen: landscape while a video plays in full screen, portrait again after. */
export interface ScreenOrientationPort {
  /** Landscape, either way round. */
  lockLandscape(): Promise<void>;
  /** Portrait, either way up. */
  lockPortrait(): Promise<void>;
}

export const ScreenOrientationKey = serviceKey<ScreenOrientationPort>('ScreenOrientation');
