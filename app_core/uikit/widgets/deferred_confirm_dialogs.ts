import type { FeedbackCommandConfirmation } from '#ports/feedback_command_confirmation.ts';
import type { CoreConfirmDialog } from './core_confirm_dialog';
import { loadCoreConfirmDialog, loadedCoreConfirmDialog } from './core_confirm_dialog_loader';
import { rootNavigator } from './root_navigator';

type Dialogs = typeof CoreConfirmDialog;

/**
 * `CoreConfirmDialog`'s questions for screens drawn before its module is there: a question opens
 * at once when the module has come, else as soon as it has. A failed load fails the question and
 * is tried again by the next one.
 */
export const DeferredCoreConfirmDialog: Pick<Dialogs, 'show' | 'showCustom'> = Object.freeze({
  show: (...args: Parameters<Dialogs['show']>) =>
    loadedCoreConfirmDialog()?.show(...args) ??
    loadCoreConfirmDialog().then((dialogs) => dialogs.show(...args)),
  showCustom: (...args: Parameters<Dialogs['showCustom']>) =>
    loadedCoreConfirmDialog()?.showCustom(...args) ??
    loadCoreConfirmDialog().then((dialogs) => dialogs.showCustom(...args)),
});

/**
 * The remote-support confirmations (`coreFeedbackCommandConfirmation`), whose module loads with
 * the first question: one aborted meanwhile is never shown.
 */
export const deferredFeedbackCommandConfirmation: FeedbackCommandConfirmation = Object.freeze({
  canPresent: () => rootNavigator.isAttached,
  confirm: async (...args: Parameters<FeedbackCommandConfirmation['confirm']>) => {
    const { coreFeedbackCommandConfirmation } = await import('./feedback_command_confirmation');
    return coreFeedbackCommandConfirmation.confirm(...args);
  },
});
