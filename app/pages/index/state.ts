import { action, makeObservable, observable } from 'mobx';

/** The tabs of the index page, in the order of the dock. */
export enum KorvaneIndexTab {
  home = 0,
  mine = 1,
}

/** The index page's observable state: the tab shown, and a count of republications. */
export class KorvaneIndexState {
  currentIndex: number = KorvaneIndexTab.home;
  /**
   * Grows each time `currentIndex` is published again without a change, so that views reading
   * it rebuild (after a language change).
   */
  publication = 0;

  constructor() {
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
