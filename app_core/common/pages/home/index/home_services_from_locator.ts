/*
 * Builds the home tab's set of services on top of the service locator. The stores and use cases
 * are getters, so the locator is asked again at each read and nothing is resolved while the object
 * is built. Readiness alone is wrapped, because it joins calls of the readiness service with a
 * static check of the device library.
 */
import { BlePermissionManager } from '@korvane/device_sdk';
import type { ServiceLocator } from '#core/service_locator.ts';
import { DeviceRuntime } from '#data/store/device_runtime.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { ProtocolStore } from '#data/store/protocol_store.ts';
import { UserStore } from '#data/store/user_store.ts';
import { BleReadinessService } from '#use_cases/device/ble_readiness_service.ts';
import { DeviceBindingService } from '#use_cases/device/device_binding_service.ts';
import { DeviceConnectionService } from '#use_cases/device/device_connection_service.ts';
import { DeviceModeService } from '#use_cases/device/device_mode_service.ts';
import { DeviceNameService } from '#use_cases/device/device_name_service.ts';
import { DeviceSwitchService } from '#use_cases/device/device_switch_service.ts';
import { DeviceTransportService } from '#use_cases/device/device_transport_service.ts';
import type { CoreHomeServices, HomeReadiness } from './home_services';

function homeReadiness(service: BleReadinessService): HomeReadiness {
  return {
    // A connect and a scan end in the same request, so both ask the user for the same things.
    ensure: () => service.ensureForScan(),
    ensureForScan: () => service.ensureForScan(),
    // Goes to the device library's own check instead of the service, since this path must not ask
    // the user for anything.
    check: () => BlePermissionManager.getBlePermissionCheckResult(),
    findSystemDevice: (name) => service.findSystemDevice(name),
  };
}

/** The home tab's services as start-up registered them, each looked up when it is read. */
export function coreHomeServicesFrom(locator: ServiceLocator): CoreHomeServices {
  return {
    get deviceStore() {
      return locator.find(DeviceStore);
    },
    get protocolStore() {
      return locator.find(ProtocolStore);
    },
    get user() {
      return locator.find(UserStore);
    },
    get transport() {
      return locator.find(DeviceTransportService);
    },
    // Makes a new wrapper at each read, so two reads do not give the same object.
    get readiness() {
      return homeReadiness(locator.find(BleReadinessService));
    },
    get connection() {
      return locator.find(DeviceConnectionService);
    },
    get switcher() {
      return locator.find(DeviceSwitchService);
    },
    get binding() {
      return locator.find(DeviceBindingService);
    },
    get naming() {
      return locator.find(DeviceNameService);
    },
    get modes() {
      return locator.find(DeviceModeService);
    },
    // Without a registered runtime, one is built on the same locator, so callers need not check
    // for it.
    ensureRuntimeReady: () =>
      (locator.tryFind(DeviceRuntime) ?? new DeviceRuntime({ locator })).ensureReady(),
  };
}
