import { Controller, type ServiceLocator, UserStore } from '@korvane/app_core';
import { type IReactionDisposer, reaction } from 'mobx';
import type { KorvaneAppState } from '../../app/state/korvane_app_state';
import { KorvaneIndexState, KorvaneIndexTab } from './state';

/** Runs work once the next frame has been drawn. */
export type AfterFrame = (run: () => void) => void;

export interface KorvaneIndexLogicOptions {
  readonly appState: KorvaneAppState;
  readonly locator: ServiceLocator;
  readonly state?: KorvaneIndexState;
  readonly afterFrame?: AfterFrame;
  /** Told each tab newly chosen (the route writes it into its address). */
  readonly onTabChanged?: (tab: KorvaneIndexTab) => void;
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(run, 0));
  } else {
    setTimeout(run, 0);
  }
}

/** The index page's controller: the tab shown, the mine tab's refresh, the language follow-up. */
export class KorvaneIndexLogic extends Controller {
  readonly appState: KorvaneAppState;
  readonly state: KorvaneIndexState;
  localeSubscription: IReactionDisposer | null = null;
  readonly #locator: ServiceLocator;
  readonly #afterFrame: AfterFrame;
  readonly #onTabChanged: (tab: KorvaneIndexTab) => void;

  constructor(options: KorvaneIndexLogicOptions) {
    super();
    this.appState = options.appState;
    this.state = options.state ?? new KorvaneIndexState();
    this.#locator = options.locator;
    this.#afterFrame = options.afterFrame ?? nextFrame;
    this.#onTabChanged = options.onTabChanged ?? (() => {});
  }

  override onInit(): void {
    const store = this.#locator.tryFind(UserStore);
    if (!store) return;
    this.localeSubscription = reaction(
      () => store.locale,
      () =>
        this.#afterFrame(() => {
          if (!this.isClosed) this.state.publish();
        }),
    );
  }

  override onClose(): void {
    this.localeSubscription?.();
    this.localeSubscription = null;
  }

  /** Shows the home tab (0) or the mine tab (1); any other index is ignored. */
  switchTab(index: number): void {
    if (index !== KorvaneIndexTab.home && index !== KorvaneIndexTab.mine) return;
    if (index === this.state.currentIndex) return;
    this.state.setIndex(index);
    this.#onTabChanged(index);
  }

  /** Completes when the signed-in user and the unread feedback count are refreshed. */
  refreshMine(): Promise<void> {
    return this.appState.refreshMine();
  }
}
