import { makeObservable, observable } from 'mobx';

export enum AuthFlowType {
  phone = 'phone',
  email = 'email',
}

export const RESET_COUNTDOWN_SECONDS = 60;

/** What the stand-alone password reset shows; the page writes the typed texts directly. */
export class AuthFlowState {
  /** Fixed by the route's arguments. */
  accountType: AuthFlowType = AuthFlowType.phone;
  isLoading = false;
  resetStep = 1;
  account = '';
  code = '';
  ticket = '';
  newPassword = '';
  confirmPassword = '';
  countdownActive = false;
  countdown = RESET_COUNTDOWN_SECONDS;
  /** Leave the page after a successful reset. */
  returnAfterReset = false;

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      resetStep: observable,
      account: observable,
      code: observable,
      ticket: observable,
      newPassword: observable,
      confirmPassword: observable,
      countdownActive: observable,
      countdown: observable,
    });
  }
}
