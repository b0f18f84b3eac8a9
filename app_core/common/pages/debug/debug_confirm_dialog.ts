import { type ConfirmIconRole, CoreConfirmDialog } from '#uikit/widgets/core_confirm_dialog.tsx';

/** How long the confirm button of a dialog with a countdown stays disabled. */
export const DEBUG_CONFIRM_COUNTDOWN_SECONDS = 3;

export interface DebugConfirmDialogOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText: string;
  readonly isDanger?: boolean;
  readonly enableCountdown?: boolean;
  readonly icon?: ConfirmIconRole;
  /** A dialog the same owner still has open is closed first. */
  readonly owner?: object;
  /** Run, without waiting for it, when the user confirmed. */
  readonly onConfirm?: () => unknown;
}

/** A developer page's confirmation; true only when the user confirmed. */
export async function showDebugConfirmDialog(options: DebugConfirmDialogOptions): Promise<boolean> {
  const confirmed = await CoreConfirmDialog.showCustom({
    title: options.title,
    message: options.message,
    confirmText: options.confirmText,
    cancelText: options.cancelText,
    icon: options.icon ?? 'info',
    isDanger: options.isDanger ?? false,
    countdownSeconds: options.enableCountdown ? DEBUG_CONFIRM_COUNTDOWN_SECONDS : 0,
    owner: options.owner,
  });
  if (confirmed && options.onConfirm) void options.onConfirm();
  return confirmed;
}
