// A test-only page that sets the REST client up against its own origin (the browser test routes
// "/api/" to the local cloud) and makes calls whose failures nobody catches.

import { AuthClient, KorvaneApiSdk, UserClient } from '@korvane/api_sdk';

/** How a call the page made ended: "ok", or the failure's name, status (if any) and message. */
export type CallOutcome =
  'ok' | { readonly name: string; readonly status: number | null; readonly message: string };

export interface RestPageApi {
  /** Signs in and tells how the call ended. */
  signIn(account: string, password: string): Promise<CallOutcome>;
  /** Reads the current user and tells how the call ended. */
  currentUser(): Promise<CallOutcome>;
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

async function outcome(call: Promise<unknown>): Promise<CallOutcome> {
  try {
    await call;
    return 'ok';
  } catch (error) {
    const failure = error as { name?: string; status?: unknown; message?: string };
    return {
      name: failure.name ?? typeof error,
      status: typeof failure.status === 'number' ? failure.status : null,
      message: failure.message ?? String(error),
    };
  }
}

window.rest = {
  signIn: (account, password) => outcome(new AuthClient().login(account, password)),
  currentUser: () => outcome(new UserClient().getCurrentUser()),
  signInUnhandled(account, password) {
    void new AuthClient().login(account, password);
  },
  currentUserUnhandled(sessionToken) {
    token = sessionToken;
    void new UserClient().getCurrentUser();
  },
};
