import { BlePermissionManager, KorvaneDeviceSdk } from '@korvane/device_sdk';
import { EMPTY, type Observable } from 'rxjs';
import { DeviceRuntime } from '#data/store/device_runtime.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { ProtocolStore } from '#data/store/protocol_store.ts';
import { UserStore } from '#data/store/user_store.ts';
import type { ServiceLocator } from '#uikit/state/service_locator.ts';
import { BleReadinessService } from '#use_cases/device/ble_readiness_service.ts';
import { DeviceBindingService } from '#use_cases/device/device_binding_service.ts';
import { DeviceConnectionService } from '#use_cases/device/device_connection_service.ts';
import { DeviceModeService } from '#use_cases/device/device_mode_service.ts';
import { DeviceNameService } from '#use_cases/device/device_name_service.ts';
import { DeviceSwitchService } from '#use_cases/device/device_switch_service.ts';
import type { CoreHomeServices, HomeReadiness, HomeTransport } from './home_services';

function sdkOrNull(): KorvaneDeviceSdk | null {
  try {
    return KorvaneDeviceSdk.instance;
  } catch {
    return null;
  }
}

function whileRunning<T>(pick: (sdk: KorvaneDeviceSdk) => Observable<T>): Observable<T> {
  const sdk = sdkOrNull();
  return sdk === null ? EMPTY : pick(sdk);
}

/** The link client's scan and link state; empty streams while the device library is not running. */
export const sdkHomeTransport: HomeTransport = Object.freeze({
  get isConnected() {
    return sdkOrNull()?.bleClient.isConnected === true;
  },
  get connectedDeviceId() {
    return sdkOrNull()?.bleClient.connectedDevice?.id ?? null;
  },
  startScan: () => KorvaneDeviceSdk.instance.bleClient.startScan(),
  stopScan: async () => {
    await sdkOrNull()?.bleClient.stopScan();
  },
  get scanResults() {
    return whileRunning((sdk) => sdk.bleClient.scanResultsStream);
  },
  get scanStatus() {
    return whileRunning((sdk) => sdk.bleClient.scanStatusStream);
  },
});

function homeReadiness(service: BleReadinessService): HomeReadiness {
  return {
    ensure: () => service.ensureForScan(),
    ensureForScan: () => service.ensureForScan(),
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
    transport: sdkHomeTransport,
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
    ensureRuntimeReady: () =>
      (locator.tryFind(DeviceRuntime) ?? new DeviceRuntime({ locator })).ensureReady(),
  };
}
