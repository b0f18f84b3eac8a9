/*
 * Binds the problem recording to its route, supplying the ways out, the discard dialog and the
 * frame timing.
 */
import {
  CoreConfirmDialog,
  FeedbackProblemRecordingLogic,
  FeedbackProblemRecordingPage,
  problemRecordingServicesFrom,
  tr,
} from '@korvane/app_core';
import type { RoutePage } from '../route_context';

/** The problem recording: back leaves by `goBack`; a kept recording pops the route with it. */
export const problemRecordingPage: RoutePage = {
  bindings: (route, r) =>
    route.putIfAbsent(FeedbackProblemRecordingLogic, () => {
      // The explicit type is needed because `confirmDiscard` names `logic` inside its own
      // initialiser. That callback must not run during construction, when `logic` is still
      // unassigned.
      const logic: FeedbackProblemRecordingLogic = new FeedbackProblemRecordingLogic(
        problemRecordingServicesFrom(r.locator),
        {
          onBack: r.goBack,
          // The popped result is what the page that pushed this route is waiting for.
          onResult: (result) => r.navigator.pop(result),
          confirmDiscard: () =>
            CoreConfirmDialog.showCustom({
              title: tr('finish_recording_title'),
              message: tr('discard_recording_message'),
              confirmText: tr('confirm'),
              icon: 'warning',
              isDanger: true,
              owner: logic,
              theme: r.theme,
            }),
          // The wrapper keeps the frame's timestamp from reaching `run`.
          afterFrame: (run) => requestAnimationFrame(() => run()),
        },
      );
      return logic;
    }),
  page: () => <FeedbackProblemRecordingPage />,
};
