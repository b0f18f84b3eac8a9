/*
 * Lists the saved files in a modal sheet and keeps that sheet in step with the page state's open
 * flag. The exported component draws nothing itself: its effect turns a raised flag into a pushed
 * route and a lowered flag into a close. A sheet that closes by itself reports back by lowering
 * the flag, so both directions end in the same state. Inside the sheet, rows and header call the
 * page logic for sharing and deleting, and each deletion passes through a confirmation first.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { type Argb, cssColor, cssTint } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { type ModalRoute, rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import type { DebugHistoryFile } from '#use_cases/debug/debug_history_file.ts';
import type { ChannelLogic } from '../logic';

/** The avatar of a file: recordings in danger, snapshots in the accent, others secondary. */
export function fileAvatar(
  theme: CoreSecondaryTheme,
  name: string,
): { icon: GlyphName; color: Argb } {
  // The kind is read from the file name alone, with its trailing underscore and in exact case:
  // "recording_1.csv" gets the play icon, while "recording.csv" falls through to the notes icon. A
  // changed prefix on the saving side has to be changed here too.
  if (name.startsWith('recording_')) return { icon: 'play', color: theme.danger };
  if (name.startsWith('30s_snapshot_')) return { icon: 'timer', color: theme.accent };
  return { icon: 'notes', color: theme.textSecondary };
}

/**
 * An icon has no text of its own, so the tooltip also serves as the accessible label.
 */
