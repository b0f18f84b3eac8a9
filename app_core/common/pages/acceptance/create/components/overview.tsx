/*
 * Builds the start screen of the wizard, from which each step and each use item is opened. The
 * state behind logic is reduced to plain counts, and StepTile turns those counts into texts and
 * colours, so the rules for wording a status stay out of this code. Taps go back to logic, which
 * opens a step or an item or starts connecting; the views here change no state themselves. The
 * connection divides the screen: the visual and functional tiles can be opened without it, while
 * the self-check and the use items stay disabled until it stands.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import { CoreSecondaryListGroup } from '#uikit/widgets/core_secondary_page/core_secondary_list_group.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import type { CheckItem } from '../../model/check_item';
import { type AcceptanceCreateState, CreateStep, UseCheckConnectionPhase } from '../state';
import {
  BusyRing,
  IconBox,
  oneLine,
  StepTile,
  type StepTileCounts,
  TileDivider,
  type WizardPartProps,
} from './step_tile';

/**
 * Keyed by item id. The type promises an icon for any string, but an id that is not listed yields
 * undefined at run time, which is why the lookup below falls back to 'shield'.
 */
const USE_ITEM_ICONS: Readonly<Record<string, GlyphName>> = {
  use_auto_tuning: 'sparkles',
  use_basic_walking: 'walking',
  use_slope_and_stairs: 'stairs',
};

/**
 * An unticked item counts as an issue only once it is inspected; before that it is merely open.
 * With 5 items, 3 of them inspected and 2 of those ticked, and no other ticks, the result is
 * inspected 3, issues 1, passed 2, total 5. The completed flag is handed in by the caller and not
 * derived from these numbers.
 */
function listCounts(items: readonly CheckItem[], completed: boolean): StepTileCounts {
  const inspected = items.filter((i) => i.isInspected);
  return {
    completed,
    inspected: inspected.length,
    issues: inspected.filter((i) => !i.checked).length,
    passed: items.filter((i) => i.checked).length,
    total: items.length,
  };
}

/**
 * Counts come from the result rows, with a fallback for when there are none to count. Three rows,
 * one of them failed, give inspected 3, issues 1, passed 2 of 4. Completed but not passed without
 * a failed row gives 1 issue, so the tile does not read as all passed; passed without a passed row
 * gives 4 of 4. The literal 4 in passed has to stay equal to total.
 */
function selfCheckCounts(s: AcceptanceCreateState): StepTileCounts {
  const rows = s.selfCheckResults;
  const failed = rows.filter((r) => !r.passed).length;
  const passed = rows.filter((r) => r.passed).length;
  return {
    completed: s.selfCheckCompleted,
    inspected: rows.length,
    // A step restored without rows still shows its outcome.
    issues: failed === 0 && s.selfCheckCompleted && !s.selfCheckPassed ? 1 : failed,
    passed: passed === 0 && s.selfCheckPassed ? 4 : passed,
    total: 4,
    inProgress: s.selfCheckRunning,
  };
}

/** The connection to the device under acceptance, between the functional and self-check tiles. */
const ConnectionTile = observer(function ConnectionTile({
  logic,
  theme,
}: WizardPartProps): ReactNode {
  const s = logic.state;
  const phase = s.useCheckConnectionPhase;
  // Covers both phases in which an attempt is under way: the ring replaces the icon and the button
  // is disabled, so a second tap cannot start another attempt from here.
  const busy =
    phase === UseCheckConnectionPhase.scanning || phase === UseCheckConnectionPhase.connecting;
  const connected = phase === UseCheckConnectionPhase.connected;
  // Kept as a theme colour and not as CSS text, because IconBox and BusyRing convert it
  // themselves; only Glyph needs cssColor applied first.
  const color = connected ? theme.success : theme.accent;
  return (
    <div
      data-testid="acceptance-connection-tile"
      data-phase={UseCheckConnectionPhase[phase]}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px' }}
    >
      <IconBox color={color}>
        {busy ? (
          <BusyRing color={color} size={18} />
        ) : (
          <Glyph
            name={connected ? 'bluetooth' : 'bluetoothOff'}
            size={22}
            color={cssColor(color)}
          />
        )}
      </IconBox>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <span style={{ fontSize: 15, fontWeight: 600, color: cssColor(theme.textPrimary) }}>
          {tr(connected ? 'acceptance_use_device_connected' : 'acceptance_use_connect_title')}
        </span>
        <span
          data-testid="acceptance-connection-message"
          style={{ ...oneLine, fontSize: 12, color: cssColor(theme.textSecondary) }}
        >
          {s.useCheckConnectionMessage || tr('acceptance_use_connect_required')}
        </span>
      </div>
      {connected ? (
        <Glyph name="tick" size={22} color={cssColor(theme.success)} />
      ) : (
        <Button
          data-testid="acceptance-connect"
          size="small"
          color="primary"
          disabled={busy}
          onClick={() => void logic.connectUseCheckDevice()}
          style={{
            '--background-color': cssColor(theme.accent),
            '--border-color': cssColor(theme.accent),
          }}
        >
          {tr(phase === UseCheckConnectionPhase.failed ? 'retry' : 'connect')}
        </Button>
      )}
    </div>
  );
});

