import type { CoreSecondaryTheme, RouteRegistrar, ServiceLocator } from '@korvane/app_core';
import type { ReactNode } from 'react';
import type { KorvaneAppState } from '../app/state/korvane_app_state';
import type { AppNavigator } from './app_navigator';
import type { RouteGate } from './gates';

/** What a route's page and bindings are given: the shell state, the stack and the look. */
export interface RouteContext {
  readonly state: KorvaneAppState;
  readonly locator: ServiceLocator;
  readonly navigator: AppNavigator;
  /** The brand colour set, for pages that take one. */
  readonly theme: CoreSecondaryTheme;
  /** The arguments the route was pushed with. */
  readonly args: unknown;
  /** The query of the address the page was opened with (kept by a reload). */
  readonly query: URLSearchParams;
  /** Leaves the page: pops, or opens home when nothing lies below. */
  goBack(): void;
  /** Replaces the whole stack with the home page. */
  toHome(): void;
  push(route: string, args?: unknown): Promise<unknown>;
}

/** One row of the route table. A row without `page` is a route whose page is still to come. */
export interface RouteRow {
  readonly path: string;
  readonly gate: RouteGate;
  /** Builds the page each time the route is shown. */
  readonly page?: (route: RouteContext) => ReactNode;
  /** Registers the route's controllers when it is pushed; they leave with it. */
  readonly bindings?: (registrar: RouteRegistrar, route: RouteContext) => void;
  /** For a route still to come: the area that brings its page. */
  readonly comesWith?: string;
  /** False for a page that must run its own leave flow instead of being swiped away. */
  readonly backSwipe?: boolean;
  /**
   * Loads the module of a page kept out of the start-up script; `page` and `bindings` are used
   * only once it has loaded.
   */
  readonly load?: () => Promise<RoutePage>;
}

/** What a page module brings: the page and the controllers its route binds. */
export interface RoutePage {
  readonly page: (route: RouteContext) => ReactNode;
  readonly bindings?: (registrar: RouteRegistrar, route: RouteContext) => void;
}

/** A built route as the router is given it: every one slides and allows the back swipe. */
export interface KorvaneRoute extends RouteRow {
  readonly page: (route: RouteContext) => ReactNode;
  readonly transition: 'cupertino';
  readonly backSwipe: boolean;
}
