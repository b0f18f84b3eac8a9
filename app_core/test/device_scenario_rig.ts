import { Agent } from 'node:https';
import { type DeviceInfo, KorvaneApiSdk, type TokenStorage } from '@korvane/api_sdk';
import { type DevCloud, type LoopbackCertificate, startDevCloud } from '@korvane/dev_cloud';
import { installBleCentral, KorvaneDeviceSdk, setSdkLogSink } from '@korvane/device_sdk';
import { SimDevice, type SimDeviceOptions } from '@korvane/device_sim';
import { MemoryKeyValueStore, ScriptedAppLifecycle } from '@korvane/platform/memory';
import { SimBleCentral } from '@korvane/platform/sim';
import { afterAll, beforeAll, vi } from 'vitest';
import { ServiceLocator } from '#core/service_locator.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { type Feature, ParameterAccessLevel } from '#data/store/feature.ts';
import { ProtocolStore } from '#data/store/protocol_store.ts';
import { DeviceStoreView, ProtocolStoreView, UserStoreView } from '#data/store/store_views.ts';
import type { KeyValueBox } from '#ports/key_value_store.ts';
import { TranslationLookup } from '#uikit/i18n/translation_lookup.ts';
import { RecordingLogger } from './recording_logger';

export const WEARER_TOKEN = 'token-wearer-0001';
export const ADMIN_TOKEN = 'token-admin-0001';

/** The signed-in account as the device store reads it. */
export class ScenarioUser implements UserStoreView {
  token: string | null = null;
  isNetworkConnected = true;
  permissionCodes: string[] = [];
  readonly currentUser = null;
  readonly userId = '';
  readonly nickname = '';
  readonly role = 'user';
  readonly isAdmin = false;
  readonly isDealerOwner = false;
  readonly appVersion = '1.4.0';

  get isLoggedIn(): boolean {
    return this.token !== null;
  }

  hasFeature(feature: Feature): boolean {
    return this.permissionCodes.includes(feature.code);
  }

  get parameterAccessLevel() {
    return ParameterAccessLevel.fromPermissionCodes(this.permissionCodes);
  }
}

/**
 * Only the timers the stores and the simulated link use are faked, and the wall clock with them;
 * sockets keep their own.
 */
export function fakeScenarioTimers(): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
}

/** One real turn of the event loop, so that loopback HTTP moves on. */
function realTurn(): Promise<void> {
  return new Promise((done) => setImmediate(done));
}

/** The BLE id of the simulated device of a fixture device. */
export function simDeviceId(index: number): string {
  return `AA:BB:CC:00:20:${index.toString(16).toUpperCase().padStart(2, '0')}`;
}

export interface DeviceScenarioFile {
  readonly cloud: DevCloud;
  readonly central: SimBleCentral;
  readonly sdk: KorvaneDeviceSdk;
  /** The simulated device named like the fixture device with this BLE name. */
  device(bleName: string): SimDevice;
  /** A fresh pair of stores on fresh boxes and a fresh locator. */
  rig(options?: DeviceScenarioOptions): Promise<DeviceScenario>;
}

export interface DeviceScenarioOptions {
  /** The session token the REST client sends; null: nobody signed in. */
  readonly token?: string | null;
  readonly permissionCodes?: readonly string[];
  /** Keys written into the boxes before the stores start. */
  readonly deviceBox?: Readonly<Record<string, string>>;
  readonly protocolBox?: Readonly<Record<string, unknown>>;
}

/**
 * For one test file: dev_cloud, the REST client, a simulated central with one simulated device
 * per fixture device (named by its BLE name, reporting device_sim's own version), and the device
 * library over it. Each test then builds its stores with `rig()`.
 */
