/*
 * Draws the password reset as one page whose content follows `state.resetStep`. `stepFace` turns
 * the step into a title, a body, a button label and a submit call, and `ResetPasswordFlow` lays
 * these out between the back control and the button. What the user types goes straight into the
 * shared `KorvaneAppState`, and the submit calls take no arguments, so the state has to hold the
 * input before they run. Nothing here subscribes to that state: a redraw has to come from the
 * parent that follows it.
 */
import { tr } from '@korvane/app_core';
import type { ReactNode } from 'react';
import type { KorvaneAppState } from '../../state/korvane_app_state';
import { maskAccount } from './account_mask';
import { CODE_LENGTH, PageTitle } from './account_pages';
import { authPageBack } from './auth_page_back';
import { KorvaneOtpField } from './login_components';
import {
  AccountField,
  CircleBack,
  NAVY,
  PasswordField,
  ResendLink,
  ThemeButton,
} from './login_controls';

/**
 * Has to agree with the cases of `stepFace`: a fourth step there would need a fourth bar here.
 */
const STEPS = 3;

/** Three bars; those up to the current step are lit. */
export function ResetStepIndicator({ step }: { readonly step: number }): ReactNode {
  // Bars count from 0 and steps from 1, hence `i + 1`: at step 2 the comparisons are 2 >= 1, 2 >=
  // 2 and 2 >= 3, so two bars are lit and the last stays grey.
  return (
    <div data-testid="reset-steps" style={{ display: 'flex', gap: 8, marginBottom: 22 }}>
      {Array.from({ length: STEPS }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are positions
          key={i}
          data-testid="reset-step-bar"
          data-lit={step >= i + 1}
          style={{
            flex: '1 1 0',
            height: 4,
            borderRadius: 2,
            background: step >= i + 1 ? NAVY : '#e1e4ea',
            transition: 'background 200ms',
          }}
        />
      ))}
    </div>
  );
}

function ResetAccountStep({ state }: { readonly state: KorvaneAppState }): ReactNode {
  return <AccountField state={state} autoFocus />;
}

/**
 * The field stays disabled until `state.codeSent` is true. Completing the code calls the same
 * `resetVerifyCode` as the page's button, so a full code needs no extra tap.
 */
function ResetCodeStep({ state }: { readonly state: KorvaneAppState }): ReactNode {
  return (
    <>
      <KorvaneOtpField
        value={state.code}
        onChanged={(code) => state.setCode(code)}
        enabled={state.codeSent}
        length={CODE_LENGTH}
        autofocus
        onCompleted={() => void state.resetVerifyCode()}
      />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
        <ResendLink state={state} />
      </div>
    </>
  );
}

/**
 * Neither field is given a value to show: typing flows into the state, but the state does not feed
 * the fields.
 */
function ResetPasswordStep({ state }: { readonly state: KorvaneAppState }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <PasswordField
        testId="new-password"
        hint={tr('enter_new_password')}
        onChanged={(text) => {
          state.password = text;
        }}
      />
      <PasswordField
        testId="confirm-password"
        hint={tr('enter_confirm_password')}
        onChanged={(text) => {
          state.passwordConfirmation = text;
        }}
      />
    </div>
  );
}

interface StepFace {
  readonly title: string;
  readonly subtitle: string;
  readonly body: ReactNode;
  readonly action: string;
  readonly submit: () => Promise<void>;
}

/**
 * Builds the face afresh on each render, so its texts follow the current language and account. The
 * submit calls are wrapped in arrows to keep `state` as their `this`.
 */
function stepFace(state: KorvaneAppState): StepFace {
  switch (state.resetStep) {
    case 2:
      return {
        title: tr('verification_code'),
        subtitle: `${tr('verification_code_sent_to')} ${maskAccount(state.loginAccount)}`,
        body: <ResetCodeStep state={state} />,
        action: tr('next_step'),
        submit: () => state.resetVerifyCode(),
      };
    case 3:
      return {
        title: tr('set_new_password_title'),
        subtitle: tr('please_set_new_password_description'),
        body: <ResetPasswordStep state={state} />,
        action: tr('confirm_reset'),
        submit: () => state.resetPassword(),
      };
    // Takes step 1 and also every number without a case, so an unknown step falls back to asking
    // for the account.
    default:
      return {
        title: tr('korvane.login.reset_title'),
        subtitle: tr('korvane.login.reset_description'),
        body: <ResetAccountStep state={state} />,
        action: tr('next_step'),
        submit: () => state.resetSendCode(),
      };
  }
}

/** The password reset inside the sign-in: account, code, new password. */
export function ResetPasswordFlow({ state }: { readonly state: KorvaneAppState }): ReactNode {
  const face = stepFace(state);
  // While a submit runs the button gets no tap handler, so a second tap cannot start the same step
  // twice.
  const busy = state.isSubmitting;
  return (
    <div data-testid="login-reset" data-step={state.resetStep}>
      <CircleBack onTap={() => authPageBack(state)} />
      <PageTitle title={face.title} subtitle={face.subtitle} />
      <ResetStepIndicator step={state.resetStep} />
      <div key={state.resetStep}>{face.body}</div>
      <div style={{ marginTop: 26 }}>
        <ThemeButton
          testId="reset-submit"
          label={face.action}
          loading={busy}
          onTap={busy ? undefined : () => void face.submit()}
        />
      </div>
    </div>
  );
}

/** The faces other than the landing, the account page and the code page. */
export function CredentialPage({ state }: { readonly state: KorvaneAppState }): ReactNode {
  return <ResetPasswordFlow state={state} />;
}
