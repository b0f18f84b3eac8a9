/*
 * Builds a device store, a protocol store and a service locator over a simulated BLE central, then
 * returns a view wrapped in the recovery overlay and an api that drives it. Both halves share the
 * one store, so what the api starts becomes visible in the view. Reconnects and questions end
 * later and push their answers into arrays, which the caller watches. The store starts on the
 * device that is out of reach; connectRunning moves it to the one that is there.
 */
import { DeviceInfo, Protocol } from '@korvane/api_sdk';
import {
  AppThemeStyle,
  CoreConfirmAction,
  CoreConfirmDialog,
  CoreSecondaryPageFrame,
  CoreSecondaryTheme,
  DeviceConnectionRecoveryOverlay,
  DeviceStore,
  KorvaneDesignTheme,
  LocatorProvider,
  ProtocolStore,
  ProtocolStoreView,
  RootNavigatorHost,
  rootNavigator,
  ServiceLocator,
  tr,
  UserStoreView,
} from '@korvane/app_core';
import { installBleCentral, KorvaneDeviceSdk } from '@korvane/device_sdk';
import { SimDevice, simProtocol, simProtocolYaml } from '@korvane/device_sim';
import { MemoryKeyValueStore, ScriptedAppLifecycle } from '@korvane/platform/memory';
import { SimBleCentral } from '@korvane/platform/sim';
import type { ReactNode } from 'react';

// A real device store over the simulated central. "KV-0001" is in reach and can be connected and
// run (its definition is served from the simulated device's own); "KV-0009" is not, so a
// reconnect to it scans for its full time. The recovery overlay blocks the app meanwhile.

export interface RecoveryApi {
  /** Starts a reconnect of the active device, one not in reach; records its answer. */
  reconnect(): void;
  /** Connects KV-0001 and resolves once it runs. */
  connectRunning(): Promise<void>;
  /** Sends the app to the background for `awayMs`, then back; the device's answer is late. */
  awayAndBack(awayMs: number): Promise<void>;
  readonly isForegroundRecovering: boolean;
  readonly reconnectAnswers: boolean[];
  readonly isReconnecting: boolean;
  /** Opens a question below the overlay. */
  ask(): void;
  readonly answers: boolean[];
  /** The system back request; true when something took it. */
  back(): boolean;
  readonly dialogOpen: boolean;
}

declare global {
  interface Window {
    recovery?: RecoveryApi;
  }
}

const theme = CoreSecondaryTheme.brand;