function IconButton({
  icon,
  tooltip,
  color,
  onPress,
  testId,
}: {
  icon: GlyphName;
  tooltip: string;
  color: string;
  /**
   * Receives the pressed element, so that a caller can measure where it stands; the delete button
   * ignores it.
   */
  onPress: (button: HTMLButtonElement) => void;
  testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      onClick={(event) => onPress(event.currentTarget)}
      style={{
        flex: 'none',
        width: 40,
        height: 40,
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <Glyph name={icon} size={19} color={color} />
    </button>
  );
}

/**
 * One file with its avatar, name, time and size. The path identifies the file for sharing and
 * deleting, whereas the name serves only for display and for choosing the avatar. Deletion is
 * handed to the confirmation as a callback and does not run from the press itself.
 */
function FileRow({ logic, file }: { logic: ChannelLogic; file: DebugHistoryFile }): ReactNode {
  const theme = useCoreSecondaryTheme();
  const avatar = fileAvatar(theme, file.name);
  return (
    <div
      data-testid="history-file"
      data-name={file.name}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 12px 10px 20px' }}
    >
      <span
        data-testid="history-avatar"
        data-color={cssColor(avatar.color)}
        style={{
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: '50%',
          background: cssTint(avatar.color, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Glyph name={avatar.icon} size={18} color={cssColor(avatar.color)} />
      </span>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div
          style={{
            fontSize: 13,
            color: cssColor(theme.textPrimary),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {file.name}
        </div>
        <div
          data-testid="history-subtitle"
          style={{ fontSize: 12, color: cssColor(theme.textSecondary), marginTop: 2 }}
        >
          {`${logic.getFormattedFileTime(file.modified)} - ${file.readableSize}`}
        </div>
      </div>
      <IconButton
        icon="share"
        tooltip="分享"
        testId="history-share"
        color={cssColor(theme.textSecondary)}
        onPress={(button) => {
          // Measured at the moment of the press, in viewport coordinates, and passed on as four
          // plain numbers, so the share call gets the button's place without holding the element.
          const box = button.getBoundingClientRect();
          void logic.shareFile(file.path, {
            x: box.left,
            y: box.top,
            width: box.width,
            height: box.height,
          });
        }}
      />
      <IconButton
        icon="delete"
        tooltip="删除"
        testId="history-delete"
        color={cssColor(theme.danger)}
        onPress={() =>
          void logic.confirmThen(
            {
              title: '确认操作：删除',
              message: '确认删除文件',
              confirmText: tr('confirm'),
              cancelText: '取消',
              icon: 'delete',
              isDanger: true,
            },
            () => logic.deleteFile(file.path),
          )
        }
      />
    </div>
  );
}

/** The saved CSV files: share or delete one, or clear them all. */
const HistorySheetContent = observer(function HistorySheetContent({
  logic,
}: {
  readonly logic: ChannelLogic;
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  // Read inside the observer, so the sheet follows the page state while it is open. The same list
  // decides on the clear button, which is missing when there is nothing to clear, and on the empty
  // text.
  const { historyFiles } = logic.state;
  return (
    <div
      data-testid="history-sheet"
      style={{
        width: '100vw',
        boxSizing: 'border-box',
        background: cssColor(theme.surface),
        borderTop: `1px solid ${cssColor(theme.divider)}`,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        maxHeight: '72vh',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      <div
        style={{
          width: 40,
          height: 4,
          borderRadius: 2,
          background: cssColor(theme.divider),
          margin: '12px auto 8px',
        }}
      />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '8px 20px',
          minHeight: 40,
        }}
      >
        <span style={{ fontSize: 18, fontWeight: 900, color: cssColor(theme.textPrimary) }}>
          历史记录
        </span>
        {historyFiles.length > 0 ? (
          <button
            type="button"
            data-testid="history-clear"
            onClick={() =>
              void logic.confirmThen(
                {
                  title: '确认操作',
                  message: '确认删除吗',
                  confirmText: tr('confirm'),
                  cancelText: '取消',
                  icon: 'delete',
                  isDanger: true,
                },
                () => logic.deleteAllFiles(),
              )
            }
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              border: 'none',
              background: 'transparent',
              color: cssColor(theme.danger),
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            <Glyph name="delete" size={18} color={cssColor(theme.danger)} />
            清除
          </button>
        ) : null}
      </div>
      <div style={{ height: 1, background: cssColor(theme.border) }} />
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: 16 }}>
        {historyFiles.length === 0 ? (
          <div
            data-testid="history-empty"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              padding: '40px 0',
            }}
          >
            <Glyph name="history" size={34} color={cssColor(theme.textTertiary)} />
            <span
              style={{
                marginTop: 16,
                fontSize: 14,
                fontWeight: 700,
                color: cssColor(theme.textPrimary),
              }}
            >
              没有历史记录
            </span>
            <span style={{ marginTop: 8, fontSize: 12, color: cssColor(theme.textSecondary) }}>
              记录数据将在此显示
            </span>
          </div>
        ) : (
          historyFiles.map((file, index) => (
            <div key={file.path}>
              {index > 0 ? (
                <div style={{ height: 1, background: cssColor(theme.divider) }} />
              ) : null}
              <FileRow logic={logic} file={file} />
            </div>
          ))
        )}
      </div>
    </div>
  );
});

/**
 * Opens the sheet of saved files above the page while the controller says so, as a modal
 * sheet of the root navigator, so that the dialogs it opens come above it.
 */
export function HistoryBottomSheet({ logic }: { readonly logic: ChannelLogic }): ReactNode {
  // The effect depends on the logic alone: ordinary redraws of the page leave an open sheet in
  // place, and a different logic closes the old sheet and starts a new reaction.
  useEffect(() => {
    // The handle of the sheet this component has open, or null. It lives in the effect's closure,
    // as no render needs it.
    let route: ModalRoute<void> | null = null;
    // Fires immediately as well, so that a flag already raised at mount opens the sheet; by
    // default a reaction would wait for the next change.
    const stop = reaction(
      () => logic.state.historySheetOpen,
      (open) => {
        // Flag and handle are checked together, so one raised flag cannot push a second sheet over
        // the first.
        if (open && route === null) {
          const opened = rootNavigator.push<void>({
            kind: 'sheet',
            barrierColor: 0x66000000,
            // The content gets only the logic and takes theme and files for itself, so it can
            // redraw without the route being pushed again.
            builder: () => <HistorySheetContent logic={logic} />,
          });
          route = opened;
          // Runs once the route's result resolves, and lowers the flag. Without that, a sheet
          // dismissed by the user would leave the flag raised, and raising it again would be no
          // change for the reaction to see.
          void opened.result.then(() => {
            // A sheet may clear only its own handle; a late result of an earlier sheet would
            // otherwise drop the handle of a newer one, which could then no longer be closed from
            // here.
            if (route === opened) route = null;
            logic.hideHistoryBottomSheet();
          });
        } else if (!open && route !== null) {
          // The handle is emptied before the close, so anything that the close sets off finds no
          // open sheet and cannot close the same route twice.
          const closing = route;
          route = null;
          closing.close();
        }
      },
      { fireImmediately: true },
    );
    // The reaction stops first, so no flag change can push a new sheet during teardown; then a
    // sheet still open is closed, as it belongs to the root navigator and would outlive the page.
    return () => {
      stop();
      route?.close();
    };
  }, [logic]);
  // Nothing is drawn in the page's own tree; the sheet appears through the navigator.
  return null;
}
