/*
 * Puts the home page on real stores and device services while the radio, the storage and the
 * backend answers are simulated. Bound devices come from the fetch given to the device store,
 * devices in reach come from the simulated central, and the lookup given to the home logic names
 * those that are not bound. The set-up runs from the central through the SDK and the stores to the
 * services, each step using the one before. A test operates the page itself and reads results from
 * the returned handle: the routes asked for and a value held by the device.
 */
import { DeviceInfo, Protocol } from '@korvane/api_sdk';
import {
  AppThemeStyle,
  BleReadinessService,
  CoreHomeConfigRegistration,
  CoreHomeLogic,
  CoreHomePage,
  type CoreHomeServices,
  coreHomeDialogs,
  DeviceBindingService,
  DeviceConnectionService,
  DeviceModeService,
  DeviceNameService,
  DeviceSdkTransportGateway,
  DeviceStore,
  DeviceStoreBindingGateway,
  DeviceStoreConnectionGateway,
  DeviceStoreModeGateway,
  DeviceStoreNameGateway,
  DeviceStoreSwitchGateway,
  DeviceSwitchService,
  DeviceTransportService,
  DeviceWorkflowCoordinator,
  KorvaneDesignTheme,
  korvaneHomeConfig,
  LocatorProvider,
  NearbyDeviceResolveResult,
  ProtocolStore,
  ProtocolStoreView,
  RootNavigatorHost,
  RouteBindingScope,
  ServiceLocator,
  UserStoreView,
} from '@korvane/app_core';
import {
  BlePermissionCheckResult,
  BlePermissionStatus,
  installBleCentral,
  KorvaneDeviceSdk,
} from '@korvane/device_sdk';
import { SimDevice, simProtocol, simProtocolYaml } from '@korvane/device_sim';
import { MemoryKeyValueStore, ScriptedAppLifecycle } from '@korvane/platform/memory';
import { SimBleCentral } from '@korvane/platform/sim';
import type { ReactNode } from 'react';

// The home tab over a real device store and the device use cases, on the simulated central:
// "KV-0004" (bound, battery 87 %, 1234 steps, linking takes 1.5 s) and "KV-0001" (bound) are in
// reach, and so is "KV-0003", which the service names for users who may connect nearby devices.

export interface HomeSceneApi {
  /**
   * The very array the navigation callbacks append to, in order and with repeats.
   */
  readonly opened: string[];
  /** The UpperState value the simulated KV-0004 holds. */
  upperState(): number | undefined;
}

declare global {
  interface Window {
    home?: HomeSceneApi;
  }
}

const MODEL = { id: 'model-knee-a', code: 'KNEE-A', name: 'Knee A', status: 'active' };

/**
 * Derives all identifiers from one number, so that they match the simulated devices. For 4 the
 * padded form is "0004", which gives the BLE name "KV-0004" and, from its last two digits, an
 * address ending in "04". Keep the index below 100, since the address has room for two digits
 * only.
 */
function bound(index: number, customName: string | null): DeviceInfo {
  const n = String(index).padStart(4, '0');
  return DeviceInfo.fromJson({
    id: `device-${n}`,
    name: `KV ${n}`,
    serial_number: `KV202400${n}`,
    ble_name: `KV-${n}`,
    mac_address: `AA:BB:CC:00:20:${n.slice(2)}`,
    status: 'active',
    custom_name: customName,
    model: MODEL,
  });
}

/**
 * `empty` changes only the list of bound devices; the three simulated devices advertise in either
 * case.
 */
