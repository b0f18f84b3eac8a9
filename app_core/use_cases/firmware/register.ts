/*
 * Builds the firmware services from what a service locator holds; the functions return the new
 * object and do not register it. Their lookups run as soon as they are called, so the order
 * matters: the upgrade and catalogue services must be resolvable before the coordinator is built,
 * and the coordinator before the update service.
 */
import { EncryptedFirmwareFetcher } from '@korvane/api_sdk';
import type { ServiceLocator } from '#core/service_locator.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { ProtocolStore } from '#data/store/protocol_store.ts';
import { UserStoreView } from '#data/store/store_views.ts';
import { DeviceTransportService } from '#use_cases/device/device_transport_service.ts';
import { DeviceWorkflowCoordinator } from '#use_cases/device/device_workflow_coordinator.ts';
import { FirmwareCatalogApiGateway, FirmwareCatalogService } from './firmware_catalog_service';
import { FirmwareUpdateService } from './firmware_update_service';
import { FirmwareUpgradeCoordinator } from './firmware_upgrade_coordinator';
import { FirmwareUpgradeService } from './firmware_upgrade_service';
import { FirmwareUpgradeStoreGateway } from './firmware_upgrade_store_gateway';

export {
  FirmwareCatalogService,
  FirmwareUpdateService,
  FirmwareUpgradeCoordinator,
  FirmwareUpgradeService,
};

/** The catalogue; `loopbackStorage`: the demo builds' image fetch also takes this machine's http. */
export function firmwareCatalogServiceFor(loopbackStorage: boolean): FirmwareCatalogService {
  // The gateway receives a function that makes a fetcher, not a fetcher; the loopback choice is
  // fixed here and applies to every one it makes.
  return new FirmwareCatalogService(
    new FirmwareCatalogApiGateway(
      () => new EncryptedFirmwareFetcher({ loopbackHttp: loopbackStorage }),
    ),
  );
}

/** The upgrade coordinator over the registered stores and services. */
export function firmwareUpgradeCoordinatorOn(locator: ServiceLocator): FirmwareUpgradeCoordinator {
  // The stores are resolved now, while the locator itself is handed on so that the optional track
  // manager can be looked up at the time of use.
  return new FirmwareUpgradeCoordinator({
    upgrade: locator.find(FirmwareUpgradeService),
    app: new FirmwareUpgradeStoreGateway({
      deviceStore: locator.find(DeviceStore),
      protocolStore: locator.find(ProtocolStore),
      userStore: locator.find(UserStoreView),
      locator,
    }),
    catalog: locator.find(FirmwareCatalogService),
    transport: locator.find(DeviceTransportService),
    workflows: locator.find(DeviceWorkflowCoordinator),
  });
}

/** The update service over the registered coordinator and device store. */
export function firmwareUpdateServiceOn(locator: ServiceLocator): FirmwareUpdateService {
  const devices = locator.find(DeviceStore);
  return new FirmwareUpdateService({
    coordinator: locator.find(FirmwareUpgradeCoordinator),
    // Passed as functions so that each call reads the live state. A plain value would stay at the
    // version held when the service was built: 1.2.0 would still be reported after an upgrade to
    // 1.3.0.
    storeFirmwareVersion: () => devices.liveState.version?.fwVer ?? null,
    isConnectionReadyForUse: () => devices.isConnectionReadyForUse,
  });
}
