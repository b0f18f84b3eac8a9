/*
 * Assembles the adjustment pages on in-memory storage and a simulated Bluetooth central, and hands
 * back the view together with the handle a test drives it by. The test changes one of three
 * things: the user's permission codes, the stack of open pages, or the simulated device. The first
 * two are mobx observables, so the page on top renders again by itself. Reads go the other way:
 * some come from the device's own values, others from the stores the pages use. Nothing is shown
 * until a page is opened, and device values call for a connection first.
 */
import { DeviceInfo, Protocol } from '@korvane/api_sdk';
import {
  AppThemeStyle,
  CoreFineTuningDetailPage,
  CoreFineTuningPage,
  CoreTrainingSceneSession,
  DeviceModeService,
  DeviceOperationService,
  DeviceStore,
  DeviceStoreModeGateway,
  DeviceStoreOperationGateway,
  FINE_TUNING_ROUTE,
  FineTuningLogic,
  KorvaneDesignTheme,
  LocatorProvider,
  ParameterAccessLevel,
  ParameterDefinitionService,
  ParameterMenuScreen,
  ParameterStoreGateway,
  ParameterWriteService,
  type PresetItem,
  ProtocolStore,
  ProtocolStoreView,
  RootNavigatorHost,
  RouteBindingScope,
  ServiceLocator,
  TrainingSceneParameterService,
  TuningDetailsLogic,
  TuningDetailsState,
  UserStoreView,
} from '@korvane/app_core';
import { installBleCentral, KorvaneDeviceSdk } from '@korvane/device_sdk';
import { SimDevice, simProtocol, simProtocolYaml } from '@korvane/device_sim';
import { MemoryKeyValueStore, ScriptedAppLifecycle } from '@korvane/platform/memory';
import { SimBleCentral } from '@korvane/platform/sim';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

// The adjustment pages over a real device store and protocol store, linked to the simulated
// device "KV-0001" through the simulated central, for a signed-in user whose permission codes
// the test sets. The pages follow each other as their routes would: menu, fine tuning,
// a category, the training page.

export type AdjustPage = 'menu' | 'fine' | 'details' | 'training';

/**
 * After a write, `held` and `cached` look at its two ends: the device's own parameter map and the
 * protocol store's cache. Comparing them shows whether a value reached the device or only the app.
 */
export interface AdjustApi {
  /** Connects KV-0001 and resolves once it runs. */
  connectRunning(): Promise<void>;
  /** The raw value the simulated device holds for a parameter. */
  held(name: string): number | undefined;
  /** The value cache's entry for a parameter. */
  cached(name: string): number | undefined;
  /**
   * Replaces the whole list, so a code the user should keep, including the initial level 1 code,
   * has to be passed again.
   */
  setCodes(codes: string[]): void;
  /**
   * Puts the page on top of the current one, so the back button returns to what was open before.
   */
  open(page: AdjustPage): void;
  /** The device drops the link and answers no connect. */
  goAway(): void;
  /**
   * Null before the first `open` and again once the last page has been popped.
   */
  readonly page: AdjustPage | null;
  /** The routes the menu pushed that this scene has no page for. */
  readonly missing: readonly string[];
  /**
   * The store's status as text; `connectRunning` waits for "RUNNING".
   */
  readonly status: string;
}

declare global {
  interface Window {
    adjust?: AdjustApi;
  }
}

/**
 * Holds the permissions the pages are drawn for. Its fields are observable, so assigning a new
 * code list re-renders the observers that read a permission.
 */
class SceneUser {
  permissionCodes: string[] = ['device.parameter.level_1'];
  readonly isLoggedIn = false;
  readonly isNetworkConnected = true;

  constructor() {
    makeAutoObservable(this);
  }

  hasFeature(feature: { readonly code: string }): boolean {
    return this.permissionCodes.includes(feature.code);
  }

  /**
   * A computed value: it follows `permissionCodes` and is never set by itself.
   */
  get parameterAccessLevel() {
    return ParameterAccessLevel.fromPermissionCodes(this.permissionCodes);
  }
}

/**
 * Plays the part of the router with a plain stack whose last entry is the visible page.
 */
class SceneNavigation {
  stack: { page: AdjustPage; item?: PresetItem }[] = [];
  missing: string[] = [];

  constructor() {
    makeAutoObservable(this);
  }

  /**
   * `item` is the category a details page shows; the other pages leave it undefined.
   */
  push(page: AdjustPage, item?: PresetItem): void {
    this.stack = [...this.stack, { page, item }];
  }

  /**
   * On an empty stack the slice is empty too, so an extra back press does no harm.
   */
  pop(): void {
    this.stack = this.stack.slice(0, -1);
  }

  /**
   * Only the fine tuning route leads to a page here. Any other route is noted in `missing` and the
   * stack stays as it is, so the menu remains visible and a test can check what it asked for.
   */
  openRoute(route: string): void {
    if (route === FINE_TUNING_ROUTE) this.push('fine');
    else this.missing = [...this.missing, route];
  }

  get top() {
    return this.stack.at(-1) ?? null;
  }
}

/**
 * The order of the steps matters: the user is registered before the stores receive the locator,
 * the device store exists before the protocol store that depends on it, and the services come last
 * because they take the finished stores.
 */
