/*
 * Provides the buttons, links and framed inputs from which the sign-in faces are built. The
 * controls keep just what concerns their look, such as focus, a revealed password or the prefix on
 * show, and pass edits and taps on to the app state or a callback. The account input sits with its
 * alternating prefix inside the same focus-aware frame that the password input uses. The account
 * field and the resend link read the state while drawing but are not observers here, so the
 * component around them must redraw when those values change.
 */
import {
  cssColor,
  cssTint,
  DeferredSpinLoading,
  Glyph,
  KORVANE_NAVY,
  KORVANE_ORANGE,
  tr,
} from '@korvane/app_core';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { KorvaneAccountType, type KorvaneAppState } from '../../state/korvane_app_state';

// The controls every face of the sign-in shares.

export const NAVY = cssColor(KORVANE_NAVY);
export const ORANGE = cssColor(KORVANE_ORANGE);
export const GREY = '#8a92a6';
const ERROR_RED = '#e5484d';
const BUTTON_HEIGHT = 54;
const FIELD_HEIGHT = 56;
/**
 * The width is fixed because the faces are absolutely positioned and give their container none;
 * the input beside them therefore does not shift when they swap.
 */
const PREFIX_WIDTH = 38;
export const PREFIX_FLIP_MS = 1500;
/**
 * Half the flip period, so a fade is over 750 ms before the next flip begins. A value above the
 * period would cut animations short.
 */
const PREFIX_FADE_MS = 750;

/** What the two large buttons share. */
const LARGE_BUTTON: CSSProperties = {
  width: '100%',
  height: BUTTON_HEIGHT,
  borderRadius: 16,
  fontSize: 16,
  fontWeight: 700,
  padding: '0 16px',
};

/**
 * Loading swaps the label for a spinner but leaves the click handler attached. A caller that must
 * ignore repeated taps has to leave out onTap or guard the action itself.
 */
export function ThemeButton({
  label,
  onTap,
  loading = false,
  testId,
}: {
  readonly label: string;
  /** Without one the button ignores taps and looks the same. */
  readonly onTap?: () => void;
  readonly loading?: boolean;
  readonly testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      data-loading={loading}
      onClick={onTap}
      style={{
        ...LARGE_BUTTON,
        border: 'none',
        background: NAVY,
        color: '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      {loading ? (
        <DeferredSpinLoading
          data-testid="button-spinner"
          style={{ '--size': '20px', '--color': '#ffffff' }}
        />
      ) : (
        label
      )}
    </button>
  );
}

/**
 * The shared size is spread first and the outline's own border and colours follow, so a key added
 * to both would take the later value.
 */
export function OutlineButton({
  label,
  onTap,
  testId,
}: {
  readonly label: string;
  readonly onTap: () => void;
  readonly testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ ...LARGE_BUTTON, border: `1.5px solid ${NAVY}`, background: '#ffffff', color: NAVY }}
    >
      {label}
    </button>
  );
}

/**
 * Without onTap it remains a button element and merely loses the pointer cursor; the resend link
 * uses this form while it counts down.
 */
export function LinkText({
  text,
  onTap,
  color = ORANGE,
  testId,
}: {
  readonly text: string;
  readonly onTap?: () => void;
  readonly color?: string;
  readonly testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        border: 'none',
        background: 'none',
        padding: '6px 2px',
        fontSize: 14,
        fontWeight: 600,
        color,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      {text}
    </button>
  );
}

/**
 * The label is the button's accessible name, as no text is drawn. The glyph and its green are
 * fixed to WeChat, so another method would need them as props.
 */
export function OtherIcon({
  label,
  onTap,
  testId,
}: {
  readonly label: string;
  readonly onTap: () => void;
  readonly testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{
        width: 52,
        height: 52,
        borderRadius: 26,
        border: '1px solid #e1e4ea',
        background: '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
      }}
    >
      <Glyph name="wechat" size={28} color="#07c160" strokeWidth={1.6} />
    </button>
  );
}

/** A circular back button of the account page and the reset steps. */
export function CircleBack({ onTap }: { readonly onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label="back"
      data-testid="auth-back"
      onClick={onTap}
      style={{
        width: 40,
        height: 40,
        borderRadius: 20,
        border: '1px solid #e1e4ea',
        background: '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        color: NAVY,
      }}
    >
      <Glyph name="arrowBack" size={20} />
    </button>
  );
}

