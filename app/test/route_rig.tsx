import {
  AuthService,
  CoreSecondaryTheme,
  Feature,
  type FeatureName,
  HOME_ROUTE,
  LocatorProvider,
  RootNavigatorHost,
  ServiceLocator,
  UserStore,
} from '@korvane/app_core';
import { RecordingLogger } from '@korvane/app_core/test';
import { act, render } from '@testing-library/react';
import { action, makeObservable, observable } from 'mobx';
import { RouterProvider } from 'react-router';
import { KorvaneAppState } from '../app/state/korvane_app_state';
import { AppNavigator, type AppRouter } from '../routes/app_navigator';
import { createAppRouter } from '../routes/app_router';
import type { KorvaneRoute, RouteRow } from '../routes/route_context';
import { settlePageLoad } from '../routes/route_loader';
import { Routes } from '../routes/route_table';

// A restored start has home's page module loaded before home is shown (start-up loads it beside
// the registration); the routes here start the same way.
await Routes.preload(HOME_ROUTE);

/** The user store as the routes read it: signed in or not, and the permission codes. */
export class FakeUserStore {
  currentUser: { id: string; roles: never[] } | null = null;
  permissionCodes: string[] = [];
  readonly nickname = '';
  readonly dealerMembership = null;
  readonly appVersion = '';
  locale = null;

  constructor() {
    makeObservable(this, {
      currentUser: observable.ref,
      permissionCodes: observable.ref,
      signIn: action,
      grant: action,
      signOut: action,
    });
  }

  get isLoggedIn(): boolean {
    return this.currentUser !== null;
  }

  hasFeature(feature: Feature): boolean {
    return this.permissionCodes.includes(feature.code);
  }

  signIn(...features: FeatureName[]): this {
    this.currentUser = { id: 'u1', roles: [] };
    this.grant(...features);
    return this;
  }

  grant(...features: FeatureName[]): void {
    this.permissionCodes = features.map((name) => Feature[name].code);
  }

  signOut(): void {
    this.currentUser = null;
  }
}

export interface RouteRig {
  readonly locator: ServiceLocator;
  readonly user: FakeUserStore;
  readonly navigator: AppNavigator;
  readonly router: AppRouter;
  readonly state: KorvaneAppState;
  readonly logger: RecordingLogger;
  readonly toasts: string[];
  path(): string;
  /** Pushes `route`; `result` is what the push answers once the route leaves. */
  push(route: string, args?: unknown): Promise<{ readonly result: Promise<unknown> }>;
}

/** Renders `routes` (and the `missing` ones) on a memory router, opening on `initialRoute`. */
export function renderRoutes(
  build: (state: KorvaneAppState) => readonly KorvaneRoute[],
  options: {
    readonly missing?: readonly RouteRow[];
    readonly initialRoute?: string;
    readonly user?: FakeUserStore;
    /** Registered before the first route is built, as start-up would. */
    readonly given?: (locator: ServiceLocator) => void;
  } = {},
): RouteRig {
  const locator = new ServiceLocator();
  const user = options.user ?? new FakeUserStore().signIn();
  locator.put(UserStore, user as unknown as UserStore);
  options.given?.(locator);
  const logger = new RecordingLogger();
  const toasts: string[] = [];
  const missing = options.missing ?? [];
  const navigator = new AppNavigator({
    missing: new Set(missing.map((row) => row.path)),
    logger: logger as never,
    toast: (text) => toasts.push(text),
  });
  const state = new KorvaneAppState({
    onLoginCompleted: () => {},
    authService: new AuthService(),
    locator,
    consent: { hasConsented: true },
    navigation: () => navigator,
  });
  const routes = build(state);
  const router = createAppRouter(
    routes,
    missing,
    { state, locator, navigator, theme: CoreSecondaryTheme.brand },
    { history: 'memory', initialRoute: options.initialRoute ?? '/home' },
  );
  render(
    <LocatorProvider locator={locator}>
      <RootNavigatorHost pageNavigator={navigator}>
        <RouterProvider router={router} />
      </RootNavigatorHost>
    </LocatorProvider>,
  );
  return {
    locator,
    user,
    navigator,
    router,
    state,
    logger,
    toasts,
    path: () => router.state.location.pathname,
    async push(route, args) {
      let result: Promise<unknown> = Promise.resolve();
      await act(async () => {
        result = navigator.push(route, args);
      });
      // Pages load their modules on the first visit; a page one opens from this one is in too.
      await act(async () => {
        await Promise.all(routes.map((row) => (row.load ? settlePageLoad(row.load) : null)));
      });
      return { result };
    },
  };
}
