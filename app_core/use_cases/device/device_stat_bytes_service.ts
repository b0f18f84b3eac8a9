import {
  DataFrameBuilder,
  KorvaneDeviceSdk,
  type StatByteCode,
  StatBytesReplyEvent,
} from '@korvane/device_sdk';
import type { ServiceLocator } from '#core/service_locator.ts';
import { requireCurrentProtocolBinding } from '#data/store/protocol_guard.ts';

/** How long a byte-statistics request waits for its reply. */
export const STAT_BYTES_REPLY_TIMEOUT_MS = 5000;

/** Reads one byte statistic of the linked device as text. */
export interface DeviceStatBytesGateway {
  read(channel: number): Promise<string>;
}

export class DeviceSdkStatBytesGateway implements DeviceStatBytesGateway {
  constructor(
    private readonly sdk: () => KorvaneDeviceSdk = () => KorvaneDeviceSdk.instance,
    /** Where the device store that vouches for the protocol binding is registered. */
    private readonly locator: ServiceLocator,
  ) {}

  async read(channel: number): Promise<string> {
    requireCurrentProtocolBinding(this.locator);
    const reply = await this.sdk().sendWithReplyWhere(
      StatBytesReplyEvent,
      DataFrameBuilder.statBytesGet(channel),
      (event) => event.channel === channel,
      STAT_BYTES_REPLY_TIMEOUT_MS,
    );
    return reply.message;
  }
}

/** The device's texts: model name, serial number, versions. Fails when the link is not ready. */
export class DeviceStatBytesService {
  constructor(
    private readonly gateway: DeviceStatBytesGateway,
    private readonly locator: ServiceLocator,
  ) {}

  async read(code: StatByteCode): Promise<string> {
    requireCurrentProtocolBinding(this.locator);
    return this.gateway.read(code.channel);
  }
}
