/*
 * Draws the parts of the device log page: the card of a record, an error strip, the placeholder
 * for an empty list, and the round buttons that refresh and clear. Data comes in through props and
 * user actions leave through callbacks, so nothing here touches the store or the controller. A
 * record's level is turned into one colour, which then tints the card's icon tile, its glyph and
 * its level chip. Deleting one record calls back directly, while clearing the list first goes
 * through a confirmation dialog.
 */
import { NotifyLevel } from '@korvane/device_sdk';
import { SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
import { type NotifyLogRecord, NotifyUploadState } from '#data/notify/notify_log_record.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { type Argb, cssColor, withOpacity } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { showDebugConfirmDialog } from '../debug_confirm_dialog';
import { DebugCard } from '../debug_page_frame';
import { debugOnPrimary } from '../debug_theme';
import { _asciiPreview, _formatTimestamp, _rawByteLabel } from './notify_log_texts';

/**
 * Used for content in hex mode, where equal character widths keep the digits aligned. The list
 * ends in the generic monospace family for platforms without the named fonts.
 */
const MONO = 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace';
/**
 * Alpha comes first in this layout, so the leading ff makes the amber fully opaque; the paler
 * versions are derived with withOpacity.
 */
export const WARNING_LEVEL_COLOR: Argb = 0xffc47a00;

/** The colour of a record's level: warning amber, error and critical danger, else the accent. */
export function levelColor(theme: CoreSecondaryTheme, levelValue: number | undefined): Argb {
  // A missing level is looked up as -1. Whatever does not come back as warning, error or critical
  // ends at the accent colour, so unknown values need no case of their own.
  const level = NotifyLevel.fromValue(levelValue ?? -1);
  if (level === NotifyLevel.warning) return WARNING_LEVEL_COLOR;
  if (level === NotifyLevel.error || level === NotifyLevel.critical) return theme.danger;
  return theme.accent;
}

/**
 * A small label whose single colour serves twice, at full strength for the text and at 8% for the
 * background, so callers choose one value and the two stay matched.
 */
export function MetadataChip({
  label,
  color,
}: {
  readonly label: string;
  readonly color: Argb;
}): ReactNode {
  return (
    <span
      data-testid="notify-chip"
      style={{
        borderRadius: 7,
        padding: '4px 8px',
        background: cssColor(withOpacity(color, 0.08)),
        color: cssColor(color),
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      {label}
    </span>
  );
}

/**
 * One record as a card: a header with level icon, id and size, then optional chips, the content
 * box and an optional time. The delete button calls onDelete at once without asking, so any
 * confirmation is up to the caller.
 */
export function LogCard({
  record,
  textMode,
  onDelete,
}: {
  readonly record: NotifyLogRecord;
  readonly textMode: boolean;
  readonly onDelete: () => void;
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  const color = levelColor(theme, record.levelValue);
  // The glyph is chosen from the raw number while the colour goes through NotifyLevel. A missing
  // level or a value of 0 gives the article glyph, and 1 or more gives the warning glyph.
  const warns = record.levelValue !== undefined && record.levelValue >= 1;
  // The chips are shown all together or not at all: one undefined field hides the whole row. The
  // tests compare with undefined so that 0, a legitimate value, still counts as present. The
  // timestamp is required too, although it is drawn at the foot of the card and not as a chip.
  const chips =
    record.levelValue !== undefined &&
    record.targetValue !== undefined &&
    record.typeValue !== undefined &&
    record.timestamp !== undefined &&
    record.timeout !== undefined;
  // In text mode a message equal to contentHex carries no text of its own, so a preview is made
  // from the record instead. With message "4f4b" and contentHex "4f4b" the preview is used; with
  // message "ready" the message is shown as it is. Outside text mode the hex is shown regardless
  // of the message.
  const content = textMode
    ? record.message !== record.contentHex
      ? record.message
      : _asciiPreview(record)
    : record.contentHex;
  // An empty string stands for no time and makes the card leave out the time line, so a record
  // without a timestamp shows no blank row.
  const time = record.timestamp === undefined ? '' : _formatTimestamp(record.timestamp);
  return (
    <DebugCard testId="notify-card" padding={{ top: 16, right: 16, bottom: 16, left: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div
          data-testid="notify-level-tile"
          data-color={cssColor(color)}
          style={{
            width: 32,
            height: 32,
            borderRadius: 10,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(withOpacity(color, 0.1)),
          }}
        >
          <Glyph name={warns ? 'warning' : 'article'} size={17} color={cssColor(color)} />
        </div>
        <div
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <span
            data-testid="notify-title"
            style={{ fontSize: 13, fontWeight: 900, color: cssColor(theme.textPrimary) }}
          >
            日志 #{record.logId}
          </span>
          <span style={{ fontSize: 12, color: cssColor(theme.textSecondary) }}>
            {record.contentLength} bytes · 剩余 {record.remainingCount}
          </span>
        </div>
        {record.uploadState === NotifyUploadState.uploaded ? (
          <span title="已上传" data-testid="notify-uploaded">
            <Glyph name="tick" size={16} color={cssColor(theme.textTertiary)} />
          </span>
        ) : null}
        <button
          type="button"
          title="删除"
          aria-label="删除"
          data-testid="notify-delete-one"
          onClick={onDelete}
          style={{ border: 'none', background: 'transparent', padding: 4, display: 'flex' }}
        >
          <Glyph name="delete" size={18} color={cssColor(theme.textTertiary)} />
        </button>
      </div>
      {chips ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 10 }}>
          <MetadataChip label={_rawByteLabel('level', record.levelValue)} color={color} />
          <MetadataChip label={_rawByteLabel('target', record.targetValue)} color={theme.accent} />
          <MetadataChip label={_rawByteLabel('type', record.typeValue)} color={theme.textPrimary} />
          <MetadataChip label={`超时 ${record.timeout}`} color={theme.textSecondary} />
        </div>
      ) : null}
      <div
        data-testid="notify-content"
        style={{
          marginTop: 12,
          padding: 12,
          borderRadius: 12,
          background: cssColor(theme.surfaceMuted),
          border: `1px solid ${cssColor(theme.divider)}`,
          fontSize: 12,
          lineHeight: 1.5,
          color: cssColor(theme.textPrimary),
          fontFamily: textMode ? undefined : MONO,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
        }}
      >
        {content}
      </div>
      {time !== '' ? (
        <div
          data-testid="notify-time"
          style={{
            marginTop: 10,
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: 4,
          }}
        >
          <Glyph name="timer" size={12} color={cssColor(theme.textTertiary)} />
          <span style={{ fontSize: 12, color: cssColor(theme.textSecondary) }}>{time}</span>
        </div>
      ) : null}
    </DebugCard>
  );
}

/**
 * A strip for an error message, with the danger colour for the text and an 8% tint of it behind.
 * It draws itself even for an empty text, so the caller decides whether there is an error to show.
 */
export function InlineError({ text }: { readonly text: string }): ReactNode {
  const theme = useCoreSecondaryTheme();
  return (
    <div
      data-testid="notify-inline-error"
      style={{
        borderRadius: 12,
        padding: '11px 13px',
        background: cssColor(withOpacity(theme.danger, 0.08)),
        color: cssColor(theme.danger),
        fontSize: 12,
        lineHeight: 1.4,
      }}
    >
      {text}
    </div>
  );
}

/**
 * Stands in for the list when there are no records. The loading flag swaps both the icon and the
 * heading, while the error text is independent of it and appears below either one whenever it is
 * not empty. After a failed pull the user therefore sees the idle heading with the reason beneath
 * it.
 */
export function EmptyLogList({
  loading,
  errorText,
}: {
  readonly loading: boolean;
  readonly errorText: string;
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  return (
    <div
      data-testid="notify-empty"
      style={{
        paddingTop: '22vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        minHeight: '100%',
      }}
    >
      {loading ? (
        <SpinLoading style={{ '--size': '28px', '--color': cssColor(theme.accent) }} />
      ) : (
        <Glyph name="article" size={32} color={cssColor(theme.textTertiary)} />
      )}
      <span
        style={{ marginTop: 12, fontSize: 14, fontWeight: 700, color: cssColor(theme.textPrimary) }}
      >
        {loading ? '正在读取设备日志' : '暂无设备日志'}
      </span>
      {errorText !== '' ? (
        <span
          data-testid="notify-empty-error"
          style={{
            marginTop: 7,
            padding: '0 24px',
            textAlign: 'center',
            fontSize: 12,
            // Tall enough for the Chinese font's glyphs, which rise above a tighter line.
            lineHeight: 1.5,
            color: cssColor(theme.danger),
          }}
        >
          {errorText}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Shared shape of the two round buttons, which spread it and add just their own background. The
 * const assertion keeps values such as "center" as literal types, which the style prop's typing
 * expects.
 */
const ROUND_BUTTON = {
  width: 50,
  height: 50,
  borderRadius: '50%',
  border: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxShadow: '0 4px 14px rgba(0, 0, 0, 0.14)',
} as const;

/**
 * Starts a pull, and shows a spinner in place of the glyph while one is running. During loading
 * the click handler is removed rather than the button disabled, so a tap does nothing and the
 * button keeps its normal look; data-loading exposes the state in the DOM.
 */
export function RefreshLogButton({
  loading,
  onPressed,
}: {
  readonly loading: boolean;
  readonly onPressed: () => void;
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  // The spinner and the glyph share this colour because both are drawn on the accent background.
  const on = cssColor(debugOnPrimary(theme));
  return (
    <button
      type="button"
      title="读取全部日志"
      aria-label="读取全部日志"
      data-testid="notify-refresh"
      data-loading={loading}
      onClick={loading ? undefined : onPressed}
      style={{ ...ROUND_BUTTON, background: cssColor(theme.accent) }}
    >
      {loading ? (
        <SpinLoading style={{ '--size': '19px', '--color': on }} />
      ) : (
        <Glyph name="refresh" size={22} color={on} />
      )}
    </button>
  );
}

/**
 * Clears the list, but only after the user agrees in a dialog. The question is asked here, so
 * onPressed can act immediately and need not confirm again.
 */
export function DeleteLogButton({ onPressed }: { readonly onPressed: () => void }): ReactNode {
  const theme = useCoreSecondaryTheme();
  const ask = async () => {
    const confirmed = await showDebugConfirmDialog({
      title: '清空设备日志？',
      message: '将删除本地全部设备日志记录，该操作不可恢复。',
      confirmText: '清空',
      cancelText: '取消',
      icon: 'delete',
      isDanger: true,
    });
    // Runs after the dialog's promise has settled; a falsy answer ends here and leaves the records
    // untouched.
    if (confirmed) onPressed();
  };
  return (
    <button
      type="button"
      title="清空列表"
      aria-label="清空列表"
      data-testid="notify-clear"
      onClick={() => void ask()}
      style={{ ...ROUND_BUTTON, background: cssColor(withOpacity(theme.danger, 0.1)) }}
    >
      <Glyph name="delete" size={22} color={cssColor(theme.danger)} />
    </button>
  );
}
