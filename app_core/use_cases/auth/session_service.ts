import type { LoginResponse } from '@korvane/api_sdk';
import type { UserStore } from '#data/store/user_store.ts';

/** What a completed sign-in, a sign-out and a language choice change in the session. */
export interface SessionGateway {
  applyLogin(response: LoginResponse): Promise<void>;
  logout(): Promise<void>;
  refreshCurrentUser(): Promise<void>;
  changeLanguage(languageCode: string, countryCode: string): Promise<void>;
}

/** The session operations on the user store. */
export class SessionStoreGateway implements SessionGateway {
  constructor(private readonly store: UserStore) {}

  applyLogin(response: LoginResponse): Promise<void> {
    return this.store.handleLoginResponse(response);
  }

  logout(): Promise<void> {
    return this.store.logout();
  }

  refreshCurrentUser(): Promise<void> {
    return this.store.fetchUserInfo();
  }

  changeLanguage(languageCode: string, countryCode: string): Promise<void> {
    return this.store.changeLanguage(languageCode, countryCode);
  }
}

/** Applies sign-ins, signs out, re-reads the user and switches the language. */
export class SessionService implements SessionGateway {
  constructor(private readonly gateway: SessionGateway) {}

  applyLogin(response: LoginResponse): Promise<void> {
    return this.gateway.applyLogin(response);
  }

  logout(): Promise<void> {
    return this.gateway.logout();
  }

  refreshCurrentUser(): Promise<void> {
    return this.gateway.refreshCurrentUser();
  }

  changeLanguage(languageCode: string, countryCode: string): Promise<void> {
    return this.gateway.changeLanguage(languageCode, countryCode);
  }
}
