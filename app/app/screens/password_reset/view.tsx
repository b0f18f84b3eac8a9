/*
 * Draws the password reset around one KorvanePasswordResetLogic, whose state holds the current
 * step, the typed values and the loading and countdown values. The screen picks the component for
 * the step from STEPS; that component writes input into the state and calls the logic's methods.
 * No component here changes the step: a new one appears when the logic sets resetStep. The
 * components that read this state are observers, so they redraw when it changes, while the smaller
 * pieces get what they need through props.
 */
import {
  AuthFlowType,
  CoreSecondaryPageFrame,
  type CoreSecondaryTheme,
  cssColor,
  Glyph,
  type GlyphName,
  tr,
  useController,
} from '@korvane/app_core';
import { SpinLoading } from 'antd-mobile';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, FunctionComponent, ReactNode } from 'react';
import { KorvanePasswordResetLogic } from './logic';

export interface KorvanePasswordResetScreenProps {
  readonly theme: CoreSecondaryTheme;
}

/**
 * Removes the input's own border, outline and background because Field draws the box around it.
 * minWidth 0 lets the input shrink beside the icon and the trailing button instead of pushing them
 * out.
 */
function inputStyle(theme: CoreSecondaryTheme): CSSProperties {
  return {
    flex: '1 1 auto',
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    fontSize: 15,
    color: cssColor(theme.textPrimary),
    padding: '13px 0',
  };
}

/**
 * Lays out an icon, the input given as children and an optional trailing control in one bordered
 * row. Inline styles cannot hold a focus selector, so the accent colour is handed over as the CSS
 * variable --focus-outline for a stylesheet rule to use. The cast is needed because CSSProperties
 * does not list custom property names.
 */
function Field({
  theme,
  icon,
  children,
  trailing,
}: {
  readonly theme: CoreSecondaryTheme;
  /**
   * "lock" is added by hand because it is drawn by the local LockIcon and not by Glyph.
   */
  readonly icon: GlyphName | 'lock';
  readonly children: ReactNode;
  readonly trailing?: ReactNode;
}): ReactNode {
  return (
    <div
      className="korvane-reset-field"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 12px',
        borderRadius: 12,
        background: cssColor(theme.surfaceMuted),
        border: `1px solid ${cssColor(theme.border)}`,
        marginTop: 14,
        ['--focus-outline' as string]: cssColor(theme.accentSecondary),
      }}
    >
      {icon === 'lock' ? (
        <LockIcon color={cssColor(theme.textSecondary)} />
      ) : (
        <Glyph name={icon} size={20} color={cssColor(theme.textSecondary)} />
      )}
      {children}
      {trailing}
    </div>
  );
}

/**
 * While loading, the button is natively disabled, so another tap cannot start the same request
 * again. The spinner replaces the label inside a fixed height of 48, so the card does not change
 * size.
 */
function PrimaryButton({
  theme,
  label,
  loading,
  onTap,
  testId,
}: {
  readonly theme: CoreSecondaryTheme;
  readonly label: string;
  readonly loading: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={loading}
      onClick={onTap}
      style={{
        width: '100%',
        height: 48,
        marginTop: 20,
        border: 'none',
        borderRadius: 14,
        background: cssColor(theme.accent),
        color: cssColor(theme.onColor(theme.accent)),
        fontSize: 16,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {loading ? <SpinLoading style={{ '--size': '19px', '--color': '#ffffff' }} /> : label}
    </button>
  );
}

/**
 * The subtitle can contain the account the user typed, a long string without spaces; overflowWrap
 * "anywhere" lets it break inside the card instead of running over the edge.
 */
function StepHeading({
  theme,
  icon,
  title,
  subtitle,
}: {
  readonly theme: CoreSecondaryTheme;
  readonly icon: GlyphName;
  readonly title: string;
  readonly subtitle: string;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <Glyph name={icon} size={28} color={cssColor(theme.accentSecondary)} />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div
          data-testid="reset-step-title"
          style={{ fontSize: 18, fontWeight: 800, color: cssColor(theme.textPrimary) }}
        >
          {title}
        </div>
        <div
          data-testid="reset-step-subtitle"
          style={{
            fontSize: 13,
            marginTop: 4,
            color: cssColor(theme.textSecondary),
            overflowWrap: 'anywhere',
          }}
        >
          {subtitle}
        </div>
      </div>
    </div>
  );
}

const ResetProgress = observer(function ResetProgress({
  logic,
  theme,
}: {
  readonly logic: KorvanePasswordResetLogic;
  readonly theme: CoreSecondaryTheme;
}) {
  // The text prints the step as it is, while the bar's width is limited to the range 0 to 3: step
  // 1 fills a third, step 2 gives 2 / 3 * 100, about 66.7%, and step 3 fills it.
  const step = logic.state.resetStep;
  return (
    <div style={{ marginBottom: 16 }}>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          fontSize: 13,
          color: cssColor(theme.textSecondary),
        }}
      >
        <span>{tr('current_progress')}</span>
        <span
          data-testid="reset-progress"
          style={{ color: cssColor(theme.accentSecondary), fontWeight: 700 }}
        >
          {step} / 3
        </span>
      </div>
      <div
        style={{
          marginTop: 8,
          height: 6,
          borderRadius: 3,
          background: '#ffffff',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            height: '100%',
            width: `${(Math.min(Math.max(step, 0), 3) / 3) * 100}%`,
            borderRadius: 3,
            background: cssColor(theme.accentSecondary),
          }}
        />
      </div>
    </div>
  );
});

