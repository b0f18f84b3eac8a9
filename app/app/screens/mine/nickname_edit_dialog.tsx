/*
 * Asks for a nickname in a modal dialog and hands the result back as a promise.
 * `showNicknameEditDialog` pushes a route on the root navigator, the view edits a local copy of
 * the name, and closing that route settles the promise. Saving closes it with the trimmed text,
 * cancelling closes it with nothing. The dialog sends no request itself: storing the name is up to
 * the caller.
 */
import {
  cssColor,
  cssTint,
  Glyph,
  KORVANE_NAVY,
  KORVANE_ORANGE,
  type ModalRoute,
  rootNavigator,
  tr,
} from '@korvane/app_core';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** The longest nickname the field takes, in characters. */
export const NICKNAME_MAX_CHARACTERS = 20;

/**
 * An upper limit only: the width also leaves 48 px of the window free, so a 360 px window gives a
 * 312 px dialog.
 */
const DIALOG_MAX_WIDTH = 340;
const BARRIER = 0x66000000;

/** The first `NICKNAME_MAX_CHARACTERS` characters of `text` (a character, not a UTF-16 unit). */
export function clampNickname(text: string): string {
  // `Array.from` splits by code point, so an emoji stored as two UTF-16 units counts once and is
  // never cut in half. 25 such emoji have a `length` of 50 and come back as the first 20. An emoji
  // joined from several code points counts as several.
  const characters = Array.from(text);
  return characters.length <= NICKNAME_MAX_CHARACTERS
    ? text
    : characters.slice(0, NICKNAME_MAX_CHARACTERS).join('');
}

/**
 * Asks for a new nickname, starting from `initial`. Answers the trimmed text that was saved,
 * or undefined when the dialog was closed without saving.
 */
export function showNicknameEditDialog(initial: string): Promise<string | undefined> {
  // Without an attached navigator there is nowhere to show the dialog; the caller gets the same
  // undefined as after a cancel.
  if (!rootNavigator.isAttached) return Promise.resolve(undefined);
  return rootNavigator.push<string>({
    kind: 'dialog',
    barrierColor: BARRIER,
    builder: (route) => <NicknameEditDialog initial={initial} route={route} />,
  }).result;
}

/** The dialog's view; its state holds the field's text and the error shown under it. */
function NicknameEditDialog({
  initial,
  route,
}: {
  readonly initial: string;
  readonly route: ModalRoute<string>;
}): ReactNode {
  // `initial` is read at mount only, so a later change of it does not overwrite what the user is
  // typing. It is shortened but not trimmed: a name of three spaces opens as three spaces.
  const [text, setText] = useState(() => clampNickname(initial));
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);

  // The empty dependency list keeps this to the mount; run again after a keystroke, it would
  // reselect the text and the next key would replace it.
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);

  const submit = () => {
    // Trimming waits for the submit, so spaces at the ends count towards the limit while typing.
    // `'  小王  '` is closed with as `'小王'`.
    const nickname = text.trim();
    // A blank name leaves the route open and the promise pending; only the error under the field
    // changes.
    if (nickname === '') {
      setError(tr('korvane.mine.nickname_required'));
      return;
    }
    // An unchanged name is answered like any other, so a caller that wants to skip it has to
    // compare for itself.
    route.close(nickname);
  };

  return (
    <div
      data-testid="nickname-edit-dialog"
      style={{
        width: `min(${DIALOG_MAX_WIDTH}px, calc(100vw - 48px))`,
        boxSizing: 'border-box',
        padding: '22px 20px 18px',
        borderRadius: 20,
        background: '#ffffff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 14,
      }}
    >
      <span
        style={{
          alignSelf: 'center',
          width: 48,
          height: 48,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssTint(KORVANE_ORANGE, 0.12),
        }}
      >
        <Glyph name="edit" size={24} color={cssColor(KORVANE_ORANGE)} />
      </span>
      <span
        style={{
          textAlign: 'center',
          fontSize: 18,
          fontWeight: 800,
          color: cssColor(KORVANE_NAVY),
        }}
      >
        {tr('korvane.mine.edit_nickname')}
      </span>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <input
          ref={field}
          data-testid="nickname-field"
          type="text"
          value={text}
          placeholder={tr('korvane.mine.new_nickname_hint')}
          enterKeyHint="done"
          aria-invalid={error !== null}
          onChange={(event) => {
            // The input is controlled, so shortening before storing makes surplus characters
            // vanish from the field at once, pasted ones included.
            setText(clampNickname(event.target.value));
            // Any edit clears the error, even one that leaves the text blank; the check runs again
            // at the next submit.
            setError(null);
          }}
          onKeyDown={(event) => {
            // Enter takes the same path as the save button, including the blank check.
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
          style={{
            height: 46,
            boxSizing: 'border-box',
            padding: '0 14px',
            borderRadius: 12,
            border: `1px solid ${error ? cssColor(KORVANE_ORANGE) : '#e3e7ee'}`,
            background: '#f5f7fa',
            fontFamily: 'inherit',
            fontSize: 16,
            color: cssColor(KORVANE_NAVY),
            outline: 'none',
          }}
        />
        {error ? (
          <span
            data-testid="nickname-error"
            role="alert"
            style={{ fontSize: 13, color: cssColor(KORVANE_ORANGE), paddingLeft: 4 }}
          >
            {error}
          </span>
        ) : null}
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <DialogButton label={tr('cancel')} primary={false} onTap={() => route.close()} />
        <DialogButton label={tr('save')} primary onTap={submit} />
      </div>
    </div>
  );
}

function DialogButton({
  label,
  primary,
  onTap,
}: {
  readonly label: string;
  readonly primary: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: '1 1 0',
        height: 46,
        border: 'none',
        borderRadius: 12,
        fontFamily: 'inherit',
        fontSize: 15,
        fontWeight: 700,
        cursor: 'pointer',
        background: primary ? cssColor(KORVANE_ORANGE) : '#eef1f5',
        color: primary ? '#ffffff' : cssColor(KORVANE_NAVY),
      }}
    >
      {label}
    </button>
  );
}

/**
 * Gives other modules the bare view, which they can render with a route of their own instead of
 * going through the navigator.
 */
export { NicknameEditDialog as _NicknameEditDialog };
