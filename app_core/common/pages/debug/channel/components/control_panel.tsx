/*
 * Draws the recording card from the page state's recording flag: a status pill with the elapsed
 * time or an idle text, above a record button and a snapshot button. Both buttons only call the
 * page logic and keep no state here, so the card changes when the state does and not at the press.
 * The shared button part fixes size and layout, and its callers supply the colours, border and
 * background.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor, cssTint } from '#uikit/theme/colors.ts';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { DebugCard } from '../../debug_page_frame';
import { debugOnPrimary } from '../../debug_theme';
import type { ChannelLogic } from '../logic';

/**
 * The zero minimum width lets the label shrink inside its flex button; without it the text would
 * keep its full width and the ellipsis would not appear.
 */
const LABEL: CSSProperties = {
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/**
 * Equal flex growth from a zero basis gives the buttons in a row the same width, whatever the
 * length of their texts.
 */
function PanelButton({
  text,
  icon,
  onPress,
  style,
  color,
  testId,
}: {
  text: string;
  icon: GlyphName;
  /**
   * Returns nothing to wait for: the callers discard the promises of the logic with void.
   */
  onPress: () => void;
  /**
   * Spread last over the base style, so a key given here replaces the base value. Both callers set
   * border and background, which would otherwise be the browser's own.
   */
  style: CSSProperties;
  /**
   * One value for label and icon, so the two stay in step when the button changes its state.
   */
  color: string;
  testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: 44,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '0 10px',
        borderRadius: 12,
        fontSize: 15,
        fontWeight: 700,
        cursor: 'pointer',
        color,
        ...style,
      }}
    >
      <Glyph name={icon} size={18} color={color} />
      <span style={LABEL}>{text}</span>
    </button>
  );
}

/** The recording card: its status, start or stop, and saving the last 30 s. */
export const ControlPanel = observer(function ControlPanel({
  logic,
}: {
  readonly logic: ChannelLogic;
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  // This one flag switches the status, the button's text, icon and colours together. Both states
  // call the same toggle, so the button does not choose between start and stop itself.
  const { recording } = logic.state;
  // The CSS form serves the pill's text and its small dot; the pill's background is tinted from
  // the theme's own colour value instead.
  const danger = cssColor(theme.danger);
  return (
    <DebugCard
      testId="channel-control-panel"
      padding={{ left: 16, top: 16, right: 16, bottom: 16 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Glyph name="timer" size={18} color={cssColor(theme.accent)} />
        <span
          style={{
            flex: '1 1 auto',
            fontSize: 14,
            fontWeight: 900,
            color: cssColor(theme.textPrimary),
          }}
        >
          实时采集
        </span>
        {recording ? (
          <span
            data-testid="channel-recording-status"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              padding: '3px 10px',
              borderRadius: 999,
              background: cssTint(theme.danger, 0.09),
              color: danger,
              fontSize: 12,
              fontWeight: 900,
            }}
          >
            <span style={{ width: 6, height: 6, borderRadius: '50%', background: danger }} />
            {logic.getFormattedRecordingTime()}
          </span>
        ) : (
          <span
            data-testid="channel-recording-status"
            style={{ fontSize: 12, color: cssColor(theme.textSecondary) }}
          >
            待机
          </span>
        )}
      </div>
      <div style={{ display: 'flex', gap: 10, marginTop: 14 }}>
        <PanelButton
          testId="channel-record"
          text={recording ? '停止录制' : '开始录制'}
          icon={recording ? 'stop' : 'play'}
          onPress={() => void logic.toggleRecording()}
          color={recording ? '#FFFFFF' : cssColor(debugOnPrimary(theme))}
          style={{
            border: 'none',
            background: cssColor(recording ? theme.danger : theme.accent),
          }}
        />
        <PanelButton
          testId="channel-save-30s"
          text="保存 30 秒"
          icon="save"
          onPress={() => void logic.saveLast30SecondsData()}
          color={cssColor(theme.textPrimary)}
          style={{ border: `1px solid ${cssColor(theme.divider)}`, background: 'transparent' }}
        />
      </div>
    </DebugCard>
  );
});
