/*
 * Draws the two recording controls of the smart tuning page: a banner that stands while a
 * recording runs, and a header button with a one-entry menu that starts or stops it. Both read the
 * shared logic's state while rendering as MobX observers, so a start or stop made in the menu
 * shows in the banner without any callback between them. The menu keeps just its open flag
 * locally; whether a recording runs is held by the logic alone.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import type { AutoTuningLogic } from '#common/pages/parameters/auto_tuning_logic.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { tuningCardStyle } from './tuning_parts';

interface RecordingProps {
  readonly logic: AutoTuningLogic;
  readonly theme: CoreSecondaryTheme;
}

/**
 * The span is made a block because width and height have no effect on an inline element, and flex
 * none keeps it from being squeezed into an oval inside the banner's row.
 */
function Dot({ theme, size }: { readonly theme: CoreSecondaryTheme; readonly size: number }) {
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: cssColor(theme.accent),
        flex: 'none',
        display: 'block',
      }}
    />
  );
}

/** While recording: a dot, "recording_device_data" and the time recorded. */
export const RecordingBanner = observer(function RecordingBanner({ logic, theme }: RecordingProps) {
  // This read of isRecording is tracked by the observer, so the banner appears and goes by itself;
  // returning null leaves no empty card or gap in the page's column.
  if (!logic.state.isRecording) return null;
  return (
    <div
      data-testid="tuning-recording-banner"
      style={{
        ...tuningCardStyle(theme),
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 18px',
      }}
    >
      <Dot theme={theme} size={8} />
      <span style={{ flex: '1 1 auto', fontSize: 14, color: cssColor(theme.textPrimary) }}>
        {tr('recording_device_data')}
      </span>
      <span
        data-testid="tuning-recording-time"
        style={{
          fontSize: 14,
          fontWeight: 600,
          color: cssColor(theme.accent),
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {logic.getFormattedRecordingTime()}
      </span>
    </div>
  );
});

/** The one entry of the recording menu. */
export enum AutoTuningMenuAction {
  /**
   * Its numeric value is 0, so compare it by identity and never test it for truthiness.
   */
  toggleRecording,
}

/** The header's round menu button and its menu of one entry: start or stop the recording. */
export const AutoTuningMoreAction = observer(function AutoTuningMoreAction({
  logic,
  theme,
}: RecordingProps): ReactNode {
  // Local to this button, so the menu is closed again after a remount, while a running recording
  // is unaffected.
  const [open, setOpen] = useState(false);
  const recording = logic.state.isRecording;
  // Closes the menu before the work starts, so it does not stay over whatever the logic shows
  // next.
  const choose = (action: AutoTuningMenuAction) => {
    setOpen(false);
    if (action !== AutoTuningMenuAction.toggleRecording) return;
    // Reads the state at the moment of the tap instead of the value captured at render, so the
    // choice fits what is running now. Neither promise is awaited; the outcome reaches the screen
    // through the logic's state.
    if (logic.state.isRecording) void logic.stopRecordingAndAskShare();
    else void logic.startDataRecording();
  };
  // The open menu lies on layer 21 above an invisible full-screen button on layer 20, which
  // catches a tap beside the menu and closes it; swapping the layers would make the entry
  // untappable. The menu's top of 44 is the 38 px button plus a gap of 6.
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        data-testid="tuning-more-actions"
        title={tr('more_actions')}
        aria-label={tr('more_actions')}
        onClick={() => setOpen(!open)}
        style={{
          position: 'relative',
          width: 38,
          height: 38,
          borderRadius: '50%',
          border: 'none',
          background: cssColor(theme.surface),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 0,
          cursor: 'pointer',
        }}
      >
        <Glyph name="menu" size={20} color={cssColor(theme.textPrimary)} />
        {recording ? (
          <span
            data-testid="tuning-recording-dot"
            style={{ position: 'absolute', top: 6, right: 6 }}
          >
            <Dot theme={theme} size={8} />
          </span>
        ) : null}
      </button>
      {open ? (
        <>
          <button
            type="button"
            aria-label={tr('close')}
            data-testid="tuning-menu-barrier"
            onClick={() => setOpen(false)}
            style={{
              position: 'fixed',
              inset: 0,
              zIndex: 20,
              background: 'transparent',
              border: 'none',
            }}
          />
          <div
            data-testid="tuning-menu"
            style={{
              position: 'absolute',
              top: 44,
              right: 0,
              zIndex: 21,
              minWidth: 168,
              padding: 6,
              borderRadius: 14,
              background: cssColor(theme.surface),
              boxShadow: '0 8px 24px rgba(15, 23, 42, 0.16)',
            }}
          >
            <button
              type="button"
              data-testid="tuning-menu-toggle-recording"
              onClick={() => choose(AutoTuningMenuAction.toggleRecording)}
              style={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                padding: '10px 12px',
                border: 'none',
                borderRadius: 10,
                background: 'none',
                font: 'inherit',
                fontSize: 15,
                whiteSpace: 'nowrap',
                color: cssColor(recording ? theme.accent : theme.textPrimary),
                cursor: 'pointer',
              }}
            >
              <Glyph
                name={recording ? 'stopRecord' : 'record'}
                size={20}
                color={cssColor(recording ? theme.accent : theme.textPrimary)}
              />
              {tr(recording ? 'stop_recording' : 'data_recording')}
            </button>
          </div>
        </>
      ) : null}
    </div>
  );
});
