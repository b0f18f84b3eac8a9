/*
 * Draws the Stat tool as a header with a refresh action, a card of numeric rows, a picker with a
 * query button, and a card for the byte text. The page keeps no state of its own: it reads
 * StatLogic's observable state during render and sends user actions back to the logic. Picking an
 * option only changes the selection, and the byte text changes when a query or a full refresh
 * runs. Because the page is a MobX observer, replies that arrive later redraw it without further
 * wiring.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '#core/locator_context.tsx';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { DebugSelect, DebugTextButton } from '../debug_controls';
import {
  DEBUG_SCROLL_COLUMN,
  DebugCard,
  DebugHeaderAction,
  DebugPageFrame,
  DebugSectionTitle,
} from '../debug_page_frame';
import { StatLogic, statValueText } from './logic';

/**
 * A fixed-width font keeps the digits of the value column aligned and the byte text evenly spaced.
 */
const MONO = 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace';

/**
 * Lays out one name and value pair. The name takes the remaining width and is cut after two lines,
 * while the value never shrinks, so a long name cannot push the number out of the row.
 */
function StatValueRow({
  name,
  value,
  divider,
}: {
  name: string;
  value: number;
  /**
   * False for the last row, so that no line is drawn against the card's lower edge.
   */
  divider: boolean;
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  return (
    <div
      data-testid="stat-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '11px 0',
        borderBottom: divider ? `1px solid ${cssColor(theme.divider)}` : undefined,
      }}
    >
      <span
        data-testid="stat-row-name"
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          fontSize: 14,
          color: cssColor(theme.textSecondary),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {name}
      </span>
      <span
        data-testid="stat-row-value"
        style={{
          flex: 'none',
          fontFamily: MONO,
          fontSize: 14,
          fontWeight: 700,
          color: cssColor(theme.textPrimary),
        }}
      >
        {statValueText(value)}
      </span>
    </div>
  );
}

/**
 * Takes the place of the rows while the value map is empty, which covers the time before the first
 * reply as well as a reply without values.
 */
function EmptyStatValues(): ReactNode {
  const theme = useCoreSecondaryTheme();
  return (
    <div
      data-testid="stat-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '12px 0',
      }}
    >
      <Glyph name="dataObject" size={28} color={cssColor(theme.textTertiary)} />
      <span style={{ fontSize: 14, color: cssColor(theme.textSecondary) }}>暂无 Stat 数据</span>
    </div>
  );
}

/** The Stat tool: the numeric statistics, and one byte statistic on demand. */
export const StatPage = observer(function StatPage({
  onBack,
}: {
  readonly onBack?: () => void;
}): ReactNode {
  // The controller comes from the locator, which lets a test bind a StatLogic with its own device.
  const logic = useController(StatLogic);
  const theme = useCoreSecondaryTheme();
  const { state } = logic;
  // Copying the entries here, inside the observer's render, subscribes the page to additions,
  // removals and changes in the map. The array also gives the length needed to find the last row:
  // with three values, the rows at index 0 and 1 get a divider and index 2 does not.
  const values = [...state.statValues.entries()];
  const options = state.statBytesOptions;
  // The picker receives null instead of a name that is not among its options. That is the case
  // with an empty option list, where the selection is the empty string and the hint appears.
  const selected = options.includes(state.selectedStatBytes) ? state.selectedStatBytes : null;
  return (
    <DebugPageFrame
      title="Stat 查询"
      onBack={onBack}
      headerAction={
        <DebugHeaderAction
          icon="refresh"
          tooltip="刷新全部"
          testId="stat-refresh"
          onPressed={() => logic.refreshData()}
        />
      }
      body={
        <div
          className={DEBUG_SCROLL_COLUMN}
          style={{
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <DebugSectionTitle title="数值状态" />
          <DebugCard testId="stat-values" padding={{ left: 18, top: 6, right: 18, bottom: 6 }}>
            {values.length === 0 ? (
              <EmptyStatValues />
            ) : (
              values.map(([name, value], index) => (
                <StatValueRow
                  key={name}
                  name={name}
                  value={value}
                  divider={index < values.length - 1}
                />
              ))
            )}
          </DebugCard>
          <DebugSectionTitle title="字节数据" />
          <DebugCard>
            <DebugSelect
              label="StatBytes 项"
              testId="stat-bytes-picker"
              options={options}
              value={selected}
              hint="暂无可用项"
              disabled={options.length === 0}
              onPick={(name) => logic.select(name)}
            />
            <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
              <DebugTextButton
                text="查询"
                icon="search"
                testId="stat-bytes-query"
                onPress={() => {
                  // An empty selection means there was nothing to choose, so no lookup is started
                  // and the text already shown stays in place.
                  if (state.selectedStatBytes !== '')
                    void logic.getStatBytes(state.selectedStatBytes);
                }}
              />
            </div>
          </DebugCard>
          <DebugCard>
            <div
              data-testid="stat-bytes-text"
              style={{
                fontFamily: MONO,
                fontSize: 13,
                userSelect: 'text',
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                color: cssColor(
                  state.statBytesText === '' ? theme.textTertiary : theme.textPrimary,
                ),
              }}
            >
              {state.statBytesText === '' ? '等待查询' : state.statBytesText}
            </div>
          </DebugCard>
        </div>
      }
    />
  );
});
