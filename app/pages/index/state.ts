import { action, makeObservable, observable } from 'mobx';

/** The tabs of the index page, in the order of the dock. */
export enum KorvaneIndexTab {
  home = 0,
  mine = 1,
}

/** The query of "/home" that names its tab; the home tab has none. */
const TAB_QUERY = 'tab';
const MINE_TAB_NAME = 'mine';

/** The tab a query of "/home" names: the mine tab for "tab=mine", else the home tab. */
export function indexTabOf(query: URLSearchParams): KorvaneIndexTab {
  return query.get(TAB_QUERY) === MINE_TAB_NAME ? KorvaneIndexTab.mine : KorvaneIndexTab.home;
}

/** The query of "/home" that shows `tab`. */
export function indexTabQuery(tab: KorvaneIndexTab): string {
  return tab === KorvaneIndexTab.mine ? `?${TAB_QUERY}=${MINE_TAB_NAME}` : '';
}

/** The index page's observable state: the tab shown, and a count of republications. */
export class KorvaneIndexState {
  currentIndex: number;
  /**
   * Grows each time `currentIndex` is published again without a change, so that views reading
   * it rebuild (after a language change).
   */
  publication = 0;

  constructor(tab: KorvaneIndexTab = KorvaneIndexTab.home) {
    this.currentIndex = tab;
    makeObservable(this, {
      currentIndex: observable,
      publication: observable,
      setIndex: action,
      publish: action,
    });
  }

  setIndex(index: number): void {
    this.currentIndex = index;
  }

  publish(): void {
    this.publication += 1;
  }
}
