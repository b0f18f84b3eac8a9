import { AuthFlowLogic, type AuthFlowOptions } from '@korvane/app_core';
import { action, makeObservable, observable } from 'mobx';

/** The reset page's controller: the flow, two visibility flags and the page's back. */
export class KorvanePasswordResetLogic extends AuthFlowLogic {
  passwordObscured = true;
  confirmationObscured = true;

  constructor(options: AuthFlowOptions) {
    super(options);
    makeObservable(this, {
      passwordObscured: observable,
      confirmationObscured: observable,
      handleBack: action,
      togglePasswordVisibility: action,
      toggleConfirmationVisibility: action,
    });
  }

  /** Leaves the page on step 1, else goes one step back with the typed values kept. */
  handleBack(): void {
    if (this.state.resetStep <= 1) {
      this.pop();
      return;
    }
    this.state.resetStep -= 1;
  }

  togglePasswordVisibility(): void {
    this.passwordObscured = !this.passwordObscured;
  }

  toggleConfirmationVisibility(): void {
    this.confirmationObscured = !this.confirmationObscured;
  }
}