export async function recoveryScene(): Promise<{ view: ReactNode; api: RecoveryApi }> {
  const central = new SimBleCentral({ advertiseIntervalMs: 100 });
  const device = central.addDevice(new SimDevice({ id: 'AA:BB:CC:00:20:01', name: 'KV-0001' }));
  installBleCentral(central);
  const sdk = await KorvaneDeviceSdk.initialize();
  const locator = new ServiceLocator();
  const boxes = new MemoryKeyValueStore();
  const lifecycle = new ScriptedAppLifecycle();
  // Only these three members exist at run time; the cast hides that from the type checker. A
  // component that starts reading another member of the user store gets undefined here until it is
  // added.
  const user = {
    isLoggedIn: false,
    isNetworkConnected: true,
    hasFeature: () => false,
  } as unknown as UserStoreView;
  locator.put(UserStoreView, user);
  const store = new DeviceStore({ box: await boxes.openBox('device_store'), locator, lifecycle });
  // One model object serves both the protocol and the DeviceInfo in connectRunning, and its id
  // equals the modelId of the scanned device below, so both devices point to the same model.
  const model = { id: 'model-knee-a', code: 'KNEE-A', name: 'Knee A', status: 'active' };
  const protocols = new ProtocolStore({
    deviceStore: store,
    box: await boxes.openBox('protocol_store'),
    locator,
    fetchProtocol: async () =>
      Protocol.fromJson({
        id: 'protocol-sim',
        name: 'sim',
        status: 'active',
        value: simProtocolYaml(),
        version: simProtocol.version,
        model,
      }),
  });
  locator.put(ProtocolStore, protocols);
  locator.put(ProtocolStoreView, protocols);
  locator.put(DeviceStore, store);
  // The store finishes loading before the switch below, so the active device is not set while the
  // load is still running.
  await store.loaded;
  // The BLE name and address (ending in 09) match nothing on the central, whose device ends in 01.
  // The server id and display name are those of KV-0001.
  store.switchToActiveScannedDevice({
    bleDeviceId: 'AA:BB:CC:00:20:09',
    bleName: 'KV-0009',
    modelId: 'model-knee-a',
    modelName: 'Knee A',
    isBound: true,
    serverDeviceId: 'device-0001',
    displayName: 'KV-0001',
    rssi: -60,
  });
  const reconnectAnswers: boolean[] = [];
  const answers: boolean[] = [];
  const api: RecoveryApi = {
    // Returns at once. The answer lands in reconnectAnswers when the attempt ends, so a longer
    // array is the sign that it is over.
    reconnect() {
      void store.reconnectActiveDevice().then((answer) => reconnectAnswers.push(answer));
    },
    reconnectAnswers,
    async connectRunning() {
      store.switchToDevice(
        DeviceInfo.fromJson({
          id: 'device-0001',
          name: 'KV-0001',
          serial_number: 'KV2024000001',
          ble_name: 'KV-0001',
          mac_address: 'AA:BB:CC:00:20:01',
          status: 'active',
          model,
        }),
      );
      await sdk.bleClient.connectByNameDetailed('KV-0001', { maxAttempts: 1 });
      // Connecting is not the end: the store must also report ready, which is checked every 50 ms.
      // The wait has no limit of its own, so the caller's time limit applies.
      await new Promise<void>((done) => {
        const poll = setInterval(() => {
          if (store.isReadyConnected) {
            clearInterval(poll);
            done();
          }
        }, 50);
      });
    },
    async awayAndBack(awayMs) {
      lifecycle.moveTo('paused');
      await new Promise((done) => setTimeout(done, awayMs));
      // Set while the app is still paused, so the late reply is in place before the return to the
      // foreground asks for anything. The promise resolves right after the move to "resumed", not
      // when the recovery is over; isForegroundRecovering tells that.
      device.faults.delayReplies(2500, 1, 'ParamReply');
      lifecycle.moveTo('resumed');
    },
    // This and the other getters read the live state on each access, so read them through the api
    // object: a destructured copy would keep its first value.
    get isForegroundRecovering() {
      return store.isForegroundRecovering;
    },
    get isReconnecting() {
      return store.isReconnecting;
    },
    ask() {
      void CoreConfirmDialog.show(CoreConfirmAction.logout, { theme }).then((answer) =>
        answers.push(answer),
      );
    },
    answers,
    back: () => rootNavigator.handleBackRequest(),
    get dialogOpen() {
      return rootNavigator.topRoute('dialog') !== undefined;
    },
  };
  // The overlay encloses the navigator host, so the pages and dialogs the host shows lie inside
  // what the overlay covers.
  const view = (
    <LocatorProvider locator={locator}>
      <DeviceConnectionRecoveryOverlay>
        <RootNavigatorHost theme={KorvaneDesignTheme.data}>
          <AppThemeStyle theme={KorvaneDesignTheme.data} />
          <CoreSecondaryPageFrame
            title={tr('korvane.mode_adjustment.title')}
            onBack={() => {}}
            theme={theme}
            body={
              <div data-testid="recovery-page">
                {tr('korvane.mode_adjustment.stance_sensitivity_description')}
              </div>
            }
          />
        </RootNavigatorHost>
      </DeviceConnectionRecoveryOverlay>
    </LocatorProvider>
  );
  return { view, api };
}
