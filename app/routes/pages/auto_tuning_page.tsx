import {
  AutoTuningLogic,
  autoTuningServicesFrom,
  CoreAutoTuningPage,
  UserStore,
} from '@korvane/app_core';
import type { RoutePage } from '../route_context';

/** Smart tuning; leaving after a lost link goes home with every other route removed. */
export const autoTuningPage: RoutePage = {
  bindings: (route, r) =>
    route.putIfAbsent(
      AutoTuningLogic,
      () => new AutoTuningLogic(autoTuningServicesFrom(r.locator), { onExit: r.toHome }),
    ),
  page: (r) => <CoreAutoTuningPage onBack={r.goBack} users={r.locator.find(UserStore)} />,
};
