import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { ScreenOrientationPort } from '@korvane/app_core';

/** The app's orientation lock through the ScreenOrientation plugin; a browser may refuse it. */
export class CapacitorScreenOrientation implements ScreenOrientationPort {
  async lockLandscape(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'landscape' });
  }

  async lockPortrait(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } else {
      // A page may lock only while in full screen; leaving it ends the lock.
      await ScreenOrientation.unlock();
    }
  }
}
