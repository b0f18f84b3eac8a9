import {
  ACCEPTANCE_BATCH_ROUTE,
  DEALER_MANAGEMENT_ROUTE,
  FEEDBACK_ROUTE,
  SETTINGS_ROUTE,
} from '@korvane/app_core';
import type { MineScreenActions } from './view';

/** The mine screen's rows as pushes of their routes; `push` completes when the page is closed. */
export function mineScreenActions(push: (route: string) => Promise<unknown>): MineScreenActions {
  return {
    openDealerManagement: () => void push(DEALER_MANAGEMENT_ROUTE),
    openAcceptanceBatch: () => void push(ACCEPTANCE_BATCH_ROUTE),
    openFeedback: () => push(FEEDBACK_ROUTE),
    openSettings: () => void push(SETTINGS_ROUTE),
  };
}
