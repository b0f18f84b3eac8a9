import type { NotifyLogReplyEvent } from '@korvane/device_sdk';
import type { DebugSdkDeviceGateway } from './debug_sdk_device_gateway';

/** The developer device service: forwards to its gateway. */
export class DebugDeviceService {
  constructor(private readonly gateway: DebugSdkDeviceGateway) {}

  get isConnected(): boolean {
    return this.gateway.isConnected;
  }

  fetchNotifyLogs(
    maxCount: number,
    onRecord: (record: NotifyLogReplyEvent) => void,
  ): Promise<readonly NotifyLogReplyEvent[]> {
    return this.gateway.fetchNotifyLogs(maxCount, onRecord);
  }
}
