/*
 * Gathers the channel tool's dialogs into one object that passes each call on to the matching
 * widget, so that the tool's classes can receive them as a service and need not import the
 * widgets.
 */
import type { ShareOrigin } from '#ports/share_sheet.ts';
import { ConfirmDialog } from '#uikit/widgets/confirm_dialog.tsx';
import { CoreConfirmAction, CoreConfirmDialog } from '#uikit/widgets/core_confirm_dialog.tsx';
import { type DebugConfirmDialogOptions, showDebugConfirmDialog } from '../debug_confirm_dialog';
import { ChannelCalibrationLogDialog } from './components/channel_calibration_log_dialog';

export type { ShareOrigin };

/** The dialogs the channel tool opens; each carries the page's owner token. */
export interface ChannelDialogs {
  confirmCalibration(owner: object): Promise<boolean>;
  confirmRestart(owner: object): Promise<boolean>;
  /**
   * Takes the owner as a field of its options, while the other methods take it as an argument.
   */
  confirm(options: DebugConfirmDialogOptions): Promise<boolean>;
  showCalibrationLog(text: string, owner: object): Promise<void>;
  dismissOwned(owner: object): void;
}

/**
 * Frozen, so an entry cannot be swapped at run time; a substitute has to be another object with
 * the same interface.
 */
export const channelDialogs: ChannelDialogs = Object.freeze({
  confirmCalibration: (owner: object) =>
    CoreConfirmDialog.show(CoreConfirmAction.calibrateSensor, { owner }),
  confirmRestart: (owner: object) =>
    CoreConfirmDialog.show(CoreConfirmAction.restartDevice, { owner }),
  confirm: showDebugConfirmDialog,
  showCalibrationLog: (text: string, owner: object) =>
    ChannelCalibrationLogDialog.show(text, owner),
  dismissOwned: (owner: object) => {
    ConfirmDialog.dismissOwned(owner);
  },
});