/** The frame of every text input of the sign-in; darker and lifted while its input has focus. */
export function BrandFieldShell({ children }: { readonly children: ReactNode }): ReactNode {
  // React's focus and blur events bubble, so the wrapper hears those of any control inside. When
  // focus moves from the password input to its eye button, blur sets false and the focus that
  // follows sets true again, leaving the frame lit.
  const [focused, setFocused] = useState(false);
  return (
    // The fieldset only catches the focus of what it holds; the frame is drawn inside it.
    <fieldset
      data-testid="field-shell"
      data-focused={focused}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{ border: 'none', margin: 0, padding: 0, minWidth: 0 }}
    >
      <div
        style={{
          height: FIELD_HEIGHT,
          boxSizing: 'border-box',
          borderRadius: 16,
          border: focused ? `1.5px solid ${NAVY}` : '1px solid #e1e4ea',
          boxShadow: focused ? `0 6px 16px ${cssTint(KORVANE_NAVY, 0.12)}` : 'none',
          transition: 'border-color 150ms, box-shadow 150ms',
          background: '#ffffff',
          display: 'flex',
          alignItems: 'center',
          padding: '0 14px',
          gap: 12,
        }}
      >
        {children}
      </div>
    </fieldset>
  );
}

/** The input inside a field shell: no border, no inner spacing, a light grey hint. */
export function _authFieldDecoration(): CSSProperties {
  // The browser's outline is off because the frame shows the focus. A zero minimum width lets the
  // input shrink beside its neighbours, and the full height makes the whole strip of the frame
  // tappable.
  return {
    flex: '1 1 auto',
    minWidth: 0,
    height: '100%',
    border: 'none',
    outline: 'none',
    padding: 0,
    background: 'transparent',
    fontSize: 16,
    color: NAVY,
  };
}

/**
 * Both faces travel upwards: the new one rises from half its height below while the old one leaves
 * half its height above. The placeholder colour needs a stylesheet rule because an inline style
 * cannot reach a pseudo-element.
 */
const PREFIX_STYLE = `
@keyframes korvane-prefix-in { from { opacity: 0; transform: translateY(50%); } to { opacity: 1; transform: none; } }
@keyframes korvane-prefix-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(-50%); } }
.korvane-login-hint::placeholder { color: #b4bac6; }
`;

type PrefixFace = 'phone' | 'email';

/**
 * "+86" or an "@": alternating every 1.5 s while the input is empty (first "+86"), else the
 * account type's face.
 */
export function IdentifierPrefix({
  hasText,
  isEmail,
}: {
  readonly hasText: boolean;
  readonly isEmail: boolean;
}): ReactNode {
  // Both faces live in one value so that they change in a single update. An empty input starts on
  // the phone face even when the account type is email, and nothing is leaving at first.
  const [faces, setFaces] = useState<{ shown: PrefixFace; leaving: PrefixFace | null }>({
    shown: hasText && isEmail ? 'email' : 'phone',
    leaving: null,
  });
  // Runs again when the input becomes empty or filled or the account type changes. After emptying,
  // the face on show stays for one full period before the alternation resumes.
  useEffect(() => {
    if (hasText) {
      const face: PrefixFace = isEmail ? 'email' : 'phone';
      // Returning the same object tells React nothing changed, so further typing does not restart
      // the fade. If the timer had left "email" on show and a phone number is typed, the result is
      // phone shown and email leaving.
      setFaces((now) => (now.shown === face ? now : { shown: face, leaving: now.shown }));
      return;
    }
    // The updater form reads the latest faces, which the closure would not see. From phone, 1500
    // ms gives email shown with phone leaving, and 3000 ms gives phone shown with email leaving.
    const timer = setInterval(() => {
      setFaces((now) => ({ shown: now.shown === 'phone' ? 'email' : 'phone', leaving: now.shown }));
    }, PREFIX_FLIP_MS);
    // Clears the timer as soon as text is typed or the prefix is removed; otherwise it would keep
    // flipping over the account's own face.
    return () => clearInterval(timer);
  }, [hasText, isEmail]);

  // The key joins face and direction, so a swap mounts new spans and their animations start from
  // the beginning. The "both" fill mode keeps a departed face invisible until the next flip. The
  // leaving copy carries no test id, so a lookup finds a single prefix.
  const face = (which: PrefixFace, leaving: boolean) => (
    <span
      key={`${which}-${leaving ? 'out' : 'in'}`}
      data-testid={leaving ? undefined : 'identifier-prefix'}
      data-face={which}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: `${leaving ? 'korvane-prefix-out' : 'korvane-prefix-in'} ${PREFIX_FADE_MS}ms ${
          leaving ? 'ease-in' : 'ease-out'
        } both`,
      }}
    >
      {which === 'phone' ? (
        <span style={{ fontSize: 16, fontWeight: 700, color: NAVY }}>+86</span>
      ) : (
        <Glyph name="at" size={20} color={NAVY} />
      )}
    </span>
  );

  // Hidden overflow clips the faces as they slide in and out of the 24 px high strip.
  return (
    <span
      style={{
        position: 'relative',
        width: PREFIX_WIDTH,
        height: 24,
        flex: 'none',
        overflow: 'hidden',
      }}
    >
      <style>{PREFIX_STYLE}</style>
      {faces.leaving && faces.leaving !== faces.shown ? face(faces.leaving, true) : null}
      {face(faces.shown, false)}
    </span>
  );
}