const AccountStep = observer(function AccountStep({ logic, theme }: StepProps) {
  const { state } = logic;
  // This one flag picks the icon, the keyboard, the placeholder, the length limit and the filter
  // below. Any account type other than phone is treated as an email address.
  const phone = state.accountType === AuthFlowType.phone;
  return (
    <>
      <StepHeading
        theme={theme}
        icon={phone ? 'deviceCommand' : 'notice'}
        title={tr('verify_identity_title')}
        subtitle={tr('change_password_description')}
      />
      <Field theme={theme} icon={phone ? 'deviceCommand' : 'notice'}>
        <input
          data-testid="reset-account-input"
          type={phone ? 'tel' : 'email'}
          inputMode={phone ? 'tel' : 'email'}
          maxLength={phone ? 11 : undefined}
          placeholder={tr(phone ? 'phone_number' : 'account_hint')}
          value={state.account}
          onChange={(event) => {
            // Non-digits are removed before cutting to 11, so separators do not use up places: "12
            // 34-5" becomes "12345". An email address is stored as typed. The input is controlled,
            // so what it shows is this cleaned value.
            const value = phone
              ? event.target.value.replace(/\D/g, '').slice(0, 11)
              : event.target.value;
            // An event handler is not a MobX action by itself, so the write to observable state is
            // wrapped in one.
            runInAction(() => {
              state.account = value;
            });
          }}
          style={inputStyle(theme)}
        />
      </Field>
      <PrimaryButton
        theme={theme}
        testId="reset-next"
        label={tr('next_step')}
        loading={state.isLoading}
        onTap={() => void logic.resetPasswordNextStep()}
      />
    </>
  );
});

const CodeStep = observer(function CodeStep({ logic, theme }: StepProps) {
  const { state } = logic;
  // The resend control has two forms under one test id: plain text that cannot be tapped while the
  // countdown is active, and a button afterwards. The step has no confirm button, as typing the
  // last digit submits the code.
  return (
    <>
      <StepHeading
        theme={theme}
        icon="notice"
        title={tr('verification_code')}
        subtitle={`${tr('verification_code_sent_to')} ${state.account}`}
      />
      <Field theme={theme} icon="timer">
        <input
          data-testid="reset-code-input"
          // The input starts empty each time this step is shown.
          defaultValue=""
          // biome-ignore lint/a11y/noAutofocus: the code is what this step asks for
          autoFocus
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          placeholder={tr('enter_six_digit_code')}
          onChange={(event) => {
            // Keeps digits only and at most six of them: "12a4" becomes "124".
            const value = event.target.value.replace(/\D/g, '').slice(0, 6);
            // The input is uncontrolled, so React does not write a value back into it. The cleaned
            // text has to be set on the element by hand, or a typed letter would stay visible.
            event.target.value = value;
            // The state must hold the code before the check below, because verifyResetCode gets no
            // argument.
            runInAction(() => {
              state.code = value;
            });
            // Tests the cleaned length, so letters never count towards six. Deleting a digit and
            // typing another reaches six again and starts a new verification.
            if (value.length === 6) void logic.verifyResetCode();
          }}
          className="korvane-code-input"
          style={{ ...inputStyle(theme), textAlign: 'center', letterSpacing: 8 }}
        />
      </Field>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}>
        {state.countdownActive ? (
          <span
            data-testid="reset-resend"
            style={{ fontSize: 14, color: cssColor(theme.textTertiary), padding: 6 }}
          >
            {state.countdown}
            {tr('resend_countdown')}
          </span>
        ) : (
          <button
            type="button"
            data-testid="reset-resend"
            onClick={() => void logic.sendResetVerificationCode()}
            style={{
              border: 'none',
              background: 'transparent',
              fontSize: 14,
              padding: 6,
              color: cssColor(theme.accentSecondary),
            }}
          >
            {tr('resend_code')}
          </button>
        )}
      </div>
    </>
  );
});

/**
 * Drawn in currentColor, so it takes the text colour that EyeButton sets. crossed adds the
 * diagonal stroke for hidden text.
 */
function EyeIcon({ crossed }: { readonly crossed: boolean }): ReactNode {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx={12} cy={12} r={3} />
      {crossed ? <path d="M4 4l16 16" /> : null}
    </svg>
  );
}

/**
 * Gets its colour as a property, unlike EyeIcon, because Field sets no text colour that it could
 * inherit.
 */
function LockIcon({ color }: { readonly color: string }): ReactNode {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none' }}
    >
      <rect x={5} y={11} width={14} height={10} rx={2} />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </svg>
  );
}

