/*
 * Builds the channel monitoring page: a header with an action menu, a body that follows the
 * samples, and a bottom sheet for saved files. ChannelPage obtains one ChannelLogic and hands it
 * to all three parts, which meet only through it. The body shows either the empty state or the
 * controls, chart and value list, depending on whether there are current values. Picks in the menu
 * end as calls on the same logic.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useController } from '#core/locator_context.tsx';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { type Argb, cssColor } from '#uikit/theme/colors.ts';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { DEBUG_SCROLL_COLUMN, DebugHeaderAction, DebugPageFrame } from '../debug_page_frame';
import { ChannelDataList } from './components/channel_data_list';
import {
  ChannelWaveformChart,
  type WaveformPlotFactory,
} from './components/channel_waveform_chart';
import { ControlPanel } from './components/control_panel';
import { EmptyState } from './components/empty_state';
import { HistoryBottomSheet } from './components/history_bottom_sheet';
import { ChannelLogic } from './logic';

/** The entries of the page's more-actions menu, in order. */
export enum _ChannelAction {
  /**
   * The value also ends up in the entry's test id, as in "channel-action-history".
   */
  history = 'history',
  reboot = 'reboot',
  calibrate = 'calibrate',
  powerOff = 'powerOff',
}

/**
 * Builds one menu row and reports a click by passing its action to onPick. Icon and text take
 * separate colours, so ordinary entries can pair an accent icon with primary text while power-off
 * uses the danger colour for both.
 */
function _item(
  action: _ChannelAction,
  icon: GlyphName,
  text: string,
  iconColor: Argb,
  textColor: Argb,
  onPick: (action: _ChannelAction) => void,
): ReactNode {
  return (
    <button
      type="button"
      key={action}
      role="menuitem"
      data-testid={`channel-action-${action}`}
      onClick={() => onPick(action)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 11,
        width: '100%',
        height: 48,
        padding: '0 16px',
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      <Glyph name={icon} size={18} color={cssColor(iconColor)} />
      <span style={{ fontSize: 13, color: cssColor(textColor) }}>{text}</span>
    </button>
  );
}

function ChannelActionsMenu({ logic }: { readonly logic: ChannelLogic }): ReactNode {
  const theme = useCoreSecondaryTheme();
  const [open, setOpen] = useState(false);
  // Encloses both the button and the menu. If the button lay outside, pressing it with the menu
  // open would close the menu on pointerdown and the following click would open it again.
  const box = useRef<HTMLDivElement>(null);
  // The document listener exists only while the menu is open; the cleanup removes it on closing
  // and on unmounting.
  useEffect(() => {
    if (!open) return;
    const away = (event: PointerEvent) => {
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open]);
  const pick = (action: _ChannelAction) => {
    // Closes before acting, so the menu is gone whatever the action then brings up.
    setOpen(false);
    switch (action) {
      case _ChannelAction.history:
        logic.showHistoryBottomSheet();
        break;
      case _ChannelAction.reboot:
        // This and the two other device actions are started without waiting, as the menu has
        // nothing left to do with their outcome.
        void logic.rebootDevice();
        break;
      case _ChannelAction.calibrate:
        void logic.calibrateSensor();
        break;
      case _ChannelAction.powerOff:
        void logic.powerOffAllModules();
        break;
    }
  };
  const { accent, textPrimary, danger } = theme;
  return (
    <div ref={box} style={{ position: 'relative' }}>
      <DebugHeaderAction
        icon="more"
        tooltip="更多操作"
        testId="channel-actions"
        onPressed={() => setOpen((was) => !was)}
      />
      {open ? (
        <div
          role="menu"
          data-testid="channel-actions-menu"
          style={{
            position: 'absolute',
            right: 0,
            top: 44,
            zIndex: 20,
            minWidth: 160,
            padding: '4px 0',
            borderRadius: 12,
            background: cssColor(theme.surface),
            boxShadow: '0 6px 24px rgba(0, 0, 0, 0.16)',
          }}
        >
          {_item(_ChannelAction.history, 'history', '历史记录', accent, textPrimary, pick)}
          {_item(_ChannelAction.reboot, 'restart', '重启设备', accent, textPrimary, pick)}
          {_item(_ChannelAction.calibrate, 'standing', '传感器校准', accent, textPrimary, pick)}
          {_item(_ChannelAction.powerOff, 'power', '模块断电', danger, danger, pick)}
        </div>
      ) : null}
    </div>
  );
}

/** The header's menu button: history, reboot, calibration and power-off. */
export const _ChannelActions = ChannelActionsMenu;

/**
 * Observes the logic and lays out the controls, chart and list. A selectedChannel below 0 means
 * that none is selected; the gap under the chart is then left out, so a hidden chart does not
 * leave double spacing.
 */
const ChannelBody = observer(function ChannelBody({
  logic,
  createPlot,
}: {
  readonly logic: ChannelLogic;
  readonly createPlot?: WaveformPlotFactory;
}): ReactNode {
  const { state } = logic;
  // Read only to subscribe: a new revision renders the body again even if the value array itself
  // signals no change.
  void state.revision;
  // Replaces the whole body, controls included, both before the first sample and after an empty
  // one.
  if (state.currentValues.length === 0) return <EmptyState />;
  return (
    <div
      className={DEBUG_SCROLL_COLUMN}
      style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <ControlPanel logic={logic} />
      <div style={{ height: 10, flex: 'none' }} />
      <ChannelWaveformChart logic={logic} createPlot={createPlot} />
      {state.selectedChannel >= 0 ? <div style={{ height: 10, flex: 'none' }} /> : null}
      <ChannelDataList logic={logic} />
    </div>
  );
});

/** The channel data tool of route "/channel". */
export function ChannelPage({
  onBack,
  createPlot,
}: {
  readonly onBack?: () => void;
  /** In place of the uPlot chart (component tests). */
  readonly createPlot?: WaveformPlotFactory;
}): ReactNode {
  const logic = useController(ChannelLogic);
  // The sheet sits beside the frame and not inside the menu, so it stays mounted when picking the
  // history entry closes the menu.
  return (
    <>
      <DebugPageFrame
        title="通道监控"
        onBack={onBack}
        headerAction={<_ChannelActions logic={logic} />}
        body={<ChannelBody logic={logic} createPlot={createPlot} />}
      />
      <HistoryBottomSheet logic={logic} />
    </>
  );
}