export function deviceScenarioForFile(
  deviceOptions: (device: {
    readonly ble_name: string;
    readonly serial_number: string;
  }) => Partial<SimDeviceOptions> = () => ({}),
  /** With a certificate, dev_cloud answers over https (and wss), which the REST client trusts. */
  cloudOptions: { readonly tls?: LoopbackCertificate } = {},
): DeviceScenarioFile {
  let cloud: DevCloud | undefined;
  let sdk: KorvaneDeviceSdk | undefined;
  let session: DeviceScenario | null = null;
  const central = new SimBleCentral({ advertiseIntervalMs: 100 });
  const devices = new Map<string, SimDevice>();
  const tokenStorage: TokenStorage = {
    readToken: () => session?.user.token ?? null,
    writeToken: async () => {},
    clearToken: async () => {},
    onUnauthorized: async () => {},
  };
  beforeAll(async () => {
    const tls = cloudOptions.tls;
    cloud = await startDevCloud(tls ? { tls } : {});
    KorvaneApiSdk.init({
      baseUrl: cloud.url,
      clientAppId: 'korvane',
      clientVersion: '1.4.0',
      clientBuild: '104',
      clientChannel: 'direct',
      localeProvider: () => 'zh-CN',
      tokenStorage,
    });
    if (tls) KorvaneApiSdk.instance.client.defaults.httpsAgent = new Agent({ ca: tls.cert });
    cloud.state.devices.forEach((record, index) => {
      const device = new SimDevice({
        id: simDeviceId(index + 1),
        name: record.ble_name,
        ...deviceOptions(record),
      });
      devices.set(record.ble_name, central.addDevice(device));
    });
    setSdkLogSink(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    installBleCentral(central);
    sdk = await KorvaneDeviceSdk.initialize();
  });
  afterAll(async () => {
    setSdkLogSink(null);
    vi.restoreAllMocks();
    await cloud?.close();
  });
  return {
    get cloud(): DevCloud {
      if (!cloud) throw new Error('dev_cloud is not started yet');
      return cloud;
    },
    central,
    get sdk(): KorvaneDeviceSdk {
      if (!sdk) throw new Error('the device library is not started yet');
      return sdk;
    },
    device(bleName: string): SimDevice {
      const device = devices.get(bleName);
      if (!device) throw new Error(`no simulated device named ${bleName}`);
      return device;
    },
    async rig(options: DeviceScenarioOptions = {}): Promise<DeviceScenario> {
      const scenario = await DeviceScenario.start(this, options);
      session = scenario;
      return scenario;
    },
  };
}

/** A device store and a protocol store over the file's device library and dev_cloud. */
export class DeviceScenario {
  readonly locator = new ServiceLocator();
  readonly boxes = new MemoryKeyValueStore();
  readonly logger = new RecordingLogger();
  readonly translations = new TranslationLookup();
  readonly user = new ScenarioUser();
  /** The app's lifecycle the device store follows. */
  readonly lifecycle = new ScriptedAppLifecycle();
  /** The texts of the error toasts shown. */
  readonly toasts: string[] = [];
  /** The texts of the success toasts shown. */
  readonly successes: string[] = [];
  deviceBox!: KeyValueBox;
  protocolBox!: KeyValueBox;
  deviceStore!: DeviceStore;
  protocolStore!: ProtocolStore;

  private constructor(readonly file: DeviceScenarioFile) {}

  static async start(
    file: DeviceScenarioFile,
    options: DeviceScenarioOptions,
  ): Promise<DeviceScenario> {
    const scenario = new DeviceScenario(file);
    await scenario.#prepare(options);
    return scenario;
  }

  async #prepare(options: DeviceScenarioOptions): Promise<void> {
    this.user.token = options.token === undefined ? WEARER_TOKEN : options.token;
    this.user.permissionCodes = [...(options.permissionCodes ?? [])];
    this.deviceBox = await this.boxes.openBox('device_store');
    this.protocolBox = await this.boxes.openBox('protocol_store');
    for (const [key, value] of Object.entries(options.deviceBox ?? {})) {
      await this.deviceBox.write(key, value);
    }
    for (const [key, value] of Object.entries(options.protocolBox ?? {})) {
      await this.protocolBox.write(key, value as never);
    }
    fakeScenarioTimers();
    const showError = (message: string) => void this.toasts.push(message);
    this.locator.put(UserStoreView, this.user);
    const deviceStore = new DeviceStore({
      box: this.deviceBox,
      locator: this.locator,
      logger: this.logger,
      translations: this.translations,
      showError,
      showSuccess: (message) => void this.successes.push(message),
      lifecycle: this.lifecycle,
    });
    const protocolStore = new ProtocolStore({
      deviceStore,
      box: this.protocolBox,
      locator: this.locator,
      logger: this.logger,
      translations: this.translations,
      showError,
    });
    this.locator.put(ProtocolStore, protocolStore);
    this.locator.put(ProtocolStoreView, protocolStore);
    this.locator.put(DeviceStore, deviceStore);
    this.locator.put(DeviceStoreView, deviceStore);
    this.deviceStore = deviceStore;
    this.protocolStore = protocolStore;
    await this.settle(deviceStore.loaded);
  }

  /** Moves the fake clock in small steps, letting real I/O run between them, until `work` settles. */
  async settle<T>(work: Promise<T>, maxMs = 120_000, stepMs = 10): Promise<T> {
    let settled = false;
    work.then(
      () => {
        settled = true;
      },
      () => {
        settled = true;
      },
    );
    for (let waited = 0; !settled && waited <= maxMs; waited += stepMs) {
      await realTurn();
      await vi.advanceTimersByTimeAsync(stepMs);
    }
    if (!settled) throw new Error(`still pending after ${maxMs}ms`);
    return work;
  }

  /** Lets `ms` of fake time pass, with real I/O between the steps. */
  async run(ms: number, stepMs = 10): Promise<void> {
    for (let waited = 0; waited < ms; waited += stepMs) {
      await realTurn();
      await vi.advanceTimersByTimeAsync(stepMs);
    }
  }

  /** Runs until `condition` holds. */
  async until(condition: () => boolean, maxMs = 60_000): Promise<void> {
    for (let waited = 0; !condition(); waited += 10) {
      if (waited > maxMs) throw new Error(`condition not met after ${maxMs}ms`);
      await this.run(10);
    }
  }

  /** Loads the bound devices and selects the one with this BLE name. */
  async selectBound(bleName: string): Promise<DeviceInfo> {
    await this.settle(this.deviceStore.getDeviceList());
    const record = this.deviceStore.boundDevices.find((device) => device.bleName === bleName);
    if (!record) throw new Error(`no bound device named ${bleName}`);
    this.deviceStore.switchToDevice(record);
    return record;
  }

  /** Connects the link by BLE name, as the connect workflow does, and waits for the outcome. */
  async connectByName(bleName: string) {
    return this.settle(this.file.sdk.bleClient.connectByNameDetailed(bleName, { maxAttempts: 1 }));
  }

  get ble() {
    return this.file.sdk.bleClient;
  }

  /** Drops the link, closes the stores and restores the clock. */
  async dispose(): Promise<void> {
    await this.settle(this.file.sdk.bleClient.disconnect());
    await this.run(100);
    this.locator.reset();
    this.file.cloud.clearStubs();
    vi.useRealTimers();
  }
}
