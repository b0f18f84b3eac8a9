import type { KorvaneApiSdkOptions } from '@korvane/api_sdk';
import {
  AppConfiguration,
  type AppVersionInfo,
  BrandProfile,
  HOME_ROUTE,
  type KeyValueBox,
  LOGIN_ROUTE,
  type ServiceLocator,
  SessionRestorePolicy,
  UserStore,
} from '@korvane/app_core';
import { withTimeout } from '@korvane/device_sdk';

/** How long the configuration file may take before start-up goes on without it. */
export const CONFIG_LOAD_LIMIT_MS = 5000;

/** The named boxes start-up opens after the default one, in this order. */
export const NAMED_BOXES = Object.freeze([
  'user_store',
  'device_store',
  'param_store',
  'preset_store',
  'protocol_store',
  'feedback_drafts',
] as const);

export type NamedBox = (typeof NAMED_BOXES)[number];

/** The boxes start-up opened, by name. */
export type StartUpBoxes = { readonly default: KeyValueBox } & Readonly<
  Record<NamedBox, KeyValueBox>
>;

/** The configuration file's settings; none when it was missing, slow or unreadable. */
export interface AppConfig {
  get(key: string): string | undefined;
}

/** What the REST client is set up with at start-up. */
export type ApiSetup = Pick<
  KorvaneApiSdkOptions,
  'clientAppId' | 'clientBuild' | 'clientChannel' | 'clientVersion' | 'localeProvider'
>;

/** The facilities start-up prepares, one step after the other. */
export interface StartUpEnvironment {
  readonly locator: ServiceLocator;
  /** Binds the UI toolkit to the page; the entry's first step, before its failure handling. */
  initializeToolkit(): void;
  /** The text of the configuration file ".env" ("app_config.env" in a web build). */
  readConfigFile(): Promise<string>;
  loadDateFormats(): Promise<void>;
  openDefaultBox(): Promise<KeyValueBox>;
  /** "user_store" through the protected storage, the others in the plain key-value store. */
  openBox(name: NamedBox): Promise<KeyValueBox>;
  initializeLogPersistence(): Promise<void>;
  configureErrorReporting(): void;
  resolveAppVersion(): Promise<AppVersionInfo>;
  /** The distribution channel of this build. */
  readonly channel: string;
  /** The UI toolkit's current locale as a language tag, or none. */
  currentLocaleTag(): string | null;
  initApi(setup: ApiSetup, boxes: StartUpBoxes): void;
  installSdkLogSink(): void;
  createUserStore(boxes: StartUpBoxes, config: AppConfig): UserStore;
  /** Starts the device library; never fails. */
  startDeviceRuntime(): Promise<void>;
  /** Reads the native side's consent; a slow or failing answer is ignored. */
  syncConsentFromNative(): Promise<void>;
  /**
   * The start-up registration of stores and services. What the first screen reads is registered
   * before the call returns; the rest may follow once its module has loaded.
   */
  register(boxes: StartUpBoxes, config: AppConfig): void | Promise<void>;
}

/**
 * Loads the configuration file into `AppConfiguration`; a missing or unreadable file leaves it
 * empty at once, one that takes over 5 s leaves it empty then (a later answer is dropped).
 */
export async function loadConfig(read: () => Promise<string>): Promise<AppConfig> {
  await AppConfiguration.load(() =>
    withTimeout(read(), CONFIG_LOAD_LIMIT_MS, 'the configuration file took too long'),
  );
  return AppConfiguration;
}

/** What the core of start-up leaves for the rest: the boxes, the configuration, the answer. */
export interface StartedApp {
  readonly signedIn: boolean;
  readonly boxes: StartUpBoxes;
  readonly config: AppConfig;
  /**
   * The log buffer's reload from its file, begun in its place in the order; the steps after it
   * go on meanwhile (what they log is kept after the reloaded entries) and start-up completes
   * only once it has.
   */
  readonly logsPersisted: Promise<void>;
}

/** The core of start-up; `signedIn` is true when a signed-in route may open. */
export async function initializeApp(env: StartUpEnvironment): Promise<StartedApp> {
  const config = await loadConfig(() => env.readConfigFile());
  await env.loadDateFormats();
  const opened: Partial<Record<NamedBox | 'default', KeyValueBox>> = {
    default: await env.openDefaultBox(),
  };
  for (const name of NAMED_BOXES) opened[name] = await env.openBox(name);
  const boxes = opened as StartUpBoxes;
  const logsPersisted = env.initializeLogPersistence();
  // Its failure is start-up's, raised where start-up waits for it.
  logsPersisted.catch(() => {});
  env.configureErrorReporting();
  const version = await env.resolveAppVersion();
  env.initApi(
    {
      clientAppId: 'korvane',
      clientBuild: version.build,
      clientChannel: env.channel,
      clientVersion: version.version,
      localeProvider: () => env.currentLocaleTag() ?? 'zh-CN',
    },
    boxes,
  );
  env.installSdkLogSink();
  env.locator.put(BrandProfile, BrandProfile.korvane);
  env.locator.put(UserStore, env.createUserStore(boxes, config));
  const store = env.locator.find(UserStore);
  // The stored token and the cached user are read from the box before the session is judged.
  await store.loaded;
  const signedIn = SessionRestorePolicy.canOpenAuthenticatedRoute(store.token, store.currentUser);
  // Started here, in its place in the order, but not waited for: the first screen is drawn while
  // the library starts, and whatever needs it waits for `DeviceRuntime.ensureReady`.
  if (signedIn) void env.startDeviceRuntime();
  return { signedIn, boxes, config, logsPersisted };
}

/**
 * The whole start-up: the core, the native consent, then the registration. `registering` is told
 * when the registration has begun, with its completion.
 */
export async function initializeKorvaneApp(
  env: StartUpEnvironment,
  registering?: (started: StartedApp, registered: Promise<void>) => void,
): Promise<StartedApp> {
  const started = await initializeApp(env);
  await env.syncConsentFromNative();
  const registered = Promise.resolve(env.register(started.boxes, started.config));
  registering?.(started, registered);
  await Promise.all([registered, started.logsPersisted]);
  return started;
}

/** The first route: home when the saved sign-in was resumed. */
export function initialRouteOf(signedIn: boolean): string {
  return signedIn ? HOME_ROUTE : LOGIN_ROUTE;
}

/** What the console is told when start-up fails: the error, a line break, the stack. */
export function fatalText(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `[main] FATAL: ${String(error)}\n${stack}`;
}

/**
 * Shows the root view on `initialRoute`. A view shown before the registration completed is
 * handed `registered`, and gives back how to take it down should the registration fail.
 */
export type ShowRootView = (
  started: StartedApp,
  initialRoute: string,
  registered?: Promise<void>,
) => (() => void) | undefined | void;

/**
 * The entry: runs start-up and shows the root view on its first route. A failure prints the
 * fatal line, shows no view (a landing already shown is taken down) and is raised again.
 */
export async function main(
  env: StartUpEnvironment,
  show: ShowRootView,
  console: Pick<Console, 'error'> = globalThis.console,
): Promise<void> {
  env.initializeToolkit();
  let hide: (() => void) | undefined;
  try {
    const started = await initializeKorvaneApp(env, (begun, registered) => {
      // The landing reads nothing the rest of the registration brings: it is drawn while that
      // loads. A restored home needs the stores, so it waits for them.
      if (!begun.signedIn) hide = show(begun, initialRouteOf(false), registered) ?? undefined;
    });
    if (started.signedIn) show(started, initialRouteOf(true));
  } catch (error) {
    hide?.();
    console.error(fatalText(error));
    throw error;
  }
}
