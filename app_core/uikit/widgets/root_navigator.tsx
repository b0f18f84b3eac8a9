import { action, makeObservable, observable, runInAction } from 'mobx';
import { type ReactNode, useEffect, useRef } from 'react';
import type { AppTheme } from '../theme/app_theme';
import type { Argb } from '../theme/colors';

/** The page routes under the root navigator: what the router offers for going back. */
export interface PageNavigator {
  canPop(): boolean;
  pop(): void;
}

export type ModalRouteKind = 'dialog' | 'sheet';

export interface ModalRouteOptions<T> {
  readonly kind: ModalRouteKind;
  readonly builder: (route: ModalRoute<T>) => ReactNode;
  /** Colour of the barrier behind the route; none draws no barrier. */
  readonly barrierColor?: Argb;
  /** Whether a tap on the barrier closes the route (with no value). */
  readonly barrierDismissible?: boolean;
  /** Whether a back request closes the route. */
  readonly canPop?: boolean;
  /** Runs once when the route leaves the navigator, before its result completes. */
  readonly onDispose?: () => void;
}

/** An overlay entry draws itself; a modal route is drawn by the layers view. */
export interface Layer {
  readonly id: number;
  readonly render?: () => ReactNode;
  readonly route?: ModalRoute<unknown>;
}

let nextLayerId = 1;

/** A dialog or sheet shown above the pages; completes with the value it was closed with. */
export class ModalRoute<T> {
  readonly id = nextLayerId++;
  readonly result: Promise<T | undefined>;
  readonly kind: ModalRouteKind;
  readonly barrierColor: Argb | undefined;
  readonly barrierDismissible: boolean;
  readonly canPop: boolean;
  #active = true;
  #resolve!: (value: T | undefined) => void;

  constructor(
    readonly navigator: RootNavigator,
    private readonly options: ModalRouteOptions<T>,
  ) {
    this.kind = options.kind;
    this.barrierColor = options.barrierColor;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.canPop = options.canPop ?? true;
    this.result = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  get isActive(): boolean {
    return this.#active;
  }

  build(): ReactNode {
    return this.options.builder(this);
  }

  /** Removes the route; its result completes with `value`. Later calls do nothing. */
  close(value?: T): void {
    if (!this.#active) return;
    this.#active = false;
    this.navigator.removeLayer(this.id);
    try {
      this.options.onDispose?.();
    } finally {
      this.#resolve(value);
    }
  }
}

/** An entry drawn above everything that was on screen when it was inserted. */
export interface OverlayEntry {
  readonly isMounted: boolean;
  remove(): void;
}

export interface RootNavigatorHostOptions {
  readonly theme?: AppTheme;
  readonly pageNavigator?: PageNavigator;
}

/**
 * The root navigator's layers above the pages: modal routes (dialogs, sheets) and overlay entries
 * (the toast), in the order they were added, the newest on top.
 */
export class RootNavigator {
  readonly layers = observable.array<Layer>([], { deep: false });
  readonly #routes: ModalRoute<unknown>[] = [];
  readonly #backBlockers: (() => boolean)[] = [];
  readonly #backHandlers: (() => boolean)[] = [];
  #host: RootNavigatorHostOptions | undefined;

  constructor() {
    makeObservable<RootNavigator, 'addLayer'>(this, { removeLayer: action, addLayer: action });
  }

  /** Whether the root view's navigator is built. */
  get isAttached(): boolean {
    return this.#host !== undefined;
  }

  get appTheme(): AppTheme | undefined {
    return this.#host?.theme;
  }

  get pageNavigator(): PageNavigator | undefined {
    return this.#host?.pageNavigator;
  }

  /** Called by the root view's host; gives the function that detaches it again. */
  attach(options: RootNavigatorHostOptions): () => void {
    const host = { ...options };
    this.#host = host;
    return () => {
      if (this.#host !== host) return;
      this.#host = undefined;
      runInAction(() => {
        for (const route of [...this.#routes].reverse()) route.close();
        this.layers.clear();
      });
    };
  }

  updateHost(options: RootNavigatorHostOptions): void {
    if (this.#host) this.#host = { ...options };
  }

  insertEntry(render: () => ReactNode): OverlayEntry {
    const id = nextLayerId++;
    this.addLayer({ id, render });
    const layers = this.layers;
    return {
      get isMounted() {
        return layers.some((layer) => layer.id === id);
      },
      remove: () => this.removeLayer(id),
    };
  }

  /** Opens a modal route on top. Throws when the root view is not built. */
  push<T>(options: ModalRouteOptions<T>): ModalRoute<T> {
    if (!this.isAttached) throw new Error('the root navigator is not built yet');
    const route = new ModalRoute<T>(this, options);
    const untyped = route as unknown as ModalRoute<unknown>;
    this.#routes.push(untyped);
    this.addLayer({ id: route.id, route: untyped });
    return route;
  }

  /** The topmost open route, of one kind or of any. */
  topRoute(kind?: ModalRouteKind): ModalRoute<unknown> | undefined {
    for (let i = this.#routes.length - 1; i >= 0; i--) {
      const route = this.#routes[i]!;
      if (kind === undefined || route.kind === kind) return route;
    }
    return undefined;
  }

  /**
   * The system back request, taken by the first of: a blocker that answers true; the topmost
   * route, which closes when it allows it (one that does not stays); a back handler, the newest
   * first; the page stack, which pops a page. Gives whether something took the request.
   */
  handleBackRequest(): boolean {
    if (this.#backBlockers.some((blocks) => blocks())) return true;
    const top = this.topRoute();
    if (top) {
      if (top.canPop) top.close();
      return true;
    }
    for (const handle of [...this.#backHandlers].reverse()) {
      if (handle()) return true;
    }
    const pages = this.pageNavigator;
    if (pages?.canPop()) {
      pages.pop();
      return true;
    }
    return false;
  }

  /**
   * Adds a blocker: while it answers true, back requests are taken and change nothing. Gives
   * the function that removes it again.
   */
  addBackBlocker(blocks: () => boolean): () => void {
    return addTo(this.#backBlockers, blocks);
  }

  /**
   * Adds a handler for what a page shows above itself without a route (a sub-page, an overlay):
   * asked after the open routes and before the page stack; it answers whether it took the
   * request. Gives the function that removes it again.
   */
  addBackHandler(handle: () => boolean): () => void {
    return addTo(this.#backHandlers, handle);
  }

  removeLayer(id: number): void {
    const index = this.#routes.findIndex((route) => route.id === id);
    if (index >= 0) this.#routes.splice(index, 1);
    const layer = this.layers.find((l) => l.id === id);
    if (layer) this.layers.remove(layer);
  }

  private addLayer(layer: Layer): void {
    this.layers.push(layer);
  }
}

function addTo<T>(list: T[], item: T): () => void {
  list.push(item);
  return () => {
    const at = list.indexOf(item);
    if (at >= 0) list.splice(at, 1);
  };
}

export const rootNavigator = new RootNavigator();

/**
 * While `open`, the system back runs `close` and goes no further: what floats above a page (a
 * menu, a drop-down) closes before the page is left.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(
    () =>
      open
        ? rootNavigator.addBackHandler(() => {
            latest.current();
            return true;
          })
        : undefined,
    [open],
  );
}
