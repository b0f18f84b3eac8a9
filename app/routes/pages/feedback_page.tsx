import { bindFeedbackList, FEEDBACK_DETAIL_ROUTE, FeedbackPage } from '@korvane/app_core';
import type { RoutePage } from '../route_context';

/**
 * The support conversations list. A conversation opens on "/feedback/detail", for an existing
 * thread or a new one about a device; the list waits until that page is closed.
 */
export const feedbackPage: RoutePage = {
  bindings: (route, r) =>
    bindFeedbackList(
      route,
      r.locator,
      {
        openExisting: (feedbackId) => r.push(FEEDBACK_DETAIL_ROUTE, { feedbackId }),
        createForDevice: (deviceId) => r.push(FEEDBACK_DETAIL_ROUTE, { create: true, deviceId }),
        goConnect: () => r.toHome(),
      },
      r.theme,
    ),
  page: (r) => <FeedbackPage onBack={r.goBack} />,
};