export async function homeScene(options: { readonly empty: boolean }): Promise<{
  view: ReactNode;
  api: HomeSceneApi;
}> {
  const central = new SimBleCentral({ advertiseIntervalMs: 200 });
  const kv0004 = central.addDevice(
    new SimDevice({ id: 'AA:BB:CC:00:20:04', name: 'KV-0004', rssi: -52, connectDelayMs: 1500 }),
  );
  // Stat 2 is the battery percentage and stat 1 the step count that the page is expected to show
  // for this device.
  kv0004.setStat(2, 87);
  kv0004.setStat(1, 1234);
  central.addDevice(new SimDevice({ id: 'AA:BB:CC:00:20:01', name: 'KV-0001', rssi: -70 }));
  central.addDevice(new SimDevice({ id: 'AA:BB:CC:00:20:03', name: 'KV-0003', rssi: -61 }));
  // Has to precede the SDK's initialization, which should find the simulated central installed.
  installBleCentral(central);
  await KorvaneDeviceSdk.initialize();
  const locator = new ServiceLocator();
  const boxes = new MemoryKeyValueStore();
  // This one code is both the user's permission list and the only feature `hasFeature` grants.
  // `hasFeature` does not read the list, so a further permission has to be added in both places.
  const nearby = 'feature:device:nearby-connect';
  const user = {
    token: 'token-scene',
    isLoggedIn: true,
    isNetworkConnected: true,
    permissionCodes: [nearby],
    hasFeature: (feature: { code: string }) => feature.code === nearby,
  };
  // The cast bypasses the type check; members that consumers of the user store need must be
  // present in the literal above.
  locator.put(UserStoreView, user as unknown as UserStoreView);
  const store = new DeviceStore({
    box: await boxes.openBox('device_store'),
    locator,
    lifecycle: new ScriptedAppLifecycle(),
    // KV-0003 is deliberately absent from this list: it is in reach but unbound, and the page
    // learns its identity only through `resolveNearbyDevices`. KV-0001 has no custom name, which
    // covers the case without one.
    fetchBoundDevices: async () => (options.empty ? [] : [bound(4, '样机'), bound(1, null)]),
  });
  const protocols = new ProtocolStore({
    deviceStore: store,
    box: await boxes.openBox('protocol_store'),
    locator,
    // Echoes the requested model and version in the record and in the YAML, so the protocol
    // matches whatever version a device asks for.
    fetchProtocol: async (modelId, version) =>
      Protocol.fromJson({
        id: `protocol-${modelId}-${version}`,
        name: 'sim',
        status: 'active',
        value: simProtocolYaml({ ...simProtocol, version }),
        version,
        model: { ...MODEL, id: modelId },
      }),
  });
  locator.put(ProtocolStore, protocols);
  locator.put(ProtocolStoreView, protocols);
  locator.put(DeviceStore, store);
  locator.put(CoreHomeConfigRegistration, korvaneHomeConfig);
  // The services below are built only after the store has finished loading.
  await store.loaded;
  const coordinator = new DeviceWorkflowCoordinator();
  // `hasFeature` can be handed over as a bare function because it closes over the code and does
  // not use `this`.
  const permissions = {
    hasFeature: user.hasFeature,
    refreshUserForPermissionCheck: async () => true,
  };
  // The permission check reports ready at once, so no permission prompt comes up. The system
  // devices are read through the SDK instance at call time, which requires the initialization
  // above.
  const readiness = new BleReadinessService({
    ensureForScan: async () => new BlePermissionCheckResult(BlePermissionStatus.ready),
    systemDevices: () => KorvaneDeviceSdk.instance.bleClient.getSystemDevices(),
  });
  // Connecting and switching receive the same coordinator, so both workflows are coordinated by
  // one object; separate ones would know nothing of each other.
  const services: CoreHomeServices = {
    deviceStore: store,
    protocolStore: protocols,
    user,
    transport: new DeviceTransportService(new DeviceSdkTransportGateway()),
    readiness: {
      // All three entry points lead to the same call, as permission is granted here in every case.
      ensure: () => readiness.ensureForScan(),
      ensureForScan: () => readiness.ensureForScan(),
      check: () => readiness.ensureForScan(),
      findSystemDevice: (name) => readiness.findSystemDevice(name),
    },
    connection: new DeviceConnectionService(new DeviceStoreConnectionGateway(store), coordinator),
    switcher: new DeviceSwitchService(
      new DeviceStoreSwitchGateway(store, permissions),
      coordinator,
    ),
    binding: new DeviceBindingService(new DeviceStoreBindingGateway(store)),
    naming: new DeviceNameService(new DeviceStoreNameGateway(store)),
    modes: new DeviceModeService(new DeviceStoreModeGateway(store, protocols)),
    ensureRuntimeReady: async () => {},
  };
  const opened: string[] = [];
  // Created once, outside React, so the route scope binds this same instance however often the
  // view renders.
  const logic = new CoreHomeLogic({
    services: () => services,
    dialogs: coreHomeDialogs(locator),
    openParameters: () => void opened.push('/parameters'),
    openTraining: () => void opened.push('/training'),
    lookup: {
      // Compares names trimmed and in upper case but returns them as they came: " kv-0003" matches
      // and keeps its spelling, while "KV-0001" is left out of the answer.
      resolveNearbyDevices: async (names) =>
        [...names]
          .filter((name) => name.trim().toUpperCase() === 'KV-0003')
          .map(
            (name) =>
              new NearbyDeviceResolveResult({
                bleName: name,
                deviceId: 'device-0003',
                modelId: MODEL.id,
                name: 'KV 0003',
                modelName: MODEL.name,
                bound: false,
              }),
          ),
    },
  });
  // The channel is looked up by name, so it follows the simulator's protocol if channels move. The
  // parameter must exist there, or the set-up throws.
  const upperChannel = simProtocol.params.find((param) => param.name === 'UpperState')!.channel;
  const api: HomeSceneApi = {
    opened,
    // Reads the device side, so a change shows here only once it has reached the simulated device.
    upperState: () => kv0004.params.get(upperChannel),
  };
  const view = (
    <LocatorProvider locator={locator}>
      <RootNavigatorHost theme={KorvaneDesignTheme.data}>
        <AppThemeStyle theme={KorvaneDesignTheme.data} />
        <RouteBindingScope bindings={(route) => route.put(CoreHomeLogic, logic)}>
          <div style={{ height: '100vh' }}>
            <CoreHomePage />
          </div>
        </RouteBindingScope>
      </RootNavigatorHost>
    </LocatorProvider>
  );
  return { view, api };
}
