import {
  CoreAcceptanceFeatureGate,
  type CoreSecondaryTheme,
  HOME_ROUTE,
  LOGIN_ROUTE,
  RouteBindingScope,
  type ServiceLocator,
  UserStore,
} from '@korvane/app_core';
import { observer } from 'mobx-react-lite';
import { type ReactNode, Suspense, use, useEffect, useMemo, useRef, useState } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  parsePath,
  type RouteObject,
  useLocation,
  useRouteError,
} from 'react-router';
import { FrameworkErrors } from '../app/error_reporting';
import type { KorvaneAppState } from '../app/state/korvane_app_state';
import { type AppNavigator, type AppRouter, entryOf, type RouteEntryState } from './app_navigator';
import { FeatureLockPage } from './feature_lock_page';
import { gateAllows, lockTitle, sessionAllows } from './gates';
import { KorvaneMotion } from './korvane_motion';
import type { KorvaneRoute, RouteContext, RouteRow } from './route_context';
import { forgetFailedPageLoad, pageLoad } from './route_loader';

/** What every route is given besides its own arguments. */
export interface RouteShell {
  readonly state: KorvaneAppState;
  readonly locator: ServiceLocator;
  readonly navigator: AppNavigator;
  readonly theme: CoreSecondaryTheme;
}

interface StackEntry {
  readonly key: string;
  readonly path: string;
  readonly args: unknown;
  /** The query the page was opened with. */
  readonly query: URLSearchParams;
  readonly depth: number;
  /** Pushed over a page in this run: it slides in. */
  readonly pushed: boolean;
}

function routeContext(shell: RouteShell, entry: StackEntry): RouteContext {
  const { state, navigator } = shell;
  return {
    ...shell,
    args: entry.args,
    query: entry.query,
    goBack: () => state.goBack(),
    toHome: () => navigator.replaceStack(HOME_ROUTE),
    push: (route, pushed) => navigator.push(route, pushed),
  };
}

function useSignedIn(locator: ServiceLocator): boolean {
  return locator.tryFind(UserStore)?.isLoggedIn ?? false;
}

/** Sends the top page elsewhere once it has rendered nothing. */
function Redirect({ run }: { readonly run: () => void }): ReactNode {
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for the entry shown
  useEffect(run, []);
  return null;
}

const GatedPage = observer(function GatedPage({
  row,
  route,
  hidden,
}: {
  readonly row: RouteRow;
  readonly route: RouteContext;
  /** A page under the top one keeps its controllers but draws nothing. */
  readonly hidden: boolean;
}): ReactNode {
  const store = route.locator.tryFind(UserStore);
  const open = gateAllows(row.gate, (feature) => store?.hasFeature(feature) ?? false);
  if (!open && hidden) return null;
  const { gate } = row;
  if (gate.kind === 'acceptance') {
    // The acceptance pages' own gate decides, and draws their access-denied page.
    return (
      <CoreAcceptanceFeatureGate feature={gate.feature} theme={route.theme} onBack={route.goBack}>
        <OpenPage row={row} route={route} hidden={hidden} />
      </CoreAcceptanceFeatureGate>
    );
  }
  if (!open) {
    return (
      <FeatureLockPage title={lockTitle(row.gate)!} onBack={route.goBack} theme={route.theme} />
    );
  }
  return <OpenPage row={row} route={route} hidden={hidden} />;
});

/** A page its gate lets through: its module loaded, its bindings run, its body built. */
const OpenPage = observer(function OpenPage({
  row,
  route,
  hidden,
}: {
  readonly row: RouteRow;
  readonly route: RouteContext;
  readonly hidden: boolean;
}): ReactNode {
  if (row.load) {
    const load = pageLoad(row.load);
    // Suspends until the page's module is in; the stack's other pages stay as they are.
    if (load.status === 'pending') return <AwaitPageLoad promise={load.promise} />;
    if (load.status === 'failed') {
      const loader = row.load;
      return hidden ? null : (
        <Redirect
          run={() => {
            forgetFailedPageLoad(loader);
            FrameworkErrors.report({
              error: load.error,
              stack: load.error instanceof Error ? load.error.stack : undefined,
              library: 'react-router',
              context: 'while loading a page',
              silent: false,
            });
            route.goBack();
          }}
        />
      );
    }
  }
  const bindings = row.bindings;
  return (
    <RouteBindingScope bindings={(registrar) => bindings?.(registrar, route)}>
      {hidden ? null : <PageBody page={row.page!} route={route} />}
    </RouteBindingScope>
  );
});

/**
 * Suspends the nearest boundary until the page's module is in. It is a component of its own
 * because React wants every render of a component that suspended on `use` to call it again; the
 * gated page, which observes the load, draws the page in its place once the load settles.
 */
function AwaitPageLoad({ promise }: { readonly promise: Promise<void> }): ReactNode {
  use(promise);
  return null;
}

/** Builds the page inside its binding scope, so that its factory finds what the route bound. */
function PageBody({
  page,
  route,
}: {
  readonly page: (route: RouteContext) => ReactNode;
  readonly route: RouteContext;
}): ReactNode {
  return page(route);
}

