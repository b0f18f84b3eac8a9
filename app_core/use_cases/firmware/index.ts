export {
  FirmwareCatalogApiGateway,
  type FirmwareCatalogGateway,
  FirmwareCatalogService,
  type FirmwareTicketRequest,
} from './firmware_catalog_service';
export { FirmwareUpdateService, type FirmwareUpgradeRunner } from './firmware_update_service';
export { FirmwareUpdateServiceState, FirmwareUpdateStatus } from './firmware_update_state';
export {
  DEFAULT_FIRMWARE_UPGRADE_SETTINGS,
  FirmwareUpgradeCoordinator,
  type FirmwareUpgradeSettings,
} from './firmware_upgrade_coordinator';
export {
  type FirmwareUpgradeGateway,
  FirmwareUpgradeSdkGateway,
  FirmwareUpgradeService,
} from './firmware_upgrade_service';
export {
  type FirmwareUpgradeAppGateway,
  FirmwareUpgradeStoreGateway,
} from './firmware_upgrade_store_gateway';
export {
  type FirmwareBootloaderInfo,
  FirmwareTransferPhase,
  type FirmwareTransferProgress,
  FirmwareUpgradeFailure,
  FirmwareUpgradePhase,
  type FirmwareUpgradeRequest,
  type FirmwareUpgradeState,
} from './firmware_upgrade_types';
