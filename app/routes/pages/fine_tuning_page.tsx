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

export const tuningDetailsPage: RoutePage = {
  bindings: (route, r) =>
    route.putIfAbsent(
      TuningDetailsLogic,
      () =>
        new TuningDetailsLogic(tuningDetailsServicesFrom(r.locator), {
          state: TuningDetailsState.fromRouteArgument(r.args),
          onNavigateToHome: r.toHome,
        }),
    ),
  page: (r) => <CoreFineTuningDetailPage onBack={r.goBack} />,
};
