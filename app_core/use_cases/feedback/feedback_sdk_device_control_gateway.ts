import {
  BleWriteMode,
  DataFrameBuilder,
  KorvaneDeviceSdk,
  LogEvent,
  StateError,
  sdkEventBus,
} from '@korvane/device_sdk';
import { DiagnosticStoreContext } from '#data/diagnostics/diagnostic_store_context.ts';
import type { ParameterValueCache } from '#use_cases/parameters/parameter_store_gateway.ts';

/** What a command write gave: whether the device took it, and its first log line after. */
export class FeedbackCommandSendResult {
  constructor(
    readonly writeAccepted: boolean,
    readonly deviceLog: string | null,
  ) {
    Object.freeze(this);
  }

  get hasDeviceLog(): boolean {
    return this.deviceLog !== null && this.deviceLog !== '';
  }
}

/** The device work of the remote commands; the only place they touch the device library. */
export interface FeedbackDeviceControlGateway {
  sendCommand(
    code: number,
    payload: readonly number[],
    waitMs: number,
  ): Promise<FeedbackCommandSendResult>;
  /** Writes and confirms the values; gives the number-to-value map the device reported. */
  setParameters(
    numbers: readonly number[],
    values: readonly number[],
    timeoutMs: number,
  ): Promise<ReadonlyMap<number, number>>;
  /** Reads these parameters from the device; the number-to-value map it reported. */
  readParameters(numbers: readonly number[]): Promise<ReadonlyMap<number, number>>;
  /** Puts values the device reported into the app's value cache, by parameter name. */
  cacheParameterValues(values: ReadonlyMap<string, number>): void;
  /** Takes these names out of the app's value cache. */
  forgetParameterValues(names: readonly string[]): void;
}

function requireCurrentProtocolBinding(context: DiagnosticStoreContext): void {
  if (!context.isDeviceStoreAvailable || !context.isProtocolReadyForCurrentDevice) {
    throw new StateError('当前设备协议未就绪或与物理连接不匹配');
  }
}

/** The gateway over `KorvaneDeviceSdk`, the event bus and the value cache. */
export class FeedbackSdkDeviceControlGateway implements FeedbackDeviceControlGateway {
  constructor(
    private readonly context: () => DiagnosticStoreContext = () => DiagnosticStoreContext.instance,
    private readonly cache: () => ParameterValueCache | undefined = () => undefined,
  ) {}

  async sendCommand(
    code: number,
    payload: readonly number[],
    waitMs: number,
  ): Promise<FeedbackCommandSendResult> {
    requireCurrentProtocolBinding(this.context());
    const sdk = KorvaneDeviceSdk.instance;
    let resolveLine: (line: string) => void = () => {};
    const firstLine = new Promise<string>((resolve) => {
      resolveLine = resolve;
    });
    // Listening starts before the write: any line from then on counts.
    const subscription = sdkEventBus.on(LogEvent).subscribe((event) => {
      const line = event.message.trim();
      if (line !== '') resolveLine(line);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const accepted = await sdk.bleClient.send(DataFrameBuilder.command(code, payload), {
        writeMode: BleWriteMode.withResponse,
      });
      if (!accepted) return new FeedbackCommandSendResult(false, null);
      const line = await Promise.race([
        firstLine,
        new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), waitMs);
        }),
      ]);
      return new FeedbackCommandSendResult(true, line);
    } finally {
      clearTimeout(timer);
      subscription.unsubscribe();
    }
  }

  async setParameters(
    numbers: readonly number[],
    values: readonly number[],
    timeoutMs: number,
  ): Promise<ReadonlyMap<number, number>> {
    requireCurrentProtocolBinding(this.context());
    const reply = await KorvaneDeviceSdk.instance.setParamsWithReply(numbers, values, {
      timeout: timeoutMs,
    });
    return reply.data;
  }

  async readParameters(numbers: readonly number[]): Promise<ReadonlyMap<number, number>> {
    requireCurrentProtocolBinding(this.context());
    const reply = await KorvaneDeviceSdk.instance.getParamsWithReply(numbers);
    return reply.data;
  }

  cacheParameterValues(values: ReadonlyMap<string, number>): void {
    this.cache()?.addParamValues(values);
  }

  forgetParameterValues(names: readonly string[]): void {
    this.cache()?.removeParamValues(names);
  }
}