/**
 * Takes a finished CSS colour, unlike the tiles, which take the theme. Callers convert with
 * cssColor, which lets the use heading turn grey while no device is connected.
 */
function Heading({ text, color }: { readonly text: string; readonly color: string }) {
  return <div style={{ fontSize: 14, fontWeight: 600, color, margin: '4px 4px 8px' }}>{text}</div>;
}

/** The four steps, the connection and the use items, each opening its screen. */
export const AcceptanceOverview = observer(function AcceptanceOverview({
  logic,
  theme,
}: WizardPartProps): ReactNode {
  const s = logic.state;
  // Gates the self-check tile, the use tiles and their heading together. Each use item is shown as
  // a step with a total of 1: inspected but unticked gives inspected 1, issues 1, passed 0, and
  // not yet inspected but unticked gives 0 for all three.
  const connected = s.useCheckConnected;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <Heading text={tr('acceptance_steps_title')} color={cssColor(theme.textPrimary)} />
      <CoreSecondaryListGroup theme={theme}>
        <StepTile
          testId="acceptance-step-visual"
          icon="eye"
          title={tr('acceptance_step_visual')}
          {...listCounts(s.visualCheckItems, s.visualCheckInspected)}
          onTap={() => logic.openStep(CreateStep.visualCheck)}
          theme={theme}
        />
        <TileDivider theme={theme} />
        <StepTile
          testId="acceptance-step-functional"
          icon="toolCase"
          title={tr('acceptance_step_functional')}
          {...listCounts(s.functionalCheckItems, s.functionalCheckInspected)}
          onTap={() => logic.openStep(CreateStep.functionalCheck)}
          theme={theme}
        />
        <TileDivider theme={theme} />
        <ConnectionTile logic={logic} theme={theme} />
        <TileDivider theme={theme} />
        <StepTile
          testId="acceptance-step-self-check"
          icon="shield"
          title={tr('acceptance_step_self_check')}
          {...selfCheckCounts(s)}
          enabled={connected}
          onTap={() => logic.openStep(CreateStep.selfCheck)}
          theme={theme}
        />
      </CoreSecondaryListGroup>
      <Heading
        text={tr('acceptance_step_use_check')}
        color={cssColor(connected ? theme.textPrimary : theme.textTertiary)}
      />
      <CoreSecondaryListGroup theme={theme}>
        {s.useCheckItems.map((item, index) => (
          <div key={item.id}>
            {index > 0 ? <TileDivider theme={theme} /> : null}
            <StepTile
              testId={`acceptance-use-item-${item.id}`}
              icon={USE_ITEM_ICONS[item.id] ?? 'shield'}
              title={item.name}
              completed={item.isInspected}
              inspected={item.isInspected ? 1 : 0}
              issues={item.isInspected && !item.checked ? 1 : 0}
              passed={item.checked ? 1 : 0}
              total={1}
              enabled={connected}
              onTap={() => logic.openUseCheckItem(item)}
              theme={theme}
            />
          </div>
        ))}
      </CoreSecondaryListGroup>
    </div>
  );
});
