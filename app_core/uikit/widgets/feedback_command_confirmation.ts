/*
 * Puts a remote-command question to the user as a dialog and gives the outcome as a promise: the
 * kind picks the dialog action, details add the listed content, and an optional signal withdraws
 * the question.
 */
import { createElement } from 'react';
import type {
  FeedbackCommandConfirmation,
  FeedbackConfirmationKind,
} from '#ports/feedback_command_confirmation.ts';
import { ConfirmDialog } from './confirm_dialog';
import { CoreConfirmAction, CoreConfirmDialog } from './core_confirm_dialog';
import { FeedbackCommandConfirmDetails } from './feedback_command_confirm_details';
import { rootNavigator } from './root_navigator';

const ACTIONS: Readonly<Record<FeedbackConfirmationKind, CoreConfirmAction>> = {
  feedbackParameterUpdate: CoreConfirmAction.feedbackParameterUpdate,
  feedbackDeviceCheck: CoreConfirmAction.feedbackDeviceCheck,
  feedbackCommandExecution: CoreConfirmAction.feedbackCommandExecution,
};

/**
 * Remote-support confirmations as the catalogue's dialogs on the current screen, listing what the
 * command will do; an aborted question closes its dialog.
 */
export const coreFeedbackCommandConfirmation: FeedbackCommandConfirmation = {
  canPresent: () => rootNavigator.isAttached,
  confirm: (kind, details, options = {}) => {
    const signal = options.signal;
    // A signal that has already aborted fires no further abort event, so a listener added now
    // could not close the dialog.
    if (signal?.aborted) return Promise.resolve(undefined);
    // Fresh for each call, so an abort targets this question's dialog only.
    const owner = {};
    const close = () => ConfirmDialog.dismissOwned(owner);
    signal?.addEventListener('abort', close, { once: true });
    const answer = CoreConfirmDialog.show(ACTIONS[kind], {
      owner,
      content: details
        ? (message) => createElement(FeedbackCommandConfirmDetails, { message, details })
        : undefined,
    });
    // Detached whether the answer resolves or rejects, so a signal that outlives the question
    // keeps no listener.
    return answer.finally(() => signal?.removeEventListener('abort', close));
  },
};
