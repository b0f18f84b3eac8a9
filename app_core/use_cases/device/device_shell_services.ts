// Services the start-up registers for pages still to come; none of them offers an operation yet.

import type { DeviceStore } from '#data/store/device_store.ts';
import type { ProtocolStore } from '#data/store/protocol_store.ts';
import type { UserStoreView } from '#data/store/store_views.ts';
import type { BleReadinessService } from './ble_readiness_service.ts';
import type { DeviceWorkflowCoordinator } from './device_workflow_coordinator.ts';

/** The models and devices listed on the service. */
export class DeviceCatalogApiGateway {}

export class DeviceCatalogService {
  constructor(readonly gateway: DeviceCatalogApiGateway = new DeviceCatalogApiGateway()) {}
}

/** Commands to the linked device through the device library. */
export class DeviceSdkCommandGateway {}

export class DeviceCommandService {
  constructor(readonly gateway: DeviceSdkCommandGateway = new DeviceSdkCommandGateway()) {}
}

/** What connecting to a nearby, unbound device will need. */
export interface NearbyDeviceConnectionParts {
  readonly deviceStore: DeviceStore;
  readonly protocolStore: ProtocolStore;
  readonly userStore: UserStoreView;
  readonly bleReadiness: BleReadinessService;
  readonly coordinator: DeviceWorkflowCoordinator;
}

export class NearbyDeviceConnectionService {
  constructor(readonly parts: NearbyDeviceConnectionParts) {}
}
