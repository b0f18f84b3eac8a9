/*
 * Asks for a new device name in a modal dialog and gives the answer back as a promise. `show`
 * pushes a route whose card keeps the text, error and focus in local state. The card ends the
 * dialog by closing that route, with the trimmed name on confirm or without a value on cancel.
 * Blank input never closes it; an error appears under the field instead. Saving the name is left
 * to the caller.
 */
import { type ReactNode, useState } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { type ModalRoute, rootNavigator } from '#uikit/widgets/root_navigator.tsx';

const BARRIER = 0x61000000;
/**
 * The card's shadow repeats this colour in decimal: 0x16, 0x23, 0x43 are the 22, 35, 67 in its
 * `rgba`. Change both together.
 */
const INK = 0xff162343;
const ACCENT = 0xfffd5202;
const MUTED = 0xfff1f4f8;
const BORDER = 0xffdde3ee;

function RenameCard({
  current,
  route,
}: {
  readonly current: string;
  readonly route: ModalRoute<string>;
}): ReactNode {
  // `current` only seeds the field; a different value on a later render would not replace what the
  // user has typed.
  const [text, setText] = useState(current);
  const [error, setError] = useState<string | null>(null);
  // Starts true to match `autoFocus`, so the field has its focused border from the first render.
  const [focused, setFocused] = useState(true);
  const submit = () => {
    // Only the ends are trimmed, so spaces inside a name stay. An unchanged name is accepted as
    // well and goes back to the caller like a new one.
    const name = text.trim();
    if (name === '') setError(tr('device_name_required'));
    else route.close(name);
  };
  // An error wins over focus: after a blank confirm the border keeps the accent colour even while
  // the user is in the field.
  const border = error !== null ? ACCENT : focused ? INK : BORDER;
  // A zero flex basis with `minWidth: 0` gives both buttons the same width, however long their
  // translated labels are.
  const button = (primary: boolean) => ({
    flex: '1 1 0',
    minWidth: 0,
    height: 46,
    borderRadius: 16,
    border: 'none',
    fontSize: 16,
    fontWeight: 700,
    background: cssColor(primary ? INK : MUTED),
    color: primary ? '#ffffff' : cssColor(INK),
    cursor: 'pointer',
  });
  return (
    <div
      data-testid="home-rename-dialog"
      role="dialog"
      aria-label={tr('edit_device_name')}
      style={{
        width: 'min(340px, calc(100vw - 56px))',
        boxSizing: 'border-box',
        background: '#ffffff',
        borderRadius: 28,
        boxShadow: '0 18px 48px rgba(22, 35, 67, 0.18)',
        padding: '24px 20px 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 14,
        color: cssColor(INK),
      }}
    >
      <div
        style={{
          width: 48,
          height: 48,
          borderRadius: 24,
          background: cssColor(MUTED),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Glyph name="edit" size={22} />
      </div>
      <div style={{ fontSize: 18, fontWeight: 800, textAlign: 'center' }}>
        {tr('edit_device_name')}
      </div>
      <div style={{ width: '100%' }}>
        <input
          data-testid="home-rename-input"
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one text
          autoFocus
          value={text}
          placeholder={tr('edit_device_name')}
          enterKeyHint="done"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(event) => {
            setText(event.target.value);
            // Any edit clears the error, even one that leaves the text blank; the next submit
            // checks again.
            if (error !== null) setError(null);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            height: 46,
            padding: '0 14px',
            borderRadius: 14,
            border: `1.5px solid ${cssColor(border)}`,
            outline: 'none',
            fontSize: 16,
            color: cssColor(INK),
          }}
        />
        {error === null ? null : (
          <div
            data-testid="home-rename-error"
            role="alert"
            style={{ marginTop: 6, fontSize: 13, color: cssColor(ACCENT) }}
          >
            {error}
          </div>
        )}
      </div>
      <div style={{ display: 'flex', gap: 12, width: '100%' }}>
        <button
          type="button"
          data-testid="home-rename-cancel"
          style={button(false)}
          onClick={() => route.close()}
        >
          {tr('cancel')}
        </button>
        <button
          type="button"
          data-testid="home-rename-confirm"
          style={button(true)}
          onClick={submit}
        >
          {tr('confirm')}
        </button>
      </div>
    </div>
  );
}

export const CoreHomeEditDeviceNameDialog = Object.freeze({
  /** The trimmed new name, or null when the dialog was cancelled or dismissed. */
  async show(current: string): Promise<string | null> {
    // The type argument is the result a route may close with; here that is a name that is not
    // empty.
    const route = rootNavigator.push<string>({
      kind: 'dialog',
      barrierColor: BARRIER,
      // The route passes itself in, which is how the card can close the dialog it is drawn in.
      builder: (self) => <RenameCard current={current} route={self} />,
    });
    // Closing without a value gives undefined, which becomes null here, so callers have one case
    // to check for "no new name".
    return (await route.result) ?? null;
  },
});
