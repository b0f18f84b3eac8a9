import {
  bindFeedbackDetail,
  FEEDBACK_DETAIL_ROUTE,
  FEEDBACK_PROBLEM_RECORDING_ROUTE,
  FeedbackDetailPage,
  type RouteRegistrar,
} from '@korvane/app_core';
import type { RouteContext, RoutePage } from '../route_context';

/**
 * The conversation page's controller on its route: the route's argument, home for Go Connect,
 * the problem recording pushed and waited for, and whether the page is the one on top.
 */
export function feedbackDetailBindings(route: RouteRegistrar, r: RouteContext): void {
  bindFeedbackDetail(route, r.locator, {
    args: r.args,
    onGoConnect: () => r.toHome(),
    openProblemRecording: () => r.push(FEEDBACK_PROBLEM_RECORDING_ROUTE),
    isCurrentRoute: () => r.navigator.currentRouteName() === FEEDBACK_DETAIL_ROUTE,
  });
}

/** A support conversation, existing or new, on "/feedback/detail". */
export const feedbackDetailPage: RoutePage = {
  bindings: feedbackDetailBindings,
  page: (r) => <FeedbackDetailPage onBack={r.goBack} />,
};
