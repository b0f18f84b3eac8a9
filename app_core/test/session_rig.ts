import { KorvaneApiSdk, type TokenStorage } from '@korvane/api_sdk';
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import {
  FixedDeviceLocale,
  FixedPackageInfo,
  MemoryProtectedKeyValueStore,
  RecordingConsole,
  ScriptedReachability,
} from '@korvane/platform/memory';
import { afterAll, beforeAll, vi } from 'vitest';
import { ServiceLocator } from '#core/service_locator.ts';
import { DiagnosticSequence } from '#data/diagnostics/diagnostic_sequence.ts';
import { BoxTokenStorage, type TokenSessionStore } from '#data/store/box_token_storage.ts';
import type { SessionTrackManager } from '#data/store/session_track_manager.ts';
import type { DeviceListOptions, DeviceStoreView } from '#data/store/store_views.ts';
import { UserStore, type UserStoreOptions } from '#data/store/user_store.ts';
import type { KeyValueBox } from '#ports/key_value_store.ts';
import { TranslationLookup } from '#uikit/i18n/translation_lookup.ts';
import { AppLogger } from '#uikit/utils/app_logger.ts';

export const WEARER_TOKEN = 'token-wearer-0001';
export const TECHNICIAN_TOKEN = 'token-technician-0001';

/** Only the timers the stores use are faked; sockets keep their own. */
export function fakeStoreTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

/** Records what the session asks of the log upload manager; `events` is shared with others. */
export class RecordingTrackManager implements SessionTrackManager {
  isRunning = false;

  constructor(readonly events: string[] = []) {}

  start(): void {
    this.isRunning = true;
    this.events.push('track.start');
  }

  stop(): void {
    this.isRunning = false;
    this.events.push('track.stop');
  }

  async manageSessionOnUserSwitch(next: string | null, previous: string | null): Promise<void> {
    this.events.push(`track.switch(${next},${previous})`);
  }
}

export class RecordingDeviceStore implements DeviceStoreView {
  constructor(readonly events: string[] = []) {}

  async getDeviceList(options?: DeviceListOptions): Promise<void> {
    this.events.push(`devices.getDeviceList(${JSON.stringify(options ?? {})})`);
  }

  reset(): void {
    this.events.push('devices.reset');
  }

  attachDeviceRuntime(): void {
    this.events.push('devices.attachDeviceRuntime');
  }
}

export class RecordingBle {
  failure: Error | null = null;

  constructor(readonly events: string[] = []) {}

  async disconnect(): Promise<void> {
    this.events.push('ble.disconnect');
    if (this.failure) throw this.failure;
  }
}

/** The session of a test without a user store: nobody signed in. */
const NO_SESSION: TokenSessionStore = {
  token: null,
  setToken: () => {},
  tokenVault: { write: async () => {}, delete: async () => {} },
  invalidateSession: async () => {},
};

export interface SessionCloud {
  readonly cloud: DevCloud;
  /** The store the REST client's token storage works on. */
  store: UserStore | null;
}

/** Sets the REST client up against the local cloud, as the app would. */
export function initApiSdkFor(cloud: DevCloud, tokenStorage: TokenStorage): void {
  KorvaneApiSdk.init({
    baseUrl: cloud.url,
    clientAppId: 'korvane',
    clientVersion: '1.4.0',
    clientBuild: '104',
    clientChannel: 'direct',
    localeProvider: () => 'zh-CN',
    tokenStorage,
  });
}

/** Starts dev_cloud for the file and sets the REST client up with the user store's token storage. */
export function sessionCloudForFile(): SessionCloud {
  let cloud: DevCloud | undefined;
  const env = {
    get cloud(): DevCloud {
      if (!cloud) throw new Error('dev_cloud is not started yet');
      return cloud;
    },
    store: null as UserStore | null,
  };
  beforeAll(async () => {
    cloud = await startDevCloud();
    initApiSdkFor(cloud, new BoxTokenStorage(() => env.store ?? NO_SESSION));
  });
  afterAll(async () => {
    await cloud?.close();
  });
  return env;
}

/** One user store on memory boxes, a fresh locator and recording neighbours. */
export class SessionRig {
  readonly events: string[] = [];
  readonly boxes = new MemoryProtectedKeyValueStore();
  readonly locator = new ServiceLocator();
  readonly console = new RecordingConsole();
  readonly logger = new AppLogger({ console: this.console, sequence: new DiagnosticSequence() });
  readonly reachability = new ScriptedReachability();
  readonly packageInfo = new FixedPackageInfo();
  readonly deviceLocale = new FixedDeviceLocale();
  readonly translations = new TranslationLookup();
  readonly ble = new RecordingBle(this.events);
  readonly deviceStore = new RecordingDeviceStore(this.events);
  readonly redirects: string[] = [];
  box!: KeyValueBox;
  store!: UserStore;

  constructor(readonly env: SessionCloud | null = null) {}

  /** Opens the box and, when `seed` is given, writes its keys first. */
  async prepare(seed: Record<string, unknown> = {}): Promise<this> {
    this.box = await this.boxes.openBox('user_store');
    for (const [key, value] of Object.entries(seed)) await this.box.write(key, value as never);
    return this;
  }

  build(options: Partial<UserStoreOptions> = {}): UserStore {
    this.store = new UserStore({
      box: this.box,
      reachability: this.reachability,
      packageInfo: this.packageInfo,
      deviceLocale: this.deviceLocale,
      locator: this.locator,
      ble: () => this.ble,
      logger: this.logger,
      translations: this.translations,
      createTrackManager: () => new RecordingTrackManager(this.events),
      ...options,
    });
    this.store.loginRedirect = () => void this.redirects.push('/login');
    if (this.env) this.env.store = this.store;
    return this.store;
  }

  /** Registers the store (its init hook runs), waits for its load, then lets its ready hook run. */
  async start(options: Partial<UserStoreOptions> = {}): Promise<UserStore> {
    const store = this.build(options);
    this.locator.put(UserStore, store);
    await store.loaded;
    await vi.advanceTimersByTimeAsync(0);
    await store.readyRun;
    return store;
  }

  /** Every log line the console printed. */
  lines(): string[] {
    return this.console.lines.map((entry) => entry.line);
  }

  logged(text: string): number {
    return this.lines().filter((line) => line.includes(text)).length;
  }
}
