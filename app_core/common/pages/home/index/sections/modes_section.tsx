/*
 * Turns the logic object's mode list into a grid of buttons and sends a tap back to it for
 * confirmation and switching. Connection and switching are kept apart: the first sets the grid's
 * opacity, and both together decide whether taps are taken. The cards are plain components fed by
 * the observer above them, which does the tracked reads.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { Mode } from '#data/store/mode.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { type Argb, cssColor } from '#uikit/theme/colors.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import type { CoreHomeLogic } from '../logic';
import { oneLine, useHomeLook } from './look';

/** The activity modes in a grid of two columns; the current one drawn in ink. */
export const CoreHomeModesSection = observer(function CoreHomeModesSection({
  logic,
}: {
  readonly logic: CoreHomeLogic;
}): ReactNode {
  const theme = useHomeLook().config.theme;
  const enabled = logic.isDisplayConnected;
  // While a switch is running on a connected device the buttons are disabled but the grid keeps
  // full opacity; the dimming to 0.55 is tied to the connection alone.
  const takesTaps = enabled && !logic.isSwitchingMode;
  // The state holds this list by reference, so a change shows up here when the array is replaced,
  // not when it is altered in place. Each valueName must be unique, as it serves as the React key
  // and is compared to find the current mode.
  const modes = logic.orderedModes(logic.state.modes);
  return (
    <section data-testid="home-modes" aria-label={tr('core.home.activity_modes')}>
      <div style={{ ...oneLine, fontSize: 17, fontWeight: 800, marginBottom: 12 }}>
        {tr('core.home.activity_modes')}
      </div>
      <div
        data-testid="home-mode-grid"
        style={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: 12,
          opacity: enabled ? 1 : 0.55,
        }}
      >
        {modes.map((mode) => (
          <ModeCard
            key={mode.valueName}
            mode={mode}
            label={logic.modeLabel(mode)}
            current={mode.valueName === logic.currentUpperStateName}
            disabled={!takesTaps}
            ink={theme.ink}
            white={theme.white}
            onTap={() => void logic.confirmAndSwitchMode(mode)}
          />
        ))}
      </div>
    </section>
  );
});

/**
 * Current and other cards swap the same two colours: the current one has an ink background with
 * white content, the others the reverse.
 */
function ModeCard({
  mode,
  label,
  current,
  disabled,
  ink,
  white,
  onTap,
}: {
  readonly mode: Mode;
  readonly label: string;
  readonly current: boolean;
  /**
   * Set on the native button, so the browser itself withholds clicks and onTap needs no check of
   * its own.
   */
  readonly disabled: boolean;
  readonly ink: Argb;
  readonly white: Argb;
  readonly onTap: () => void;
}): ReactNode {
  const fore = current ? white : ink;
  return (
    <button
      type="button"
      data-testid={`home-mode-${mode.valueName}`}
      data-current={current}
      aria-pressed={current}
      disabled={disabled}
      onClick={onTap}
      style={{
        height: 126,
        minWidth: 0,
        borderRadius: 16,
        border: 'none',
        padding: '0 12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        background: cssColor(current ? ink : white),
        color: cssColor(fore),
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <Glyph name={mode.icon} size={30} />
      <span style={{ ...oneLine, maxWidth: '100%', fontSize: 16, fontWeight: 700 }}>{label}</span>
    </button>
  );
}
