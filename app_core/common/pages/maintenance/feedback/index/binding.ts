import type { RouteRegistrar } from '#core/route_binding_scope.tsx';
import type { ServiceLocator } from '#core/service_locator.ts';
import { DiagnosticManager } from '#data/diagnostics/diagnostic_manager.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { FeedbackConversationService } from '#use_cases/feedback/feedback_conversation_service.ts';
import { FeedbackLogic, type FeedbackLogicOptions } from './logic';

/** What the route gives the list: how to open conversations and how to go home. */
export type FeedbackListRoutes = Pick<
  FeedbackLogicOptions,
  'openExisting' | 'createForDevice' | 'goConnect'
>;

/**
 * The feedback list route's controller, built when the page first asks for it, over the
 * conversation service, the device store and the diagnostic channel's feedback events.
 */
export function bindFeedbackList(
  route: RouteRegistrar,
  locator: ServiceLocator,
  routes: FeedbackListRoutes,
  theme?: CoreSecondaryTheme,
): void {
  route.lazyPut(
    FeedbackLogic,
    () =>
      new FeedbackLogic({
        ...routes,
        service: locator.find(FeedbackConversationService),
        deviceStore: locator.find(DeviceStore),
        feedbackEvents: DiagnosticManager.instance.feedbackEvents,
        theme,
      }),
  );
}
