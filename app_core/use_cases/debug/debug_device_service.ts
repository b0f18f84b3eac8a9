import {
  type CommandReplyEvent,
  type NotifyLogReplyEvent,
  TimeoutException,
  type Version,
} from '@korvane/device_sdk';
import type { Observable } from 'rxjs';
import { DebugCommandResult } from './debug_command_result';
import type { DebugSdkDeviceGateway } from './debug_sdk_device_gateway';

/** How long `sendCommandAndObserve` waits for the command's reply. */
export const OBSERVED_COMMAND_REPLY_WAIT_MS = 1000;

/** The developer tools' one way to the device: forwards to its gateway. */
export class DebugDeviceService {
  constructor(private readonly gateway: DebugSdkDeviceGateway) {}

  get isConnected(): boolean {
    return this.gateway.isConnected;
  }

  sendCommand(channel: number, payload: readonly number[]): Promise<boolean> {
    return this.gateway.sendCommand(channel, payload);
  }

  sendCommandWithReply(
    channel: number,
    payload: readonly number[],
    timeoutMs: number,
  ): Promise<CommandReplyEvent> {
    return this.gateway.sendCommandWithReply(channel, payload, timeoutMs);
  }

  readStats(channels: readonly number[]): Promise<ReadonlyMap<number, number>> {
    return this.gateway.readStats(channels);
  }

  readStatBytes(channel: number): Promise<string> {
    return this.gateway.readStatBytes(channel);
  }

  readVersion(): Promise<Version> {
    return this.gateway.readVersion();
  }

  get deviceLogs(): Observable<string> {
    return this.gateway.deviceLogs;
  }

  get debugData(): Observable<readonly number[]> {
    return this.gateway.debugData;
  }

  fetchNotifyLogs(
    maxCount: number,
    onRecord: (record: NotifyLogReplyEvent) => void,
  ): Promise<readonly NotifyLogReplyEvent[]> {
    return this.gateway.fetchNotifyLogs(maxCount, onRecord);
  }

  /**
   * Sends a command without payload and collects the device's log lines (trimmed, blank ones
   * dropped) until its reply, waiting 1 s at most. Lines after the reply are not collected; a
   * missing reply means the command was not confirmed. Other failures are raised.
   */
  async sendCommandAndObserve(channel: number): Promise<DebugCommandResult> {
    const lines: string[] = [];
    const subscription = this.gateway.deviceLogs.subscribe((text) => {
      const line = text.trim();
      if (line !== '') lines.push(line);
    });
    try {
      let reply: CommandReplyEvent | null;
      try {
        reply = await this.gateway.sendCommandWithReply(
          channel,
          [],
          OBSERVED_COMMAND_REPLY_WAIT_MS,
        );
      } catch (error) {
        if (!(error instanceof TimeoutException)) throw error;
        reply = null;
      }
      return new DebugCommandResult(reply, lines);
    } finally {
      subscription.unsubscribe();
    }
  }
}
