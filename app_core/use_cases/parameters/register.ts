/*
 * Wires the parameter services into the service locator. Registration only stores factories for
 * the lazy entries; the stores and the shared definition service are looked up when a factory
 * runs, so they must be registered by the first use, not before this call. Both services that take
 * a store gateway get one of their own, but all of them work over the same located stores.
 */
import { DeviceStore } from '#data/store/device_store.ts';
import { ProtocolStore } from '#data/store/protocol_store.ts';
import { UserStoreView } from '#data/store/store_views.ts';
import type { ServiceLocator } from '#uikit/state/service_locator.ts';
import {
  DeviceModeService,
  DeviceStoreModeGateway,
} from '#use_cases/device/device_mode_service.ts';
import {
  DeviceOperationService,
  DeviceStoreOperationGateway,
} from '#use_cases/device/device_operation_service.ts';
import { ParameterDefinitionService } from './parameter_definition_service';
import { ParameterStoreGateway } from './parameter_store_gateway';
import { ParameterWriteService } from './parameter_write_service';
import { PresetService } from './preset_service';
import { TrainingSceneParameterService } from './training_scene_parameter_service';

/**
 * Called from inside the lazy factories, never at registration, so the three lookups happen only
 * when a service is first needed.
 */
function storeGateway(locator: ServiceLocator): ParameterStoreGateway {
  return new ParameterStoreGateway(
    locator.find(DeviceStore),
    locator.find(ProtocolStore),
    locator.find(UserStoreView),
  );
}

/**
 * Registers the parameter services lazily, each built on first use over the registered stores;
 * the device operation and mode services only when start-up registered none.
 */
export function registerParameterServices(locator: ServiceLocator): void {
  locator.lazyPut(ParameterDefinitionService, () => new ParameterDefinitionService());
  locator.lazyPut(
    ParameterWriteService,
    () =>
      new ParameterWriteService(storeGateway(locator), locator.find(ParameterDefinitionService)),
  );
  locator.lazyPut(PresetService, () => new PresetService());
  locator.lazyPut(
    TrainingSceneParameterService,
    () =>
      new TrainingSceneParameterService(
        storeGateway(locator),
        locator.find(ParameterDefinitionService),
      ),
  );
  // Unlike the entries above, this one yields to an existing registration, so a service put in
  // place at start-up is kept and its state isn't replaced.
  locator.putIfAbsent(
    DeviceOperationService,
    () => new DeviceOperationService(new DeviceStoreOperationGateway(locator.find(DeviceStore))),
  );
  locator.putIfAbsent(
    DeviceModeService,
    () =>
      new DeviceModeService(
        new DeviceStoreModeGateway(locator.find(DeviceStore), locator.find(ProtocolStore)),
      ),
  );
}
