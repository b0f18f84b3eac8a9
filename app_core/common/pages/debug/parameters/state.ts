import type { Param } from '@korvane/device_sdk';
import { makeAutoObservable, observable } from 'mobx';

/** The developer parameter page's state: the parameters shown, in the definition's order. */
export class ParametersState {
  readonly params = observable.array<Param>([], { deep: false });

  constructor() {
    makeAutoObservable(this, { params: false });
  }
}
