import type { AppRouter } from '../routes/route_table';
import type { ShellServices } from './shell_services';

// Only the "e2e" build installs this: the browser tests drive the app through it.

export interface KorvaneTestHook {
  openRoute(path: string, args?: Record<string, unknown>): Promise<void>;
  /** Records the consent, then signs in with a fixture account. */
  signIn(account: string, password: string): Promise<void>;
  setLocale(code: string): Promise<void>;
}

declare global {
  interface Window {
    korvaneTest?: KorvaneTestHook;
  }
}

export function installTestHook(services: ShellServices, router: AppRouter): void {
  window.korvaneTest = {
    openRoute: (path, args) => router.navigate(path, { state: args ?? null }),
    async signIn(account, password) {
      await services.consent.recordConsent();
      await services.sessionService.applyLogin(await services.authService.login(account, password));
    },
    async setLocale(code) {
      const [language = 'zh', country = 'CN'] = code.split('_');
      await services.sessionService.changeLanguage(language, country);
    },
  };
}
