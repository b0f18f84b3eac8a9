/*
 * Sets up the device upkeep pages: a menu, the self-check and the step reset. Each registers its
 * logic with `putIfAbsent`, so one already on the route is kept, and the builder takes its
 * services from the locator.
 */
import {
  ConnectedDeviceSelfCheckService,
  DeviceBindingService,
  DeviceSelfCheckLogic,
  DeviceSelfCheckPage,
  DeviceStepResetLogic,
  DeviceStepResetPage,
  DeviceStepResetService,
  DeviceStore,
  MaintenanceLogic,
  MaintenanceScreen,
  ParameterWriteService,
  UserStore,
} from '@korvane/app_core';
import type { RoutePage } from '../route_context';

export const maintenancePage: RoutePage = {
  bindings: (route, r) =>
    route.putIfAbsent(
      MaintenanceLogic,
      () =>
        new MaintenanceLogic({
          deviceStore: r.locator.find(DeviceStore),
          parameterWrite: r.locator.find(ParameterWriteService),
          binding: r.locator.find(DeviceBindingService),
          user: r.locator.find(UserStore),
        }),
    ),
  // The screen gets the user store directly, the same lookup its logic is given. `open` pushes
  // whichever route the screen names and does not wait for it to close.
  page: (r) => (
    <MaintenanceScreen
      user={r.locator.find(UserStore)}
      onBack={r.goBack}
      open={(route) => void r.push(route)}
    />
  ),
};

export const selfCheckPage: RoutePage = {
  bindings: (route, r) =>
    route.putIfAbsent(
      DeviceSelfCheckLogic,
      () => new DeviceSelfCheckLogic(r.locator.find(ConnectedDeviceSelfCheckService)),
    ),
  page: (r) => <DeviceSelfCheckPage onBack={r.goBack} />,
};

export const stepResetPage: RoutePage = {
  bindings: (route, r) =>
    route.putIfAbsent(
      DeviceStepResetLogic,
      () => new DeviceStepResetLogic(r.locator.find(DeviceStepResetService)),
    ),
  page: (r) => <DeviceStepResetPage onBack={r.goBack} />,
};
