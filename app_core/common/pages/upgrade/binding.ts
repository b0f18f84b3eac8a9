/*
 * Registers the firmware upgrade controller with its route.
 */
import type { RouteRegistrar } from '#core/route_binding_scope.tsx';
import type { FirmwareUpdateService } from '#use_cases/firmware/firmware_update_service.ts';
import { CoreFirmwareUpgradeLogic, type CoreFirmwareUpgradeLogicOptions } from './logic';

/** The upgrade route's bindings: its controller, built lazily over the update service. */
export function bindFirmwareUpgrade(
  route: RouteRegistrar,
  firmwareUpdateService: () => FirmwareUpdateService,
  options: Omit<CoreFirmwareUpgradeLogicOptions, 'firmwareUpdateService'> = {},
): void {
  // The service getter is called inside the builder, not at registration. It comes after the
  // spread, so the options cannot replace it.
  route.lazyPut(
    CoreFirmwareUpgradeLogic,
    () =>
      new CoreFirmwareUpgradeLogic({ ...options, firmwareUpdateService: firmwareUpdateService() }),
  );
}
