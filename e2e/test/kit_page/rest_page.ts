// A test-only page that sets the REST client up against its own origin (the browser test routes
// "/api/" to the local cloud) and makes calls whose failures nobody catches.

import { AuthClient, KorvaneApiSdk, UserClient } from '@korvane/api_sdk';

export interface RestPageApi {
  /** Signs in and leaves a failure unhandled, as a careless caller would. */
  signInUnhandled(account: string, password: string): void;
  /** Reads the current user with this session token and leaves a failure unhandled. */
  currentUserUnhandled(token: string): void;
}

declare global {
  interface Window {
    rest?: RestPageApi;
  }
}

let token: string | null = null;

KorvaneApiSdk.init({
  baseUrl: location.origin,
  clientAppId: 'korvane',
  clientVersion: '1.0.0',
  clientBuild: '1',
  clientChannel: 'direct',
  localeProvider: () => 'zh-CN',
  tokenStorage: {
    readToken: () => token,
    writeToken: async (value) => {
      token = value;
    },
    clearToken: async () => {
      token = null;
    },
    onUnauthorized: async () => {},
  },
});

window.rest = {
  signInUnhandled(account, password) {
    void new AuthClient().login(account, password);
  },
  currentUserUnhandled(sessionToken) {
    token = sessionToken;
    void new UserClient().getCurrentUser();
  },
};
