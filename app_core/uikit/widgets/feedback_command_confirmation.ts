import type {
  FeedbackCommandConfirmation,
  FeedbackConfirmationKind,
} from '#ports/feedback_command_confirmation.ts';
import { CoreConfirmAction, CoreConfirmDialog } from './core_confirm_dialog';
import { rootNavigator } from './root_navigator';

const ACTIONS: Readonly<Record<FeedbackConfirmationKind, CoreConfirmAction>> = {
  feedbackParameterUpdate: CoreConfirmAction.feedbackParameterUpdate,
  feedbackDeviceCheck: CoreConfirmAction.feedbackDeviceCheck,
  feedbackCommandExecution: CoreConfirmAction.feedbackCommandExecution,
};

/** Remote-support confirmations as the catalogue's dialogs on the current screen. */
export const coreFeedbackCommandConfirmation: FeedbackCommandConfirmation = {
  canPresent: () => rootNavigator.isAttached,
  confirm: (kind) => CoreConfirmDialog.show(ACTIONS[kind]),
};
