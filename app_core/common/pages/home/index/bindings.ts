import type { RouteRegistrar } from '#core/route_binding_scope.tsx';
import { coreHomeDialogs } from './components/core_home_dialogs';
import { CoreHomeConfigRegistration, korvaneHomeConfig } from './config';
import { coreHomeServicesFrom } from './home_services_from_locator';
import { CoreHomeLogic } from './logic';

export interface CoreHomeRouteCallbacks {
  /** Opens the device adjustment menu; completes when that page is left. */
  readonly openParameters: () => Promise<unknown> | unknown;
  /** Opens the training page; completes when that page is left. */
  readonly openTraining: () => Promise<unknown> | unknown;
}

/** What "/home" registers: the brand's home configuration when none is, and the controller. */
export function bindCoreHome(route: RouteRegistrar, callbacks: CoreHomeRouteCallbacks): void {
  route.putIfAbsent(CoreHomeConfigRegistration, () => korvaneHomeConfig);
  route.putIfAbsent(CoreHomeLogic, () => {
    const locator = route.locator;
    return new CoreHomeLogic({
      services: () => coreHomeServicesFrom(locator),
      dialogs: coreHomeDialogs(locator),
      openParameters: callbacks.openParameters,
      openTraining: callbacks.openTraining,
    });
  });
}
