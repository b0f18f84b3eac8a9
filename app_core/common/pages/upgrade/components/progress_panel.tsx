/*
 * Renders the state of a firmware update run as a list of steps above a card with the overall
 * progress. Nothing is stored here: each render derives the row statuses and the total from the
 * service state through the helpers in upgrade_progress. A row's status then picks its colour,
 * icon and caption from one table. The component is a MobX observer, so changes to observable
 * fields it reads while rendering draw it again.
 */
import { ProgressBar, SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor, relativeLuminance } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import type { FirmwareUpdateServiceState } from '#use_cases/firmware/firmware_update_state.ts';
import {
  CorePhaseStatus,
  percentText,
  rowStatus,
  totalProgress,
  UPGRADE_STEP_ROWS,
} from '../upgrade_progress';
import { UPGRADE_GREEN, UPGRADE_GREY, UPGRADE_ORANGE } from './parts';

/**
 * Typed as a Record over the status enum, so a newly added status fails to compile until it has an
 * entry here. The text is a translation key, looked up at render time and not when the module
 * loads, so it follows the language in use then.
 */
const MARKER: Record<CorePhaseStatus, { color: number; text: string }> = {
  [CorePhaseStatus.pending]: { color: UPGRADE_GREY, text: 'upgrade_phase_pending' },
  [CorePhaseStatus.inProgress]: { color: UPGRADE_ORANGE, text: 'upgrade_phase_in_progress' },
  [CorePhaseStatus.completed]: { color: UPGRADE_GREEN, text: 'upgrade_phase_completed' },
};

/** The icon inside a marker: dark on a light circle, else white. */
function markerInk(color: number): string {
  // The limit is on luminance, where 0 is black and 1 is white. By the WCAG formula the three
  // marker colours lie between about 0.36 and 0.44, so they get white; the dark ink is for a
  // lighter colour, should the table gain one.
  return relativeLuminance(color) > 0.62 ? '#1f2937' : '#ffffff';
}

export interface ProgressPanelProps {
  /**
   * Pass the live state object and not a copy: its fields have to be read inside the observer for
   * MobX to track them.
   */
  readonly state: FirmwareUpdateServiceState;
  readonly theme: CoreSecondaryTheme;
}

/** The five steps of the run and its total progress. */
export const CoreUpgradeProgressPanel = observer(function CoreUpgradeProgressPanel({
  state,
  theme,
}: ProgressPanelProps): ReactNode {
  // A fraction, not a percentage: it is multiplied by 100 for the bar, so 0.5 fills half of it.
  // The label and the bar use this one value, so they cannot drift apart. Download and transfer
  // progress go in separately, next to the phase.
  const total = totalProgress(state.phase, state.downloadProgress, state.transferProgress);
  // A flex column in which only the step list may shrink and scroll. Its zero minimum height
  // allows that; without it a flex item does not get smaller than its content, and on a short
  // screen the total card could be pushed out of view.
  return (
    <div
      data-testid="upgrade-progress-panel"
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        padding: '12px 20px 24px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <CoreSecondaryCard theme={theme}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 18 }}>
            {UPGRADE_STEP_ROWS.map((row) => {
              // Compares the row's own phase with the phase of the run, so one change of
              // state.phase can move several rows at once.
              const status = rowStatus(row.phase, state.phase);
              // The marker colour fills the circle and also colours the caption at the end of the
              // row; the ink inside the circle is computed from it.
              const marker = MARKER[status];
              // The label serves as the React key, so labels must stay unique among the rows. The
              // status is also exposed as a data attribute, which lets a row's state be read
              // without depending on translated text or colours.
              return (
                <div
                  key={row.label}
                  data-testid="upgrade-step"
                  data-status={status}
                  style={{ display: 'flex', alignItems: 'center', gap: 12 }}
                >
                  <div
                    style={{
                      width: 28,
                      height: 28,
                      borderRadius: '50%',
                      background: cssColor(marker.color),
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      flex: 'none',
                      color: markerInk(marker.color),
                    }}
                  >
                    {status === CorePhaseStatus.inProgress ? (
                      <SpinLoading style={{ '--size': '14px' }} color={markerInk(marker.color)} />
                    ) : status === CorePhaseStatus.completed ? (
                      <Glyph name="tick" size={14} />
                    ) : (
                      <span style={{ fontSize: 14, fontWeight: 800, lineHeight: 1 }}>···</span>
                    )}
                  </div>
                  <span
                    style={{
                      flex: '1 1 auto',
                      fontSize: 15,
                      fontWeight: 600,
                      color: cssColor(
                        status === CorePhaseStatus.pending ? theme.textTertiary : theme.textPrimary,
                      ),
                    }}
                  >
                    {tr(row.label)}
                  </span>
                  <span style={{ fontSize: 13, color: cssColor(marker.color) }}>
                    {tr(marker.text)}
                  </span>
                </div>
              );
            })}
          </div>
        </CoreSecondaryCard>
      </div>
      <CoreSecondaryCard theme={theme}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              fontSize: 15,
              fontWeight: 700,
            }}
          >
            <span style={{ color: cssColor(theme.textPrimary) }}>
              {tr('upgrade_total_progress')}
            </span>
            <span data-testid="upgrade-total-percent" style={{ color: cssColor(theme.accent) }}>
              {percentText(total)}
            </span>
          </div>
          <ProgressBar
            percent={total * 100}
            style={{ '--fill-color': cssColor(theme.accent), '--track-width': '8px' }}
          />
          <span style={{ fontSize: 13, color: cssColor(theme.textSecondary) }}>
            {tr('upgrade_warning_text')}
          </span>
        </div>
      </CoreSecondaryCard>
    </div>
  );
});
