import {
  ArgumentError,
  KorvaneDeviceSdk,
  type NotifyLogReplyEvent,
  StateError,
} from '@korvane/device_sdk';
import { PROTOCOL_BINDING_REFUSED } from '#data/store/protocol_guard.ts';

export interface DebugSdkDeviceGatewayOptions {
  /** The device library; fails with its state error before it is initialised. */
  readonly sdk?: () => KorvaneDeviceSdk;
  /** Whether the bound protocol belongs to the connected device, as the device store answers it. */
  readonly hasCurrentProtocolBinding: () => boolean;
}

/** The developer tools' narrow way to the device library. Holds no state. */
export class DebugSdkDeviceGateway {
  constructor(private readonly options: DebugSdkDeviceGatewayOptions) {}

  private sdk(): KorvaneDeviceSdk {
    return this.options.sdk?.() ?? KorvaneDeviceSdk.instance;
  }

  private requireCurrentProtocolBinding(): void {
    if (!this.options.hasCurrentProtocolBinding()) throw new StateError(PROTOCOL_BINDING_REFUSED);
  }

  /** A device is linked with its write characteristic; no protocol check. */
  get isConnected(): boolean {
    return this.sdk().bleClient.isConnected;
  }

  /**
   * Fetches up to `maxCount` notify logs, each acknowledged; `onRecord` hears of each as it
   * arrives. An empty list when the device holds none.
   */
  async fetchNotifyLogs(
    maxCount: number,
    onRecord: (record: NotifyLogReplyEvent) => void,
  ): Promise<readonly NotifyLogReplyEvent[]> {
    if (!(maxCount >= 1)) throw new ArgumentError('must be at least 1', 'maxCount');
    this.requireCurrentProtocolBinding();
    return this.sdk().fetchNotifyLogs({ maxCount, onEach: onRecord });
  }
}
