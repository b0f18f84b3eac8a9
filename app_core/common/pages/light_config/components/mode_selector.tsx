/*
 * Offers the light modes in a list that unfolds inside the card, and reports the choice without
 * applying it. What the field shows is derived from the light state on each render; the one piece
 * of local state is whether the list is open. A choice closes the list and goes to `onChoose`, and
 * the field changes when the state does, so a choice that the parent drops leaves the old mode on
 * display.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { LightConfigState } from '#common/pages/parameters/light_config_state.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { LedState } from '#use_cases/parameters/led_state.ts';

/** The name of a mode in test ids: "static", "gradientFlow" and so on. */
const modeName = (mode: LedState) => LedState[mode];

/**
 * The mode drop-down: "close_light" for off, then the five modes. Choosing an entry, also the one
 * shown, hands it on; battery charging is not offered, so then none shows as chosen.
 */
export const ModeSelector = observer(function ModeSelector({
  state,
  theme,
  onChoose,
}: {
  readonly state: LightConfigState;
  readonly theme: CoreSecondaryTheme;
  readonly onChoose: (mode: LedState) => void;
}): ReactNode {
  // Kept local because no other component needs it.
  const [open, setOpen] = useState(false);
  // Encloses both the field and the list, so that a press on either counts as inside.
  const root = useRef<HTMLDivElement>(null);
  // A press anywhere outside the selector closes the list without a choice.
  useEffect(() => {
    // The document listener exists while the list is open and costs nothing otherwise.
    if (!open) return;
    // A press on the field must not close the list here: `pointerdown` comes before `click`, so
    // the list would close first and the field's own click handler would then open it again.
    const closeOutside = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', closeOutside);
    // Runs when the list closes and also when the selector unmounts while open, so no listener is
    // left on the document.
    return () => document.removeEventListener('pointerdown', closeOutside);
  }, [open]);
  // Off is not part of `lightModes` and is put in front by hand. The array is rebuilt on each
  // render, which also looks the label up anew.
  const entries = [{ mode: LedState.off, label: tr('close_light') }, ...state.lightModes];
  // A disabled light shows as off even if `state.mode` still names another mode.
  const shown = state.isEnabled ? state.mode : LedState.off;
  // Is `undefined` for a mode without an entry, such as battery charging. The field's text and
  // `data-mode` are then empty and no option is selected.
  const current = entries.find((entry) => entry.mode === shown);
  return (
    <CoreSecondaryCard theme={theme}>
      <div ref={root} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <span style={{ fontSize: 14, color: cssColor(theme.textSecondary) }}>
          {tr('light_mode')}
        </span>
        <button
          type="button"
          data-testid="light-mode-field"
          data-mode={current ? modeName(current.mode) : ''}
          aria-haspopup="listbox"
          aria-expanded={open}
          onClick={() => setOpen(!open)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            minHeight: 46,
            padding: '0 14px',
            border: `1px solid ${cssColor(theme.border)}`,
            borderRadius: 12,
            background: cssColor(theme.surfaceMuted),
            color: cssColor(theme.textPrimary),
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
          <span style={{ flex: '1 1 auto', textAlign: 'start' }}>{current?.label ?? ''}</span>
          <Glyph name="chevronDown" size={18} color={cssColor(theme.textSecondary)} />
        </button>
        {open ? (
          // The list opens in place below the field, so the card grows with it.
          <div
            role="listbox"
            data-testid="light-mode-list"
            style={{
              padding: 6,
              borderRadius: 12,
              border: `1px solid ${cssColor(theme.border)}`,
              background: cssColor(theme.surface),
            }}
          >
            {entries.map((entry) => (
              <div
                key={entry.mode}
                role="option"
                tabIndex={0}
                aria-selected={entry.mode === current?.mode}
                data-testid={`light-mode-option-${modeName(entry.mode)}`}
                onClick={() => {
                  // The list is closed first, so it is gone when the handler asks its question.
                  // There is no check against the current entry, which is how a choice of the
                  // shown mode still gets through.
                  setOpen(false);
                  onChoose(entry.mode);
                }}
                onKeyDown={(event) => {
                  // A `div` does not turn keys into clicks as a button does, so Enter and Space
                  // are handled here; other keys, Tab among them, keep their normal effect.
                  if (event.key !== 'Enter' && event.key !== ' ') return;
                  // Without this, Space would also scroll the page.
                  event.preventDefault();
                  setOpen(false);
                  onChoose(entry.mode);
                }}
                style={{
                  padding: '12px 12px',
                  borderRadius: 8,
                  fontSize: 16,
                  color: cssColor(entry.mode === current?.mode ? theme.accent : theme.textPrimary),
                  fontWeight: entry.mode === current?.mode ? 600 : 400,
                  cursor: 'pointer',
                }}
              >
                {entry.label}
              </div>
            ))}
          </div>
        ) : null}
      </div>
    </CoreSecondaryCard>
  );
});
