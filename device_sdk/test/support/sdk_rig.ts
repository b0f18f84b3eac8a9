import {
  installBleCentral,
  KorvaneDeviceSdk,
  loadYamlReader,
  ProtocolLoader,
  type SdkEventType,
  SdkLogLevel,
  sdkEventBus,
  setSdkLogSink,
} from '@korvane/device_sdk';
import {
  SimDevice,
  type SimDeviceOptions,
  type SimProtocol,
  simProtocol,
  simProtocolYaml,
} from '@korvane/device_sim';
import { SimBleCentral } from '@korvane/platform/sim';
import type { Subscription } from 'rxjs';
import { vi } from 'vitest';
import type { LoggedLine } from './ble_rig';
import { runTimers, untilSettled } from './fake_clock';

/** The one central of the test file; the facade is process-wide, so it is created once per file. */
const central = new SimBleCentral({ advertiseIntervalMs: 100 });
let deviceCount = 0;

/** Settles a promise into a plain record, so that rejections are never left unhandled. */
export function outcomeOf<T>(work: Promise<T>): { value?: T; error?: unknown; done: boolean } {
  const outcome: { value?: T; error?: unknown; done: boolean } = { done: false };
  work.then(
    (value) => Object.assign(outcome, { value, done: true }),
    (error: unknown) => Object.assign(outcome, { error, done: true }),
  );
  return outcome;
}

/** Activates a device's definition in the app, as the protocol store does after connecting. */
export function activateProtocol(protocol: SimProtocol = simProtocol): void {
  const definition = ProtocolLoader.parseFromYaml(simProtocolYaml(protocol));
  if (definition === null) throw new Error('the simulated definition does not parse');
  ProtocolLoader.activate(definition);
}

/**
 * The facade over the simulated central, connected to a fresh simulated device per test, with
 * the device's definition active and the library's log captured.
 */
export class SdkRig {
  readonly logs: LoggedLine[] = [];
  private readonly subscriptions: Subscription[] = [];

  private constructor(
    readonly sdk: KorvaneDeviceSdk,
    readonly device: SimDevice,
  ) {
    setSdkLogSink((level, message, details) => this.logs.push({ level, message, ...details }));
  }

  /** Fake timers, a silent console, the facade, and a connected device with its definition. */
  static async start(
    deviceOptions: Partial<SimDeviceOptions> = {},
    options: { connect?: boolean } = {},
  ): Promise<SdkRig> {
    // The library starts without its YAML reader; the rig reads definitions itself.
    await loadYamlReader();
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    installBleCentral(central);
    const sdk = await KorvaneDeviceSdk.initialize();
    deviceCount += 1;
    const id = `AA:BB:CC:00:10:${deviceCount.toString(16).padStart(2, '0')}`;
    const device = central.addDevice(
      new SimDevice({ id, name: `KV-${deviceCount}`, imageCheck: 'none', ...deviceOptions }),
    );
    const rig = new SdkRig(sdk, device);
    if (options.connect ?? true) {
      const result = await rig.until(sdk.bleClient.connectByIdDetailed(id, { maxAttempts: 1 }));
      if (!result.isConnected)
        throw new Error(`the simulated link did not come up: ${result.error}`);
      activateProtocol(device.protocol);
      rig.clearRecords();
    }
    return rig;
  }

  /** Forgets the frames and log lines so far. */
  clearRecords(): void {
    this.device.received.length = 0;
    this.logs.length = 0;
  }

  /** Lets every due timer and pending microtask run. */
  run(ms = 0): Promise<void> {
    return runTimers(ms);
  }

  /** Advances the clock in small steps until `work` has settled; gives its outcome. */
  until<T>(work: Promise<T>, maxMs = 600_000, stepMs = 10): Promise<T> {
    return untilSettled(work, maxMs, stepMs);
  }

  /** Collects the events of one type from now on (until the rig is disposed). */
  collect<T extends object>(type: SdkEventType<T>): T[] {
    const seen: T[] = [];
    this.subscriptions.push(sdkEventBus.on(type).subscribe((event) => seen.push(event)));
    return seen;
  }

  /** Keeps a subscription until the rig is disposed. */
  keep(subscription: Subscription): void {
    this.subscriptions.push(subscription);
  }

  /** Log lines whose message starts with `prefix`. */
  linesStartingWith(prefix: string, level?: SdkLogLevel): LoggedLine[] {
    return this.logs.filter(
      (line) => line.message.startsWith(prefix) && (level === undefined || line.level === level),
    );
  }

  /** Frames the device received for one function. */
  framesOf(functionName: string) {
    return this.device.receivedOf(functionName);
  }

  /** Drops the link, removes the device and restores the clock and the console. */
  async dispose(): Promise<void> {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    await this.until(this.sdk.bleClient.disconnect());
    central.removeDevice(this.device.id);
    setSdkLogSink(null);
    vi.useRealTimers();
    vi.restoreAllMocks();
  }
}

export { SdkLogLevel };
