import { type AppLogger, AppToast, AppToastTone, log, tr } from '@korvane/app_core';
import type { createMemoryRouter } from 'react-router';
import type { ShellNavigation } from '../app/state/shell_navigation';

/** A data router of react-router: the browser's in the app, a memory one in tests. */
export type AppRouter = ReturnType<typeof createMemoryRouter>;

/**
 * What each history entry carries: its arguments and how many app pages lie below it. The
 * depth lives in the entry itself, so a reload and the browser's own back button keep it.
 */
export interface RouteEntryState {
  readonly args: unknown;
  readonly depth: number;
  /**
   * The page's own key when its address was replaced in place (a new query): the entry that
   * replaced it shows the same page. Absent, the history entry's key is the page's.
   */
  readonly page?: string;
}

export function entryOf(value: unknown): RouteEntryState {
  if (typeof value === 'object' && value !== null && 'depth' in value) {
    const { depth, args, page } = value as { depth: unknown; args?: unknown; page?: unknown };
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) {
      return { args: args ?? null, depth, ...(typeof page === 'string' ? { page } : {}) };
    }
  }
  return { args: null, depth: 0 };
}

export interface AppNavigatorOptions {
  /** Routes that have no page yet: pushing one is answered with a toast instead. */
  readonly missing?: ReadonlySet<string>;
  readonly logger?: AppLogger;
  readonly toast?: (text: string) => void;
  /** History entries the platform keeps above the page shown; a pop steps over them. */
  readonly entriesAbovePage?: () => number;
}

interface PendingResult {
  readonly depth: number;
  readonly resolve: (result: unknown) => void;
}

/** The app's stack over the router: push with arguments, pop with a result, replace it all. */
export class AppNavigator implements ShellNavigation {
  #router: AppRouter | null = null;
  #missing: ReadonlySet<string>;
  readonly #log: AppLogger;
  readonly #toast: (text: string) => void;
  readonly #entriesAbovePage: () => number;
  readonly #pending: PendingResult[] = [];
  #popResult: unknown;
  #unsubscribe: (() => void) | null = null;

  constructor(options: AppNavigatorOptions = {}) {
    this.#missing = options.missing ?? new Set();
    this.#log = options.logger ?? log;
    this.#toast = options.toast ?? ((text) => AppToast.show(text, AppToastTone.neutral));
    this.#entriesAbovePage = options.entriesAbovePage ?? (() => 0);
  }

  attach(router: AppRouter): void {
    this.#unsubscribe?.();
    this.#router = router;
    let shown = router.state.location.key;
    this.#unsubscribe = router.subscribe((state) => {
      if (state.navigation.state !== 'idle' || state.location.key === shown) return;
      shown = state.location.key;
      this.#settle(entryOf(state.location.state));
    });
  }

  setMissing(missing: ReadonlySet<string>): void {
    this.#missing = missing;
  }

  get router(): AppRouter | null {
    return this.#router;
  }

  /** The arguments of the entry shown. */
  get args(): unknown {
    return this.#entry().args;
  }

  get depth(): number {
    return this.#entry().depth;
  }

  isMissing(route: string): boolean {
    return this.#missing.has(route);
  }

  /**
   * Pushes `route` with `args`; answers the result it is popped with (none when it leaves
   * another way). A route still to come is not pushed: it logs a warning and toasts.
   */
  push(route: string, args: unknown = null): Promise<unknown> {
    const router = this.#router;
    if (!router) return Promise.resolve(undefined);
    if (this.comingSoon(route)) return Promise.resolve(undefined);
    const depth = this.depth + 1;
    const result = new Promise<unknown>((resolve) => this.#pending.push({ depth, resolve }));
    void router.navigate(route, { state: { args, depth } satisfies RouteEntryState });
    return result;
  }

  /** Answers true, after its warning and toast, when `route` has no page yet. */
  comingSoon(route: string): boolean {
    if (!this.#missing.has(route)) return false;
    this.#log.warning(`路由尚未实现: ${route}`, { route });
    this.#toast(tr('coming_soon'));
    return true;
  }

  canPop(): boolean {
    return this.#router !== null && this.depth > 0;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.#popResult = result;
    void this.#router!.navigate(-1 - this.#entriesAbovePage());
  }

  replaceStack(route: string): void {
    if (!this.#router) return;
    void this.#router.navigate(route, {
      replace: true,
      state: { args: null, depth: 0 } satisfies RouteEntryState,
    });
  }

  /** Gives the page shown the query `search` ("?tab=mine", "" for none); the page stays. */
  replaceQuery(search: string): void {
    const router = this.#router;
    if (!router) return;
    const { pathname, key } = router.state.location;
    const { args, depth, page = key } = this.#entry();
    void router.navigate(
      { pathname, search },
      { replace: true, state: { args, depth, page } satisfies RouteEntryState },
    );
  }

  currentRouteName(): string | null {
    return this.#router?.state.location.pathname ?? null;
  }

  #entry(): RouteEntryState {
    return entryOf(this.#router?.state.location.state);
  }

  /** Answers the pushes whose entries are no longer on the stack. */
  #settle(entry: RouteEntryState): void {
    const result = this.#popResult;
    this.#popResult = undefined;
    for (let i = this.#pending.length - 1; i >= 0; i--) {
      const pending = this.#pending[i]!;
      if (pending.depth <= entry.depth) continue;
      this.#pending.splice(i, 1);
      pending.resolve(pending.depth === entry.depth + 1 ? result : undefined);
    }
  }
}
