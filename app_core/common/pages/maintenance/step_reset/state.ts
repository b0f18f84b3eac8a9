import { makeAutoObservable } from 'mobx';

/** The step reset page: whether a reset is under way. */
export class DeviceStepResetState {
  resetting = false;

  constructor() {
    makeAutoObservable(this);
  }
}
