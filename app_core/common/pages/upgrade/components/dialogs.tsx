/*
 * Opens the two modal dialogs of the upgrade page and hands their outcome back as promises. Each
 * function pushes a route on the root navigator, and the dialog's own buttons close that route,
 * which settles the promise the caller awaits. The plain dialog closes with a number or with
 * nothing, while the completion dialog carries no value and only signals that it was confirmed.
 * Both share one box style and the page's common parts.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { type ModalRoute, rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { parsePlainInput } from '../upgrade_progress';
import { DIALOG_BARRIER, FilledButton, IconCircle, UPGRADE_GREEN, UPGRADE_ORANGE } from './parts';

/**
 * Takes the screen width less 40px, capped at 380px: a 360px screen gives 320px, a 1000px one
 * gives 380px. The const assertion keeps values such as border-box as literal types, which the
 * style prop requires.
 */
const BOX = {
  width: 'min(calc(100vw - 40px), 380px)',
  boxSizing: 'border-box',
  padding: 20,
  borderRadius: 24,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: 14,
} as const;

/** Asks for the plain value; gives the number, or undefined when cancelled. */
export function showPlainDialog(
  current: bigint | null,
  theme: CoreSecondaryTheme,
): Promise<bigint | undefined> {
  // The type argument fixes what close may carry, so the dialog cannot answer with a string or an
  // ordinary number.
  const route = rootNavigator.push<bigint>({
    kind: 'dialog',
    barrierColor: DIALOG_BARRIER,
    // The route is passed into the dialog so that it can close itself with the value.
    builder: (r) => <PlainDialog route={r} current={current} theme={theme} />,
  });
  // Cancelling closes without a value, which arrives as undefined. Callers should compare with
  // undefined and not test for truthiness, because 0n is a falsy but valid bigint.
  return route.result;
}

const PlainDialog = observer(function PlainDialog({
  route,
  current,
  theme,
}: {
  readonly route: ModalRoute<bigint>;
  /**
   * Null means there is no current value and opens the field empty.
   */
  readonly current: bigint | null;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  // Held as text so that the field may be empty while editing. Going through the bigint's own
  // toString keeps every digit, where a number would round above 2^53. It is only the starting
  // value; a later change of current does not overwrite what was typed.
  const [text, setText] = useState(current === null ? '' : current.toString());
  // Holds the translated message itself; null means no error, and it also decides the colour of
  // the field's border.
  const [error, setError] = useState<string | null>(null);
  // Used by both the confirm button and the Enter key. Input that parsePlainInput turns down with
  // null keeps the dialog open and shows the error; anything else closes the route with the parsed
  // number.
  const submit = () => {
    const value = parsePlainInput(text);
    if (value === null) setError(tr('plain_setting_input_digits_only'));
    else route.close(value);
  };
  return (
    <div
      data-testid="upgrade-plain-dialog"
      role="dialog"
      style={{ ...BOX, background: cssColor(theme.surface) }}
    >
      <div style={{ alignSelf: 'center' }}>
        <IconCircle glyph="warning" color={UPGRADE_ORANGE} />
      </div>
      <h2
        style={{ margin: 0, textAlign: 'center', fontSize: 20, color: cssColor(theme.textPrimary) }}
      >
        {tr('serial_number_settings')}
      </h2>
      <span style={{ fontSize: 14, color: cssColor(UPGRADE_ORANGE) }}>
        {tr('plain_setting_danger_notice')}
      </span>
      <span style={{ fontSize: 14, color: cssColor(theme.textSecondary) }}>
        {tr('plain_setting_lifecycle_notice')}
      </span>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 6, fontSize: 13 }}>
        <span style={{ color: cssColor(theme.textSecondary) }}>
          {tr('plain_setting_input_label')}
        </span>
        <input
          data-testid="upgrade-plain-input"
          // biome-ignore lint/a11y/noAutofocus: the dialog opens for this one field
          autoFocus
          inputMode="numeric"
          enterKeyHint="done"
          placeholder={tr('plain_setting_input_hint')}
          value={text}
          onChange={(event) => {
            // Strips everything but the digits 0 to 9 on each change, so pasting "12a-3" leaves
            // "123". The inputMode attribute merely suggests a keypad and does not restrict what
            // can be entered.
            setText(event.target.value.replace(/\D/g, ''));
            // Any edit removes the old error, which is judged again only on the next submit.
            setError(null);
          }}
          onKeyDown={(event) => {
            // The field is not inside a form, so Enter would do nothing without this.
            if (event.key === 'Enter') submit();
          }}
          style={{
            fontSize: 16,
            padding: '10px 12px',
            borderRadius: 12,
            border: `1px solid ${cssColor(error === null ? theme.border : theme.danger)}`,
          }}
        />
        {error === null ? null : (
          <span data-testid="upgrade-plain-error" style={{ color: cssColor(theme.danger) }}>
            {error}
          </span>
        )}
      </label>
      <div style={{ display: 'flex', gap: 12 }}>
        <button
          type="button"
          data-testid="upgrade-plain-cancel"
          onClick={() => route.close()}
          style={{
            flex: 1,
            minHeight: 40,
            borderRadius: 12,
            border: `1px solid ${cssColor(theme.border)}`,
            background: 'transparent',
            color: cssColor(theme.textPrimary),
            fontSize: 15,
            fontWeight: 700,
          }}
        >
          {tr('cancel')}
        </button>
        <FilledButton
          testId="upgrade-plain-confirm"
          label={tr('confirm')}
          theme={theme}
          onPress={submit}
          style={{ flex: 1 }}
        />
      </div>
    </div>
  );
});

/** The completion dialog: closed only by its button. */
export function showCompletionDialog(theme: CoreSecondaryTheme): Promise<void> {
  // The barrier and pop options are both switched off, so the confirm button below is what ends
  // the wait.
  const route = rootNavigator.push<void>({
    kind: 'dialog',
    barrierColor: DIALOG_BARRIER,
    barrierDismissible: false,
    canPop: false,
    builder: (r) => (
      <div
        data-testid="upgrade-completion-dialog"
        role="dialog"
        style={{ ...BOX, background: cssColor(theme.surface), alignItems: 'center' }}
      >
        <div
          style={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            background: cssColor(UPGRADE_GREEN),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Glyph name="tick" size={36} color="#ffffff" strokeWidth={3} />
        </div>
        <h2 style={{ margin: 0, fontSize: 20, color: cssColor(theme.textPrimary) }}>
          {tr('upgrade_phase_completed')}
        </h2>
        <FilledButton
          testId="upgrade-completion-confirm"
          label={tr('confirm')}
          theme={theme}
          onPress={() => r.close()}
          style={{ alignSelf: 'stretch' }}
        />
      </div>
    ),
  });
  // Resolves after the button has closed the route; the empty callback drops the route's result so
  // that callers get a plain Promise<void>.
  return route.result.then(() => {});
}
