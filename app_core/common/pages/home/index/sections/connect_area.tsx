/*
 * Draws the home tab's main button and the notice for a failed link. Neither part keeps state: the
 * button is given the link state as props, and a press goes to the controller, which runs the
 * matching flow. Colours come from the theme of the surrounding home look.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor, cssTint } from '#uikit/theme/colors.ts';
import { DeferredSpinLoading } from '#uikit/widgets/deferred_motion.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import type { CoreHomeLogic } from '../logic';
import { oneLine, useHomeLook } from './look';

/** Connect, or open the adjustment menu once connected; disabled while connecting. */
export const MainButton = observer(function MainButton({
  logic,
  connected,
  connecting,
}: {
  readonly logic: CoreHomeLogic;
  /**
   * Picks the label and is also passed to handlePrimaryAction, so the press acts on the state that
   * the button was showing.
   */
  readonly connected: boolean;
  /**
   * Takes precedence over `connected`: if both are true, the button shows the connecting text and
   * stays disabled.
   */
  readonly connecting: boolean;
}): ReactNode {
  const theme = useHomeLook().config.theme;
  // A null glyph stands for the busy state and makes the button draw the spinner in the icon's
  // place.
  const content: { glyph: GlyphName | null; text: string } = connecting
    ? { glyph: null, text: tr('core.home.connecting') }
    : connected
      ? { glyph: 'tuning', text: tr('device_adjustment') }
      : { glyph: 'bluetoothSearch', text: tr('core.home.connect') };
  // The handler discards the promise with `void`, so the button does not wait for the flow; its
  // busy look depends on the `connecting` prop alone.
  return (
    <button
      type="button"
      data-testid="home-main-button"
      disabled={connecting}
      onClick={() => void logic.handlePrimaryAction(connected)}
      style={{
        width: '100%',
        height: 52,
        borderRadius: 16,
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        background: cssColor(theme.ink),
        color: cssColor(theme.white),
        opacity: connecting ? 0.55 : 1,
        fontSize: 16,
        fontWeight: 700,
        cursor: connecting ? 'default' : 'pointer',
      }}
    >
      {content.glyph === null ? (
        <DeferredSpinLoading style={{ '--color': '#ffffff', '--size': '18px' } as CSSProperties} />
      ) : (
        <Glyph name={content.glyph} size={18} />
      )}
      <span style={oneLine}>{content.text}</span>
    </button>
  );
});

/** The failed link, with a retry that asks to connect again. */
export function FailureBlock({ logic }: { readonly logic: CoreHomeLogic }): ReactNode {
  const theme = useHomeLook().config.theme;
  // The alert role lets screen readers announce the failure when the block appears. Retry calls
  // confirmAndConnect directly instead of handlePrimaryAction, as there is no connected case to
  // tell apart here.
  return (
    <div
      data-testid="home-failure"
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 14px',
        borderRadius: 14,
        background: cssTint(theme.accent, 0.1),
        color: cssColor(theme.accent),
      }}
    >
      <Glyph name="warning" size={18} />
      <div style={{ flex: '1 1 auto', minWidth: 0, fontSize: 13, fontWeight: 600 }}>
        {tr('core.home.connection_failed')}
      </div>
      <button
        type="button"
        data-testid="home-retry"
        onClick={() => void logic.confirmAndConnect()}
        style={{
          flex: 'none',
          height: 32,
          padding: '0 14px',
          borderRadius: 16,
          border: 'none',
          background: cssColor(theme.white),
          color: cssColor(theme.accent),
          fontSize: 13,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        {tr('core.home.retry')}
      </button>
    </div>
  );
}
