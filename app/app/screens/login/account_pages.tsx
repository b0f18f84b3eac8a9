/*
 * Draws two steps of the sign-in: the account page and the code page that a code sign-in goes on
 * to. Both read what they show from the `KorvaneAppState` they are given and hand input and taps
 * back to it, keeping no state of their own. A password sign-in calls `attemptLogin` straight from
 * the account page; a code sign-in first calls `sendLoginCodeAndOpenOtp`, and `attemptLogin`
 * follows from the code page.
 */
import { Glyph, tr, trParams } from '@korvane/app_core';
import type { ReactNode } from 'react';
import {
  type KorvaneAppState,
  KorvaneAuthPage,
  KorvaneLoginMethod,
} from '../../state/korvane_app_state';
import { maskAccount } from './account_mask';
import { authPageBack } from './auth_page_back';
import { KorvaneOtpField } from './login_components';
import {
  AccountField,
  CircleBack,
  GREY,
  LinkText,
  NAVY,
  PasswordField,
  ResendLink,
  ThemeButton,
} from './login_controls';

export const CODE_LENGTH = 6;

/**
 * The heading block shared by both pages. The subtitle may break at any character, because it can
 * carry an account, and a long e-mail domain has no spaces to wrap at.
 */
export function PageTitle({
  title,
  subtitle,
}: {
  readonly title: string;
  readonly subtitle: string;
}): ReactNode {
  return (
    <div style={{ marginTop: 22, marginBottom: 26 }}>
      <h1
        data-testid="auth-title"
        style={{ margin: 0, fontSize: 28, fontWeight: 800, color: NAVY, lineHeight: 1.4 }}
      >
        {title}
      </h1>
      <div
        data-testid="auth-subtitle"
        style={{
          marginTop: 8,
          fontSize: 14,
          color: GREY,
          lineHeight: 1.45,
          overflowWrap: 'anywhere',
        }}
      >
        {subtitle}
      </div>
    </div>
  );
}

/** The account page: by code or by password, as the state's method says. */
export function AccountPage({ state }: { readonly state: KorvaneAppState }): ReactNode {
  // One flag picks the texts, the password field, the submit action and the forgot-password link,
  // so they can't disagree. Any method other than `verificationCode` gets the password form.
  const byCode = state.loginMethod === KorvaneLoginMethod.verificationCode;
  // While a submission runs, the button gets no tap handler, so a second tap can't start another
  // request.
  const busy = state.isSubmitting;
  return (
    <div data-testid="login-account" data-method={state.loginMethod}>
      <CircleBack onTap={() => authPageBack(state)} />
      <PageTitle
        title={tr(byCode ? 'korvane.login.code_login' : 'korvane.login.account_password')}
        subtitle={tr(byCode ? 'korvane.login.code_subtitle' : 'korvane.login.password_subtitle')}
      />
      <AccountField state={state} autoFocus />
      {byCode ? null : (
        <div style={{ marginTop: 14 }}>
          <PasswordField
            testId="password-input"
            hint={tr('korvane.login.password_hint')}
            onChanged={(text) => {
              // The field is passed no value to show; the typed text only flows from it into the
              // state, where `attemptLogin` is called without arguments.
              state.password = text;
            }}
          />
        </div>
      )}
      <div style={{ marginTop: 26 }}>
        <ThemeButton
          testId="account-submit"
          label={tr(byCode ? 'get_verification_code' : 'login_title')}
          loading={busy}
          onTap={
            busy
              ? undefined
              : () => void (byCode ? state.sendLoginCodeAndOpenOtp() : state.attemptLogin())
          }
        />
      </div>
      {byCode ? null : (
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 10 }}>
          <LinkText
            testId="forgot-password"
            text={tr('forgot_password')}
            onTap={() => state.openAuthPage(KorvaneAuthPage.resetPassword)}
          />
        </div>
      )}
    </div>
  );
}

/** The six code boxes of a code sign-in. */
export function OtpScreen({ state }: { readonly state: KorvaneAppState }): ReactNode {
  // Guards the button as on the account page. Completing the code field calls `attemptLogin` too,
  // so the button is a second way to submit the same code. The subtitle shows the account masked:
  // 13800138000 reads 138****8000.
  const busy = state.isSubmitting;
  return (
    <div data-testid="login-otp">
      <button
        type="button"
        aria-label="back"
        data-testid="otp-back"
        onClick={() => authPageBack(state)}
        style={{ border: 'none', background: 'none', padding: '8px 0', color: NAVY }}
      >
        <Glyph name="arrowBack" size={24} />
      </button>
      <PageTitle
        title={tr('korvane.login.otp_title')}
        subtitle={trParams('korvane.login.code_sent_to', {
          account: maskAccount(state.loginAccount),
        })}
      />
      <KorvaneOtpField
        value={state.code}
        onChanged={(code) => state.setCode(code)}
        enabled={state.codeSent}
        length={CODE_LENGTH}
        autofocus
        onCompleted={() => void state.attemptLogin()}
      />
      <div style={{ marginTop: 28 }}>
        <ThemeButton
          testId="otp-submit"
          label={tr('korvane.login.verify_and_enter')}
          loading={busy}
          onTap={busy ? undefined : () => void state.attemptLogin()}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
        <ResendLink state={state} />
      </div>
    </div>
  );
}