export async function adjustScene(): Promise<{ view: ReactNode; api: AdjustApi }> {
  const central = new SimBleCentral({ advertiseIntervalMs: 100 });
  const device = central.addDevice(new SimDevice({ id: 'AA:BB:CC:00:20:01', name: 'KV-0001' }));
  // The simulated central has to be in place before the SDK initializes, as the SDK is meant to
  // run on it and not on a real radio.
  installBleCentral(central);
  const sdk = await KorvaneDeviceSdk.initialize();
  const locator = new ServiceLocator();
  const boxes = new MemoryKeyValueStore();
  const user = new SceneUser();
  // The double cast turns off type checking, so when code behind the locator reads a further
  // member of the user, it must be added to SceneUser by hand.
  locator.put(UserStoreView, user as unknown as UserStoreView);
  const store = new DeviceStore({
    box: await boxes.openBox('device_store'),
    locator,
    lifecycle: new ScriptedAppLifecycle(),
  });
  const model = { id: 'model-knee-a', code: 'KNEE-A', name: 'Knee A', status: 'active' };
  const protocols = new ProtocolStore({
    deviceStore: store,
    box: await boxes.openBox('protocol_store'),
    locator,
    // Whatever protocol is asked for, the answer is the simulator's own, so the parameter
    // definitions agree with the device at the other end of the link.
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
  await store.loaded;

  const rules = new ParameterDefinitionService();
  // One gateway, one writer and one rule set serve both the tuning pages and the training page, so
  // they work on the same stores under the same definitions.
  const gateway = new ParameterStoreGateway(store, protocols, user);
  const writer = new ParameterWriteService(gateway, rules);
  const operation = new DeviceOperationService(new DeviceStoreOperationGateway(store));
  const tuning = { protocolStore: protocols, userStore: user, operation, writer, rules };
  const trainingServices = {
    scenes: new TrainingSceneParameterService(gateway, rules),
    protocolStore: protocols,
    modes: new DeviceModeService(new DeviceStoreModeGateway(store, protocols)),
    writer,
    tuning,
  };
  const navigation = new SceneNavigation();

  // Reading `navigation.top` while rendering subscribes this component to the stack; a push or pop
  // is enough to change the page.
  const Pages = observer(function Pages(): ReactNode {
    const top = navigation.top;
    const back = () => navigation.pop();
    if (top === null) return null;
    // The stack depth is the key. Opening "menu" on top of "menu" goes from key 1 to key 2 and
    // mounts a fresh page instead of reusing the old one. Going back also mounts anew, so local
    // state of a covered page is not kept.
    const key = navigation.stack.length;
    switch (top.page) {
      case 'menu':
        return (
          <ParameterMenuScreen
            key={key}
            user={user}
            onBack={back}
            open={(r) => navigation.openRoute(r)}
          />
        );
      case 'fine':
        return (
          <RouteBindingScope
            key={key}
            bindings={(r) => r.put(FineTuningLogic, new FineTuningLogic())}
          >
            <CoreFineTuningPage
              onBack={back}
              onOpenCategory={(item) => navigation.push('details', item)}
            />
          </RouteBindingScope>
        );
      case 'details':
        // The logic starts from the item pushed with the page. Opening "details" directly through
        // the api pushes no item, and the state is then built from undefined.
        return (
          <RouteBindingScope
            key={key}
            bindings={(r) =>
              r.put(
                TuningDetailsLogic,
                new TuningDetailsLogic(tuning, {
                  state: TuningDetailsState.fromRouteArgument(top.item),
                }),
              )
            }
          >
            <CoreFineTuningDetailPage onBack={back} />
          </RouteBindingScope>
        );
      case 'training':
        return <TrainingRoute key={key} onBack={back} />;
    }
  });

  function TrainingRoute({ onBack }: { readonly onBack: () => void }): ReactNode {
    const session = new CoreTrainingSceneSession(trainingServices);
    return session.buildPage(onBack);
  }

  const api: AdjustApi = {
    async connectRunning() {
      // The store is told which device is current before the link is made. The BLE name and the
      // address given here must equal those of the simulated device above.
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
      // Checks every 50 ms and resolves only when the link is ready and the status is "RUNNING";
      // until then the promise stays pending, and the caller's own timeout bounds the wait.
      await new Promise<void>((done) => {
        const poll = setInterval(() => {
          if (store.isReadyConnected && store.status === 'RUNNING') {
            clearInterval(poll);
            done();
          }
        }, 50);
      });
    },
    // The device stores values by channel, so the name is translated to its channel first.
    held: (name) => device.params.get(device.paramChannel(name)),
    cached: (name) => protocols.paramValues.get(name),
    setCodes(codes) {
      user.permissionCodes = codes;
    },
    open(page) {
      navigation.push(page);
    },
    goAway() {
      // Refusal is switched on before the link drops, so that a reconnect triggered by the drop
      // already meets it.
      device.faults.refuseConnections(Number.POSITIVE_INFINITY);
      device.dropLink();
    },
    // Getters, so each read through `window.adjust` gives the present state and not a copy from
    // set-up time.
    get page() {
      return navigation.top?.page ?? null;
    },
    get missing() {
      return navigation.missing;
    },
    get status() {
      return String(store.status);
    },
  };
  const view = (
    <LocatorProvider locator={locator}>
      <RootNavigatorHost theme={KorvaneDesignTheme.data}>
        <AppThemeStyle theme={KorvaneDesignTheme.data} />
        <Pages />
      </RootNavigatorHost>
    </LocatorProvider>
  );
  return { view, api };
}
