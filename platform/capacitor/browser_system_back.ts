import type { SystemBack } from '@korvane/app_core';

const GUARD = 'korvaneBackGuard';
const BASE = 'korvaneBackBase';

/** The parts of a window that the browser's back needs. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly location: { readonly href: string };
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void, capture: true): void;
}

type EntryState = Record<string, unknown>;

function entryState(value: unknown): EntryState {
  return typeof value === 'object' && value !== null ? (value as EntryState) : {};
}

function guardOf(value: unknown): string | undefined {
  const id = entryState(value)[GUARD];
  return typeof id === 'string' ? id : undefined;
}

function baseOf(value: unknown): string | undefined {
  const id = entryState(value)[BASE];
  return typeof id === 'string' ? id : undefined;
}

/**
 * The browser's back button in a web build. A guard entry lies above the page shown: a copy of
 * the page's own entry (same address, same state for the router) marked as ours. The back
 * button steps off the guard onto the page's entry; that step is kept from the router, the
 * guard goes back on at once and the app answers. A request the app does not take goes back
 * past the page's entry, as the browser would have. Every other move through the history (the
 * app's own pops, which step over the guard, a jump in the history list, forward) is the
 * router's, and the guard is put on again over the page it ends on.
 */
export class BrowserSystemBack implements SystemBack {
  readonly #view: HistoryWindow;
  readonly #idPrefix = Date.now().toString(36);
  #nextId = 1;
  /** The id of the guard over the page shown and of the page's entry below it. */
  #armed: string | undefined;
  #onBack: (() => boolean) | null = null;

  /**
   * Make it before the router: its listener must hear each history move before the router's,
   * and a window calls its listeners in the order they were added.
   */
  constructor(view: HistoryWindow = window) {
    this.#view = view;
    view.addEventListener('popstate', this.#onPopState, true);
  }

  get entriesAbovePage(): number {
    return guardOf(this.#view.history.state) === undefined ? 0 : 1;
  }

  listen(onBack: () => boolean): () => void {
    this.#onBack = onBack;
    this.#arm();
    return () => {
      if (this.#onBack === onBack) this.#onBack = null;
    };
  }

  pageHistoryChanged(): void {
    if (this.#onBack) this.#arm();
  }

  readonly #onPopState = (event: PopStateEvent): void => {
    const { state } = event;
    const onBack = this.#onBack;
    const armed = this.#armed;
    if (!onBack || armed === undefined || guardOf(state) !== undefined) return;
    if (baseOf(state) !== armed) return;
    // The back button stepped off the guard: the router must not hear of it.
    event.stopImmediatePropagation();
    this.#pushGuard(state, armed);
    if (!onBack()) this.#view.history.go(-2);
  };

  /** Puts a guard over the entry shown, unless it is one. */
  #arm(): void {
    const { history } = this.#view;
    const guard = guardOf(history.state);
    if (guard !== undefined) {
      this.#armed = guard;
      return;
    }
    const id = `${this.#idPrefix}-${this.#nextId++}`;
    const base = { ...entryState(history.state), [BASE]: id };
    history.replaceState(base, '');
    this.#pushGuard(base, id);
    this.#armed = id;
  }

  #pushGuard(base: unknown, id: string): void {
    this.#view.history.pushState(
      { ...entryState(base), [GUARD]: id },
      '',
      this.#view.location.href,
    );
  }
}