const StackPage = observer(function StackPage({
  entry,
  row,
  shell,
  top,
  hidden,
  onRevealBelow,
}: {
  readonly entry: StackEntry;
  readonly row: RouteRow | undefined;
  readonly shell: RouteShell;
  readonly top: boolean;
  readonly hidden: boolean;
  readonly onRevealBelow: (reveal: boolean) => void;
}): ReactNode {
  const route = useMemo(() => routeContext(shell, entry), [shell, entry]);
  const signedIn = useSignedIn(shell.locator);
  const { navigator } = shell;
  if (!row) {
    return top ? (
      <Redirect run={() => navigator.replaceStack(signedIn ? HOME_ROUTE : LOGIN_ROUTE)} />
    ) : null;
  }
  if (!sessionAllows(row.path, signedIn)) {
    return top ? (
      <Redirect
        run={() => {
          if (navigator.currentRouteName() !== LOGIN_ROUTE) navigator.replaceStack(LOGIN_ROUTE);
        }}
      />
    ) : null;
  }
  if (!row.page) {
    return top ? (
      <Redirect
        run={() => {
          navigator.comingSoon(row.path);
          route.goBack();
        }}
      />
    ) : null;
  }
  return (
    <KorvaneMotion
      route={row.path}
      slideIn={entry.pushed}
      hidden={hidden}
      canSwipeBack={() => top && row.backSwipe !== false && navigator.canPop()}
      onBack={route.goBack}
      onRevealBelow={onRevealBelow}
    >
      <Suspense fallback={null}>
        <GatedPage row={row} route={route} hidden={hidden} />
      </Suspense>
    </KorvaneMotion>
  );
});

/**
 * The stack of pages: the page of the shown entry on top of the pages pushed before it, which
 * stay mounted (their controllers alive) until they leave the stack.
 */
function RouteStack({
  rows,
  shell,
}: {
  readonly rows: ReadonlyMap<string, RouteRow>;
  readonly shell: RouteShell;
}): ReactNode {
  const location = useLocation();
  const stack = useRef<StackEntry[]>([]);
  const [revealBelow, setRevealBelow] = useState(false);
  const previous = stack.current;
  const { args, depth, page = location.key } = entryOf(location.state);
  if (previous.at(-1)?.key !== page) {
    const existing = previous.find((entry) => entry.key === page);
    const kept = previous.filter((entry) => entry.depth < depth && entry.key !== page);
    stack.current = [
      ...kept,
      existing ?? {
        key: page,
        path: location.pathname,
        args,
        query: new URLSearchParams(location.search),
        depth,
        pushed: kept.length > 0,
      },
    ];
  }
  const entries = stack.current;
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {entries.map((entry, index) => {
        const top = index === entries.length - 1;
        const below = index === entries.length - 2;
        return (
          <StackPage
            key={entry.key}
            entry={entry}
            row={rows.get(entry.path)}
            shell={shell}
            top={top}
            hidden={!top && !(below && revealBelow)}
            onRevealBelow={top ? setRevealBelow : noReveal}
          />
        );
      })}
    </div>
  );
}

function noReveal(): void {}

/** A page that failed to build: the failure goes to the framework's error handler. */
function RouteError(): ReactNode {
  const error = useRouteError();
  useEffect(() => {
    FrameworkErrors.report({
      error,
      stack: error instanceof Error ? error.stack : undefined,
      library: 'react-router',
      context: 'while building a page',
      silent: false,
    });
  }, [error]);
  return null;
}

/** The router's leaf of each route; the stack above draws the pages. */
function StackSlot(): null {
  return null;
}

export interface AppRouterOptions {
  /** The browser's history (the app) or a memory one (tests). */
  readonly history: 'browser' | 'memory';
  /** The first page: "/home" signed in, "/login" otherwise. */
  readonly initialRoute: string;
}

/**
 * The data router over the route table. In the browser a reload keeps the page shown when it is
 * a route of the table and the session may open it; any other address opens the first page.
 */
export function createAppRouter(
  routes: readonly KorvaneRoute[],
  missing: readonly RouteRow[],
  shell: RouteShell,
  options: AppRouterOptions,
): AppRouter {
  const rows = new Map<string, RouteRow>();
  for (const row of [...routes, ...missing]) rows.set(row.path, row);
  const tree: RouteObject[] = [
    {
      path: '/',
      element: <RouteStack rows={rows} shell={shell} />,
      ErrorBoundary: RouteError,
      // Every address matches the one leaf: the stack finds each page's row itself, so the router
      // has no table of its own to build and rank at start.
      children: [{ path: '*', Component: StackSlot }],
    },
  ];
  const first = { args: null, depth: 0 } satisfies RouteEntryState;
  let router: AppRouter;
  if (options.history === 'browser') {
    const path = window.location.pathname;
    const keep =
      rows.has(path) && (options.initialRoute === HOME_ROUTE ? path !== LOGIN_ROUTE : true);
    if (!keep)
      window.history.replaceState({ usr: first, key: 'start', idx: 0 }, '', options.initialRoute);
    router = createBrowserRouter(tree);
  } else {
    router = createMemoryRouter(tree, {
      initialEntries: [{ ...parsePath(options.initialRoute), state: first }],
    });
  }
  shell.navigator.attach(router);
  return router;
}
