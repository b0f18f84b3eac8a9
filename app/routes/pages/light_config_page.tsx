import { CoreLightConfigPage, LightConfigLogic, lightConfigServicesFrom } from '@korvane/app_core';
import type { RoutePage } from '../route_context';

/** The light page; leaving after a lost link goes home with every other route removed. */
export const lightConfigPage: RoutePage = {
  bindings: (route, r) =>
    route.putIfAbsent(
      LightConfigLogic,
      () => new LightConfigLogic(lightConfigServicesFrom(r.locator), { onExit: r.toHome }),
    ),
  page: (r) => <CoreLightConfigPage onBack={r.goBack} />,
};
