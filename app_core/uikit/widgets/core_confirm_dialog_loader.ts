import type { FeedbackCommandConfirmation } from '#ports/feedback_command_confirmation.ts';
import type { CoreConfirmDialog } from './core_confirm_dialog';
import { rootNavigator } from './root_navigator';

type Dialogs = typeof CoreConfirmDialog;

let loaded: Dialogs | null = null;

/**
 * The confirmation dialogs, for a first screen that shows one only on a tap: their module (with
 * its catalogue and icons) comes with the first one asked for, not with the screen.
 */
export function loadCoreConfirmDialog(): Promise<Dialogs> {
  return import('./core_confirm_dialog').then((module) => {
    loaded = module.CoreConfirmDialog;
    return loaded;
  });
}

/**
 * `CoreConfirmDialog`'s questions for screens drawn before its module is there: a question opens
 * at once when the module has come, else as soon as it has. A failed load fails the question and
 * is tried again by the next one.
 */
export const DeferredCoreConfirmDialog: Pick<Dialogs, 'show' | 'showCustom'> = Object.freeze({
  show: (...args: Parameters<Dialogs['show']>) =>
    loaded
      ? loaded.show(...args)
      : loadCoreConfirmDialog().then((dialogs) => dialogs.show(...args)),
  showCustom: (...args: Parameters<Dialogs['showCustom']>) =>
    loaded
      ? loaded.showCustom(...args)
      : loadCoreConfirmDialog().then((dialogs) => dialogs.showCustom(...args)),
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
