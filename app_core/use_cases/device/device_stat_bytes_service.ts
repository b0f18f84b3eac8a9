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
  /** Waits `timeoutMs` (5 s when absent) for the reply on that channel. */
  read(channel: number, timeoutMs?: number): Promise<string>;
}

export class DeviceSdkStatBytesGateway implements DeviceStatBytesGateway {
  constructor(
    private readonly sdk: () => KorvaneDeviceSdk = () => KorvaneDeviceSdk.instance,
    /** Where the device store that vouches for the protocol binding is registered. */
    private readonly locator: ServiceLocator,
  ) {}

  async read(channel: number, timeoutMs = STAT_BYTES_REPLY_TIMEOUT_MS): Promise<string> {
    requireCurrentProtocolBinding(this.locator);
    // The request holds the link's reply queue for its whole wait, so a caller's own limit must
    // be the request's, or the next read waits behind a request its caller gave up on.
    const reply = await this.sdk().sendWithReplyWhere(
      StatBytesReplyEvent,
      DataFrameBuilder.statBytesGet(channel),
      (event) => event.channel === channel,
      timeoutMs,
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

  /** Waits `timeoutMs` (5 s when absent) for the device's answer. */
  async read(code: StatByteCode, timeoutMs?: number): Promise<string> {
    requireCurrentProtocolBinding(this.locator);
    return this.gateway.read(code.channel, timeoutMs);
  }
}
