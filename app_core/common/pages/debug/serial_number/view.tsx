/*
 * Draws the serial number tool with one of three bodies, chosen from the controller's state: a
 * spinner, an error card, or a preview of the change with the apply button. The page is a MobX
 * observer, so a read or an apply redraws it by changing that state. The header's refresh action
 * and the card's retry start the same read, while the apply button hands over to the controller,
 * which checks and asks before it sends anything.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '#core/locator_context.tsx';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor, cssTint } from '#uikit/theme/colors.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { DebugFilledButton } from '../debug_controls';
import {
  DEBUG_SCROLL_COLUMN,
  DebugCard,
  DebugHeaderAction,
  DebugPageFrame,
  DebugSectionTitle,
} from '../debug_page_frame';
import { DebugReadError, DebugSpinner } from '../debug_states';
import { SerialNumberLogic } from './logic';

/**
 * A truth test and not `??`, so an empty string becomes "--" as well as null and undefined.
 */
const shown = (value: string | null | undefined) => (value ? value : '--');

/**
 * Current and target panes share one layout and split the row evenly; `target` changes just the
 * colours and the test id. Text may break anywhere, as a name like KNEE-A-KV2024000012 has no
 * spaces, and is cut after two lines.
 */
function ValuePane({
  text,
  target,
}: {
  readonly text: string;
  readonly target: boolean;
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  return (
    <span
      data-testid={target ? 'serial-target' : 'serial-current'}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 42,
        boxSizing: 'border-box',
        padding: '10px 12px',
        borderRadius: 12,
        fontSize: 14,
        fontWeight: 700,
        background: target ? cssTint(theme.accent, 0.11) : cssColor(theme.surfaceMuted),
        color: cssColor(target ? theme.accent : theme.textPrimary),
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </span>
  );
}

/**
 * Sets one field's current value beside its target. `divider` is false for the last row, so the
 * card does not end in a line.
 */
function ChangeRow({
  label,
  current,
  target,
  divider,
}: {
  label: string;
  current: string;
  target: string;
  divider: boolean;
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  return (
    <div
      data-testid="serial-change-row"
      style={{
        padding: '12px 0',
        borderBottom: divider ? `1px solid ${cssColor(theme.divider)}` : undefined,
      }}
    >
      <div style={{ fontSize: 12, color: cssColor(theme.textSecondary), marginBottom: 8 }}>
        {label}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <ValuePane text={current} target={false} />
        <Glyph name="arrowForward" size={18} color={cssColor(theme.textTertiary)} />
        <ValuePane text={target} target />
      </div>
    </div>
  );
}

/** The serial number tool: the change it would make, and the button that makes it. */
export const SerialNumberPage = observer(function SerialNumberPage({
  onBack,
}: {
  readonly onBack?: () => void;
}): ReactNode {
  const logic = useController(SerialNumberLogic);
  const theme = useCoreSecondaryTheme();
  // Taking `state` out is fine for MobX because its fields are read below, during the render;
  // reading them earlier or in a callback would not make the page follow them.
  const { state } = logic;
  // The promise can be dropped because the read reports its outcome through `state`.
  const reread = () => void logic.fetchSerialNumberFromStat();
  let body: ReactNode;
  // Loading is tested before the error, so a retry shows the spinner at once. Without a link a
  // read does not raise `loading`, and the error card simply stays.
  if (state.loading) {
    body = (
      <div
        data-testid="serial-loading"
        style={{
          flex: '1 1 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <DebugSpinner size={24} />
      </div>
    );
  } else if (state.error !== null) {
    // The title is the same for each failure; the text from the controller tells a missing link,
    // an empty answer and a failed read apart.
    body = (
      <div
        style={{
          flex: '1 1 auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <DebugReadError
          idPrefix="serial"
          icon="linkOff"
          title="无法读取序列号"
          error={state.error}
          onRetry={reread}
        />
      </div>
    );
  } else {
    // May be null: the preview is still drawn, with "--" as each current value, and hasDiff keeps
    // the button disabled.
    const record = state.device;
    // Used for two rows, since device name and BLE name get the same new value.
    const target = logic.targetName;
    // `minHeight: 0` lets this flex child become smaller than its content, so a long preview
    // scrolls here and does not stretch the page.
    body = (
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
        <DebugSectionTitle title="修改预览" />
        <DebugCard padding={{ left: 16, top: 4, right: 16, bottom: 4 }}>
          <ChangeRow
            label="设备名称"
            current={shown(record?.name)}
            target={shown(target)}
            divider
          />
          <ChangeRow
            label="序列号"
            current={shown(record?.serialNumber)}
            target={shown(state.serialNumber)}
            divider
          />
          <ChangeRow
            label="蓝牙名称"
            current={shown(record?.bleName)}
            target={shown(target)}
            divider={false}
          />
        </DebugCard>
        <div
          style={{
            display: 'flex',
            gap: 8,
            alignItems: 'flex-start',
            fontSize: 13,
            color: cssColor(theme.textSecondary),
          }}
        >
          <Glyph name="info" size={18} color={cssColor(theme.textSecondary)} />
          <span>应用后将同步设备名称、序列号和蓝牙广播名称。</span>
        </div>
        <DebugFilledButton
          text="确认修改"
          testId="serial-apply"
          disabled={!logic.hasDiff}
          onPress={() => void logic.applySerialNumber()}
          style={{ width: '100%' }}
        />
      </div>
    );
  }
  // The frame goes around each of the bodies, so the refresh action can be reached from the
  // preview as well as from the error card.
  return (
    <DebugPageFrame
      title="序列号设置"
      onBack={onBack}
      headerAction={
        <DebugHeaderAction
          icon="refresh"
          tooltip="重新读取"
          testId="serial-reread"
          onPressed={reread}
        />
      }
      body={body}
    />
  );
});
