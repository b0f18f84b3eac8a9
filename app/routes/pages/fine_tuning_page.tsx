/*
 * Pairs the fine tuning list with the page of one category. A chosen category travels as the
 * argument of the push, and the second page builds its state from it.
 */
import {
  CoreFineTuningDetailPage,
  CoreFineTuningPage,
  DeviceStore,
  FineTuningLogic,
  TUNING_DETAILS_ROUTE,
  TuningDetailsLogic,
  TuningDetailsState,
  tuningDetailsServicesFrom,
} from '@korvane/app_core';
import type { RoutePage } from '../route_context';

export const fineTuningPage: RoutePage = {
  bindings: (route, r) =>
    route.putIfAbsent(
      FineTuningLogic,
      () => new FineTuningLogic(r.toHome, r.locator.find(DeviceStore)),
    ),
  page: (r) => (
    <CoreFineTuningPage
      onBack={r.goBack}
      onOpenCategory={(item) => void r.push(TUNING_DETAILS_ROUTE, item)}
    />
  ),
};

// An address of the category page without its category (typed, or kept by a browser) shows the
// category list in its place.
export const tuningDetailsPage: RoutePage = {
  bindings: (route, r) => {
    // Leaves before `TuningDetailsLogic` is registered, so the route then holds the list's logic
    // instead.
    if (!TuningDetailsState.accepts(r.args)) return fineTuningPage.bindings?.(route, r);
    route.putIfAbsent(
      TuningDetailsLogic,
      () =>
        new TuningDetailsLogic(tuningDetailsServicesFrom(r.locator), {
          state: TuningDetailsState.fromRouteArgument(r.args),
          onNavigateToHome: r.toHome,
        }),
    );
  },
  // Must apply the same test as `bindings`; otherwise a view would be drawn without the controller
  // it was bound for.
  page: (r) =>
    TuningDetailsState.accepts(r.args) ? (
      <CoreFineTuningDetailPage onBack={r.goBack} />
    ) : (
      fineTuningPage.page(r)
    ),
};
