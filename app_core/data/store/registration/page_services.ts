import type { StartUpPlatform } from './start_up_platform';

let held: StartUpPlatform | null = null;
let loading: Promise<void> | null = null;

/**
 * The services only pages build: start-up registers them from a module of their own once the
 * first screen is drawn, and a page that may build them waits for `ready` before it opens.
 */
export const PageServices = Object.freeze({
  /** Holds the page services of `platform` back until the next `ready`. */
  hold(platform: StartUpPlatform): void {
    held = platform;
    loading = null;
  },

  /**
   * Loads the page services' module and registers its rows (once); settles at once when none
   * are held back. A failed load fails the callers and is tried again by the next one.
   */
  ready(): Promise<void> {
    const platform = held;
    if (platform === null) return Promise.resolve();
    loading ??= import('./page_service_rows').then(
      ({ registerPageServices }) => {
        if (held !== platform) return;
        held = null;
        registerPageServices(platform);
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  },
});
