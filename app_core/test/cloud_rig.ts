// The REST client over loopback HTTP to the local cloud, signed in with a fixed token.
import type { TokenStorage } from '@korvane/api_sdk';
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { initApiSdkFor } from './session_rig';

export class FixedTokenStorage implements TokenStorage {
  constructor(public token: string | null) {}
  readToken(): string | null {
    return this.token;
  }
  async writeToken(token: string): Promise<void> {
    this.token = token;
  }
  async clearToken(): Promise<void> {
    this.token = null;
  }
  async onUnauthorized(): Promise<void> {}
}

/**
 * Starts the local cloud for the test file; before each test its records are cleared and the
 * token is `token` again (a test may act as somebody else through `tokens`).
 */
export function cloudForFile(token: string): {
  readonly cloud: DevCloud;
  readonly tokens: FixedTokenStorage;
} {
  let cloud: DevCloud | undefined;
  const tokens = new FixedTokenStorage(token);
  beforeAll(async () => {
    cloud = await startDevCloud();
    initApiSdkFor(cloud, tokens);
  });
  afterAll(async () => {
    await cloud?.close();
  });
  beforeEach(() => {
    cloud?.clearReceived();
    cloud?.clearStubs();
    tokens.token = token;
  });
  return {
    tokens,
    get cloud(): DevCloud {
      if (!cloud) throw new Error('the local cloud is not started yet');
      return cloud;
    },
  };
}
