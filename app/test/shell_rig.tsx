import { AuthClient, type JsonObject, KorvaneApiSdk } from '@korvane/api_sdk';
import {
  AccountService,
  AppToast,
  AuthService,
  FEEDBACK_UNREAD_UPDATED,
  FeedbackUnreadController,
  type ServiceLocator,
  type UserStore,
} from '@korvane/app_core';
import { type SessionCloud, SessionRig, sessionCloudForFile } from '@korvane/app_core/test';
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Subject } from 'rxjs';
import { beforeAll, vi } from 'vitest';
import { KorvaneAppState, type KorvaneAppStateOptions } from '../app/state/korvane_app_state';
import type { ShellNavigation } from '../app/state/shell_navigation';

// Fixtures of the shell screens' component tests: the shell state over a real user store
// signed in at the local cloud, the real unread counter fed by pushed events, recorded toasts.

/** The stack the shell state goes back on, with each change recorded. */
export class RecordingNavigation implements ShellNavigation {
  readonly events: string[] = [];
  constructor(public stack: string[] = ['/home']) {}
  canPop(): boolean {
    return this.stack.length > 1;
  }
  pop(): void {
    this.events.push('pop');
    this.stack.pop();
  }
  replaceStack(route: string): void {
    this.events.push(`replace(${route})`);
    this.stack = [route];
  }
  currentRouteName(): string | null {
    return this.stack.at(-1) ?? null;
  }
}

/** The real unread counter; `push` delivers a count as the diagnostic channel would. */
export class PushedUnreadCounter {
  readonly events = new Subject<JsonObject>();
  readonly snapshotRequests: string[] = [];
  readonly controller: FeedbackUnreadController;
  #revision = 0;

  constructor(users: { readonly currentUser: { id: string; equals(o: unknown): boolean } | null }) {
    this.controller = new FeedbackUnreadController({
      users,
      feedbackEvents: this.events,
      requestFeedbackUnreadSnapshot: async () => {
        this.snapshotRequests.push('snapshot');
      },
    });
  }

  push(count: number): void {
    this.#revision += 1;
    act(() =>
      this.events.next({
        type: FEEDBACK_UNREAD_UPDATED,
        unread_count: count,
        revision: this.#revision,
      }),
    );
  }
}

/** The local cloud for the test file, reached as the app's native HTTP would reach it. */
export function shellCloudForFile(): SessionCloud {
  const env = sessionCloudForFile();
  beforeAll(() => {
    // jsdom's own requests would be cross-origin; the app's native HTTP is not.
    KorvaneApiSdk.instance.client.defaults.adapter = 'http';
  });
  return env;
}

/** Signs `account` in on `store` at the local cloud. */
export async function signIn(store: UserStore, account: string, password: string): Promise<void> {
  await store.handleLoginResponse(await new AuthClient().login(account, password));
}

/** Makes the next read of the signed-in user's record also carry the permission `code`. */
export async function grantOnNextRead(env: SessionCloud, code: string): Promise<void> {
  const reply = await KorvaneApiSdk.instance.client.get('/api/user');
  const user = reply.data as { permissions: JsonObject[] };
  user.permissions.push({ id: `perm-${code}`, code, name: code });
  env.cloud.stubOnce('GET', '/api/user', { status: 200, body: user });
}

export interface ShellStateFixture {
  readonly state: KorvaneAppState;
  readonly navigation: RecordingNavigation;
}

/** A shell state on `locator`, as start-up builds it; the account service is the real one. */
export function shellStateOn(
  locator: ServiceLocator,
  options: Partial<KorvaneAppStateOptions> = {},
): ShellStateFixture {
  const navigation = new RecordingNavigation();
  const state = new KorvaneAppState({
    onLoginCompleted: () => {},
    authService: new AuthService(),
    locator,
    consent: { hasConsented: true },
    navigation: () => navigation,
    accountService: () => new AccountService(),
    ...options,
  });
  return { state, navigation };
}

/** Every toast shown from now on, in order. */
export function recordToasts(): string[] {
  const toasts: string[] = [];
  vi.spyOn(AppToast, 'show').mockImplementation((text) => void toasts.push(text));
  return toasts;
}

export { SessionRig };

/** Builds its view when it renders: for views whose props exist only once the locator is set up. */
export function BuiltOnRender({ build }: { readonly build: () => ReactNode }): ReactNode {
  return build();
}
