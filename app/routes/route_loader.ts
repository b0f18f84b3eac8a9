import { PageServices } from '@korvane/app_core';
import { createAtom, runInAction } from 'mobx';
import type { RouteGate } from './gates';
import type { RoutePage, RouteRow } from './route_context';

/** A page module's load: pending, ready with the page, or failed with the reason. */
export type PageLoad =
  | { readonly status: 'pending'; readonly promise: Promise<void> }
  | { readonly status: 'ready'; readonly page: RoutePage }
  | { readonly status: 'failed'; readonly error: unknown };

type Loader = () => Promise<RoutePage>;

const loads = new Map<Loader, PageLoad>();
// Tells a view that read a pending load to draw again once some load settles.
const settled = createAtom('page loads settled');

/** The load of `loader`'s page, started on the first ask and shared by every later one. */
export function pageLoad(loader: Loader): PageLoad {
  settled.reportObserved();
  const known = loads.get(loader);
  if (known) return known;
  const settle = (load: PageLoad) => {
    loads.set(loader, load);
    runInAction(() => settled.reportChanged());
  };
  const promise = loader().then(
    (page) => settle({ status: 'ready', page }),
    (error: unknown) => settle({ status: 'failed', error }),
  );
  const pending: PageLoad = { status: 'pending', promise };
  loads.set(loader, pending);
  return pending;
}

/** Forgets a failed load, so that the next visit tries again. */
export function forgetFailedPageLoad(loader: Loader): void {
  if (loads.get(loader)?.status === 'failed') loads.delete(loader);
}

/** The page `loader` brought; only once its load is ready. */
export function loadedPage(loader: Loader): RoutePage {
  const load = loads.get(loader);
  if (load?.status !== 'ready') throw new Error('the page is used before its module has loaded');
  return load.page;
}

/** Waits until `loader`'s page has loaded or failed. */
export async function settlePageLoad(loader: Loader): Promise<void> {
  const load = pageLoad(loader);
  if (load.status === 'pending') await load.promise;
}

export interface OnDemandOptions extends Pick<RouteRow, 'backSwipe'> {
  /**
   * The page builds only services registered at start, so it opens without waiting for the
   * services only pages build.
   */
  readonly startServicesOnly?: boolean;
}

/**
 * A row whose page and bindings come with a module loaded on the route's first visit, so that
 * the start-up script carries only the first pages. Unless it builds only services registered at
 * start, the page also waits for the services only pages build.
 */
export function onDemand(
  path: string,
  gate: RouteGate,
  loadPage: () => Promise<RoutePage>,
  { startServicesOnly = false, ...extra }: OnDemandOptions = {},
): RouteRow {
  const load = startServicesOnly
    ? loadPage
    : () => Promise.all([loadPage(), PageServices.ready()]).then(([page]) => page);
  return {
    path,
    gate,
    ...extra,
    load,
    bindings: (registrar, route) => loadedPage(load).bindings?.(registrar, route),
    page: (route) => loadedPage(load).page(route),
  };
}
