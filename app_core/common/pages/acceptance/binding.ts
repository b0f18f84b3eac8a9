import type { BatchDeviceInfo } from '@korvane/api_sdk';
import type { RouteRegistrar } from '#core/route_binding_scope.tsx';
import type { ServiceLocator } from '#core/service_locator.ts';
import { MaintenanceBatchService } from '#use_cases/maintenance/maintenance_batch_service.ts';
import { BatchLogic } from './batch/logic';
import type { AcceptanceBatchArguments } from './batch/state';
import { AcceptanceCreateLogic, type AcceptanceCreateOptions } from './create/logic';
import { AcceptanceDetailLogic } from './detail/logic';
import { AcceptanceLogic } from './index/logic';
import type { AcceptanceCreateArguments } from './index/state';

// The acceptance routes' bindings: each page's controller, built lazily over the registered
// batch service.

export function bindAcceptanceBatch(
  route: RouteRegistrar,
  locator: ServiceLocator,
  openBatch: (args: AcceptanceBatchArguments) => unknown,
): void {
  route.lazyPut(BatchLogic, () => new BatchLogic(locator.find(MaintenanceBatchService), openBatch));
}

export interface AcceptanceListRoutes {
  /** The route arguments the list was opened with. */
  readonly args: unknown;
  /** Opens the wizard; completes when it is closed. */
  readonly openWizard: (args: AcceptanceCreateArguments) => Promise<unknown>;
  /** Opens the detail page; completes when it is closed. */
  readonly openDetail: (device: BatchDeviceInfo) => Promise<unknown>;
}

export function bindAcceptanceList(
  route: RouteRegistrar,
  locator: ServiceLocator,
  routes: AcceptanceListRoutes,
): void {
  route.lazyPut(AcceptanceLogic, () => {
    const logic = new AcceptanceLogic(locator.find(MaintenanceBatchService), locator, routes.args);
    logic.setNavigationCallbacks(routes.openWizard, routes.openDetail);
    return logic;
  });
}

export function bindAcceptanceDetail(
  route: RouteRegistrar,
  args: unknown,
  goBack: () => void,
): void {
  route.lazyPut(AcceptanceDetailLogic, () => new AcceptanceDetailLogic(args, goBack));
}

/** What the wizard's route opens: the page below on close, smart tuning and fine tuning. */
export type AcceptanceCreateRoutes = Pick<
  AcceptanceCreateOptions,
  'args' | 'close' | 'openAutoTuning' | 'openFineTuning'
>;

export function bindAcceptanceCreate(
  route: RouteRegistrar,
  locator: ServiceLocator,
  routes: AcceptanceCreateRoutes,
): void {
  route.lazyPut(AcceptanceCreateLogic, () => new AcceptanceCreateLogic({ locator, ...routes }));
}
