/*
 * Presses the platform's back button on the mounted sign-in screen and checks both what is shown
 * afterwards and whether the app took the press. An untaken press means the platform acts by
 * itself. The first test walks the faces down to the landing, and the other two cover the consent
 * dialog, where back means leaving the app, and a device on which the app cannot close itself.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { face, loginRigForFile, settle, tap } from '#test/login_rig.tsx';
import {
  type KorvaneAppState,
  KorvaneAuthPage,
  KorvaneLoginMethod,
} from '../../state/korvane_app_state';

// The platform's back button on the sign-in screen.

const login = loginRigForFile();

/** Presses the platform's back once; answers whether the app took it. */
async function pressBack(back: { press(): boolean }): Promise<boolean> {
  // The answer comes back synchronously inside act, while the redraw it causes may need the settle
  // that follows.
  let taken = false;
  act(() => {
    taken = back.press();
  });
  await settle();
  return taken;
}

/** Where the face shown stands: the face, and the method or step where it has one. */
function where(state: KorvaneAppState): string {
  // The two sign-in methods share one account face, and the reset steps share another, so the face
  // alone could not tell a right step from a wrong one.
  const shown = face();
  if (shown === 'login-account') return `${shown}:${state.loginMethod}`;
  if (shown === 'login-reset') return `${shown}:${state.resetStep}`;
  return shown;
}

describe('LoginScreen: the platform back', () => {
  // The last column lists the places reached after each press, without the starting page: step 3
  // gives reset 2, reset 1, then the landing.
  it.each<[string, (state: KorvaneAppState) => void, string[]]>([
    ['the code sign-in page', () => tap('landing-code-login'), ['login-landing']],
    ['the password sign-in page', () => tap('landing-password-login'), ['login-landing']],
    [
      'the code page',
      (state) => {
        // Starting the code login first sets the method that the account page must still have
        // after going back.
        state.startCodeLogin();
        state.openOtpPage();
      },
      [`login-account:${KorvaneLoginMethod.verificationCode}`, 'login-landing'],
    ],
    [
      'the last reset step',
      (state) => {
        state.openAuthPage(KorvaneAuthPage.resetPassword);
        state.resetToStep(3);
      },
      ['login-reset:2', 'login-reset:1', 'login-landing'],
    ],
  ])('goes back from %s as its back control does, down to the landing', async (_, open, path) => {
    const { state, back } = await login.show();
    act(() => open(state));
    await settle();
    const seen: string[] = [];
    for (const _step of path) {
      expect(await pressBack(back)).toBe(true);
      seen.push(where(state));
    }
    expect(seen).toEqual(path);
    // The landing has nowhere to go back to: the platform does its own (leaves the app).
    expect(await pressBack(back)).toBe(false);
    expect(face()).toBe('login-landing');
  });

  it('runs the consent dialog exit on back, also over an open document, and nothing after agreeing', async () => {
    const { back, exit } = await login.show({ consented: false });
    expect(await pressBack(back)).toBe(true);
    // The rig counts exits instead of closing anything, so the same screen can be pressed again.
    expect(exit.exits).toBe(1);
    tap('privacy-open-policy');
    await settle();
    // The open document does not absorb the press: the exit count rises to 2 and the consent
    // dialog is still there.
    expect(await pressBack(back)).toBe(true);
    expect(exit.exits).toBe(2);
    expect(screen.getByTestId('privacy-consent-dialog')).toBeTruthy();

    // Back left the document open, so it is closed by hand before agreeing.
    tap('legal-document-close');
    tap('privacy-agree');
    await settle();
    expect(screen.queryByTestId('privacy-consent-dialog')).toBeNull();
    expect(await pressBack(back)).toBe(false);
    expect(exit.exits).toBe(2);
  });

  it('shows why the app cannot go on where it cannot close itself, as Disagree and Exit does', async () => {
    const { back, exit } = await login.show({ consented: false, canExit: false });
    // The press still counts as taken although no exit follows; otherwise the platform would act
    // as well.
    expect(await pressBack(back)).toBe(true);
    expect(screen.getByTestId('privacy-declined-page')).toBeTruthy();
    expect(exit.exits).toBe(0);
  });
});
