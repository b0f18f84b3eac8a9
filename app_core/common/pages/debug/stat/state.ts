import { makeAutoObservable, observable } from 'mobx';

/** The Stat tool's state. */
export class StatState {
  statBytesOptions: readonly string[] = [];
  selectedStatBytes = '';
  /** Display name to value, in the reply's order. */
  readonly statValues = observable.map<string, number>([], { deep: false });
  statBytesText = '';

  constructor() {
    makeAutoObservable(this, { statValues: false }, { deep: false });
  }
}
