import {
  type BleConnectEvent,
  BleConnectEvent as BleConnectEventClass,
  KorvaneBleClient,
  loadYamlReader,
  type SdkEventType,
  SdkLogLevel,
  sdkEventBus,
  setSdkLogSink,
} from '@korvane/device_sdk';
import { SimDevice, type SimDeviceOptions } from '@korvane/device_sim';
import { SimBleCentral } from '@korvane/platform/sim';
import { vi } from 'vitest';
import { runTimers, untilSettled } from './fake_clock';

export interface LoggedLine {
  readonly level: SdkLogLevel;
  readonly message: string;
  readonly error?: unknown;
  readonly stackTrace?: string;
  readonly metadata?: ReadonlyMap<string, unknown>;
}

export const DEVICE_ID = 'AA:BB:CC:00:00:01';

/** A link client over the simulated central with one nearby device, logs and events captured. */
export class BleRig {
  readonly central: SimBleCentral;
  readonly device: SimDevice;
  readonly client: KorvaneBleClient;
  readonly logs: LoggedLine[] = [];
  readonly connectEvents: BleConnectEvent[] = [];

  constructor(deviceOptions: Partial<SimDeviceOptions> = {}) {
    this.central = new SimBleCentral({ advertiseIntervalMs: 100 });
    this.device = this.central.addDevice(
      new SimDevice({ id: DEVICE_ID, name: 'KV-0001', imageCheck: 'none', ...deviceOptions }),
    );
    this.client = new KorvaneBleClient(this.central);
    setSdkLogSink((level, message, details) => {
      this.logs.push({ level, message, ...details });
    });
    sdkEventBus.on(BleConnectEventClass).subscribe((event) => this.connectEvents.push(event));
  }

  /** Builds the rig with fake timers and the console silenced, and starts the client. */
  static async start(deviceOptions: Partial<SimDeviceOptions> = {}): Promise<BleRig> {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // As the facade does before it builds the client: link set-up reads the built-in definition.
    await loadYamlReader();
    const rig = new BleRig(deviceOptions);
    await rig.client.init();
    return rig;
  }

  /** Lets every due timer and pending microtask run. */
  run(ms = 0): Promise<void> {
    return runTimers(ms);
  }

  /** Advances the clock in small steps until `work` has settled; gives its outcome. */
  until<T>(work: Promise<T>, maxMs = 120_000, stepMs = 10): Promise<T> {
    return untilSettled(work, maxMs, stepMs);
  }

  /** Connects by id and waits until the result is in. */
  connect(maxAttempts = 3) {
    return this.until(this.client.connectByIdDetailed(DEVICE_ID, { maxAttempts }));
  }

  /** Log lines whose message starts with `prefix`. */
  linesStartingWith(prefix: string, level?: SdkLogLevel): LoggedLine[] {
    return this.logs.filter(
      (line) => line.message.startsWith(prefix) && (level === undefined || line.level === level),
    );
  }

  /** Collects the events of one type from now on. */
  collect<T extends object>(type: SdkEventType<T>): T[] {
    const seen: T[] = [];
    sdkEventBus.on(type).subscribe((event) => seen.push(event));
    return seen;
  }

  /** Frames the device received for one function. */
  framesOf(functionName: string) {
    return this.device.receivedOf(functionName);
  }

  dispose(): void {
    setSdkLogSink(null);
    vi.useRealTimers();
    vi.restoreAllMocks();
  }
}

export { SdkLogLevel };