/**
 * Pressed means that the text can be read: with obscured true, aria-pressed is false and the eye
 * is crossed out. The button keeps no state; the flag and its toggle both belong to the caller.
 */
function EyeButton({
  obscured,
  onTap,
  theme,
  testId,
}: {
  readonly obscured: boolean;
  readonly onTap: () => void;
  readonly theme: CoreSecondaryTheme;
  readonly testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={!obscured}
      onClick={onTap}
      style={{
        border: 'none',
        background: 'transparent',
        padding: 4,
        color: cssColor(theme.textSecondary),
        fontSize: 16,
      }}
    >
      <EyeIcon crossed={obscured} />
    </button>
  );
}

/**
 * testId is a prefix: "reset-password" gives "reset-password-input" and "reset-password-eye".
 * Toggling only switches the type of the same input between password and text, and since value
 * comes from the caller, the typed password is kept.
 */
function PasswordField({
  theme,
  testId,
  hint,
  value,
  obscured,
  onToggle,
  onChange,
}: {
  readonly theme: CoreSecondaryTheme;
  readonly testId: string;
  readonly hint: string;
  readonly value: string;
  readonly obscured: boolean;
  readonly onToggle: () => void;
  /**
   * Called inside runInAction, so the caller may assign to observable state directly.
   */
  readonly onChange: (value: string) => void;
}): ReactNode {
  return (
    <Field
      theme={theme}
      icon="lock"
      trailing={
        <EyeButton theme={theme} testId={`${testId}-eye`} obscured={obscured} onTap={onToggle} />
      }
    >
      <input
        data-testid={`${testId}-input`}
        type={obscured ? 'password' : 'text'}
        autoComplete="new-password"
        placeholder={hint}
        value={value}
        onChange={(event) => runInAction(() => onChange(event.target.value))}
        style={inputStyle(theme)}
      />
    </Field>
  );
}

const PasswordStep = observer(function PasswordStep({ logic, theme }: StepProps) {
  // Each field below has its own visibility flag, so revealing one leaves the other hidden. The
  // two entries are not compared in this component; the button goes straight to
  // confirmResetPassword, which takes no arguments.
  const { state } = logic;
  return (
    <>
      <StepHeading
        theme={theme}
        icon="settings"
        title={tr('set_new_password_title')}
        subtitle={tr('please_set_new_password_description')}
      />
      <PasswordField
        theme={theme}
        testId="reset-password"
        hint={tr('enter_new_password')}
        value={state.newPassword}
        obscured={logic.passwordObscured}
        onToggle={() => logic.togglePasswordVisibility()}
        onChange={(value) => {
          state.newPassword = value;
        }}
      />
      <PasswordField
        theme={theme}
        testId="reset-confirmation"
        hint={tr('enter_confirm_password')}
        value={state.confirmPassword}
        obscured={logic.confirmationObscured}
        onToggle={() => logic.toggleConfirmationVisibility()}
        onChange={(value) => {
          state.confirmPassword = value;
        }}
      />
      <PrimaryButton
        theme={theme}
        testId="reset-confirm"
        label={tr('confirm_reset')}
        loading={state.isLoading}
        onTap={() => void logic.confirmResetPassword()}
      />
    </>
  );
});

/**
 * Shared by the three step components, so the screen can render whichever one it looks up in the
 * same way.
 */
interface StepProps {
  readonly logic: KorvanePasswordResetLogic;
  readonly theme: CoreSecondaryTheme;
}

/**
 * Keyed by resetStep, which counts from 1. A number without an entry gives undefined, and the
 * screen then leaves the card empty. Another step would also need the total of 3 in ResetProgress
 * raised, in both the text and the bar.
 */
const STEPS: Record<number, FunctionComponent<StepProps>> = {
  1: AccountStep,
  2: CodeStep,
  3: PasswordStep,
};

/** The stand-alone password reset in three steps: account, code, new password. */
export const KorvanePasswordResetScreen = observer(function KorvanePasswordResetScreen({
  theme,
}: KorvanePasswordResetScreenProps): ReactNode {
  const logic = useController(KorvanePasswordResetLogic);
  // The capital letter matters: JSX takes a lower-case name for an HTML tag and would not render
  // the component held in the variable.
  const Step = STEPS[logic.state.resetStep];
  // The frame's back goes through handleBack, so it leaves the page on step 1 only. Returning to
  // the code step mounts it afresh with an empty input, although handleBack itself does not clear
  // state.code.
  return (
    <CoreSecondaryPageFrame
      title={tr('change_password')}
      onBack={() => logic.handleBack()}
      theme={theme}
      body={
        <div style={{ width: '100%' }}>
          <ResetProgress logic={logic} theme={theme} />
          <div
            data-testid="reset-card"
            data-step={logic.state.resetStep}
            style={{
              background: '#ffffff',
              borderRadius: 16,
              padding: 18,
              boxSizing: 'border-box',
            }}
          >
            {Step ? <Step key={logic.state.resetStep} logic={logic} theme={theme} /> : null}
          </div>
        </div>
      }
    />
  );
});