/**
 * The account input: it starts with the account the state keeps, so what will be used is what is
 * seen, and hands every edit whole to the state.
 */
export function AccountField({
  state,
  autoFocus = false,
}: {
  readonly state: KorvaneAppState;
  readonly autoFocus?: boolean;
}): ReactNode {
  // Read once, when the field mounts; later changes to the state's account do not rewrite the
  // input. This keeps the typed form: "+86 138 0013 8000" stays on screen while the state holds
  // 13800138000.
  const [text, setText] = useState(() => state.accountFieldText);
  const error = state.loginAccountError;
  return (
    <div>
      <BrandFieldShell>
        <IdentifierPrefix
          hasText={text !== ''}
          isEmail={state.accountType === KorvaneAccountType.email}
        />
        <input
          data-testid="account-input"
          className="korvane-login-hint"
          type="email"
          inputMode="email"
          enterKeyHint="done"
          // biome-ignore lint/a11y/noAutofocus: the account page opens to type the account
          autoFocus={autoFocus}
          placeholder={tr('korvane.login.identifier_hint')}
          value={text}
          onChange={(event) => {
            // The local copy drives the controlled input and the prefix, and the state gets the
            // same raw string, so any cleaning is left to setIdentifier.
            setText(event.target.value);
            state.setIdentifier(event.target.value);
          }}
          style={_authFieldDecoration()}
        />
      </BrandFieldShell>
      {error ? (
        <div
          data-testid="account-error"
          role="alert"
          style={{ color: ERROR_RED, fontSize: 13, marginTop: 6, lineHeight: 1.5 }}
        >
          {error}
        </div>
      ) : null}
    </div>
  );
}

/** A hidden password with an eye button; each edit goes to `onChanged`. */
export function PasswordField({
  hint,
  onChanged,
  testId,
}: {
  readonly hint: string;
  readonly onChanged: (text: string) => void;
  readonly testId?: string;
}): ReactNode {
  // Toggling changes just the input's type. The text itself stays in the DOM, as the input is
  // given no value, so it survives the toggle but a newly mounted field starts empty.
  const [visible, setVisible] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  return (
    <BrandFieldShell>
      <Glyph name="lock" size={20} color={GREY} />
      <input
        ref={input}
        data-testid={testId}
        className="korvane-login-hint"
        type={visible ? 'text' : 'password'}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder={hint}
        onChange={(event) => onChanged(event.target.value)}
        style={_authFieldDecoration()}
      />
      <button
        type="button"
        aria-label="password visibility"
        data-testid={testId ? `${testId}-eye` : undefined}
        data-visible={visible}
        onClick={() => setVisible((now) => !now)}
        style={{ border: 'none', background: 'none', padding: 4, color: GREY }}
      >
        <Glyph name={visible ? 'eye' : 'eyeOff'} size={20} />
      </button>
    </BrandFieldShell>
  );
}

/** The seconds to wait, or the resend action once the countdown is over. */
export function ResendLink({ state }: { readonly state: KorvaneAppState }): ReactNode {
  // At 59 the link is grey text with no action; at 0 it becomes the resend action. Both forms are
  // the same component in the same place, so React updates one button instead of replacing it.
  const seconds = state.resendCountdown;
  return seconds >= 1 ? (
    <LinkText
      testId="resend-link"
      color={GREY}
      text={`${seconds}${tr('korvane.login.resend_suffix')}`}
    />
  ) : (
    <LinkText
      testId="resend-link"
      text={tr('korvane.login.resend')}
      onTap={() => void state.sendCode()}
    />
  );
}
