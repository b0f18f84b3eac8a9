import { type KorvaneAppState, KorvaneAuthPage } from '../../state/korvane_app_state';

/**
 * Goes back from the face shown, as its back control does: the account page to the landing,
 * the code page to its account page, a reset step to the one before it and the first step to
 * the landing. Answers false on the landing, which has nowhere to go back to.
 */
export function authPageBack(state: KorvaneAppState): boolean {
  switch (state.authPage) {
    case KorvaneAuthPage.login:
      return false;
    case KorvaneAuthPage.account:
      state.openAuthPage(KorvaneAuthPage.login);
      return true;
    case KorvaneAuthPage.otp:
      state.openAuthPage(KorvaneAuthPage.account);
      return true;
    default:
      // Every other page shows the reset flow.
      if (state.resetStep === 3) state.resetToStep(2);
      else if (state.resetStep === 2) state.resetToStep(1);
      else state.openAuthPage(KorvaneAuthPage.login);
      return true;
  }
}
