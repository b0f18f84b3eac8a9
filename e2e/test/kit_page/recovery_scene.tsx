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
  RootNavigatorHost,
  rootNavigator,
  ServiceLocator,
  tr,
} from '@korvane/app_core';
import { installBleCentral, KorvaneDeviceSdk } from '@korvane/device_sdk';
import { MemoryKeyValueStore } from '@korvane/platform/memory';
import { SimBleCentral } from '@korvane/platform/sim';
import type { ReactNode } from 'react';

// A real device store over the simulated central, with no device in reach: a reconnect scans
// for its full time, and the recovery overlay blocks the app meanwhile.

export interface RecoveryApi {
  /** Starts a reconnect of the active device; resolves with its answer. */
  reconnect(): void;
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
  installBleCentral(new SimBleCentral({ advertiseIntervalMs: 100 }));
  await KorvaneDeviceSdk.initialize();
  const locator = new ServiceLocator();
  const box = await new MemoryKeyValueStore().openBox('device_store');
  const store = new DeviceStore({ box, locator });
  locator.put(DeviceStore, store);
  await store.loaded;
  store.switchToActiveScannedDevice({
    bleDeviceId: 'AA:BB:CC:00:20:01',
    bleName: 'KV-0001',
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
    reconnect() {
      void store.reconnectActiveDevice().then((answer) => reconnectAnswers.push(answer));
    },
    reconnectAnswers,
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
