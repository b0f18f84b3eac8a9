import {
  KorvaneDeviceSdk,
  SdkLogUploadPolicy,
  SdkTraceContext,
  StateError,
} from '@korvane/device_sdk';

/** Every device request of the stress test carries this trace. */
export const STRESS_TEST_TRACE = new SdkTraceContext({
  origin: 'developer_stress_test',
  purpose: 'parameter_stress_test',
  uploadPolicy: SdkLogUploadPolicy.silent,
  isDiagnosticTraffic: true,
});

/** What the stress test asks of the device library. */
export interface StressParameterLink {
  /** Every parameter value in one reply, by channel. */
  readAll(): Promise<ReadonlyMap<number, number>>;
  /** These channels read back in one request, by channel. */
  read(channels: readonly number[]): Promise<ReadonlyMap<number, number>>;
  /** Writes one value and waits for the device to confirm exactly it. */
  write(channel: number, value: number): Promise<void>;
}

/** The stress test's requests over the process-wide device library. */
export class SdkStressParameterLink implements StressParameterLink {
  constructor(private readonly sdk: () => KorvaneDeviceSdk | null = currentSdk) {}

  private get device(): KorvaneDeviceSdk {
    const sdk = this.sdk();
    if (sdk === null) throw new StateError('SDK 未初始化，请先调用 KorvaneDeviceSdk.initialize()');
    return sdk;
  }

  async readAll(): Promise<ReadonlyMap<number, number>> {
    return (await this.device.getAllParamsWithReply(STRESS_TEST_TRACE)).data;
  }

  async read(channels: readonly number[]): Promise<ReadonlyMap<number, number>> {
    return (await this.device.getParamsWithReply(channels, { trace: STRESS_TEST_TRACE })).data;
  }

  async write(channel: number, value: number): Promise<void> {
    await this.device.setParamsWithReply([channel], [value], {
      requireExpectedValues: true,
      trace: STRESS_TEST_TRACE,
    });
  }
}

function currentSdk(): KorvaneDeviceSdk | null {
  try {
    return KorvaneDeviceSdk.instance;
  } catch {
    return null;
  }
}
