import type { TimeSyncResult } from '@korvane/device_sdk';
import { runInAction } from 'mobx';
import type { Observable, Subscription } from 'rxjs';
import { Controller } from '#core/controller.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { bracketed, type DebugToolLogger, errorText } from '../debug_tool_support';
import { CommandState } from './state';

/** What the console uses of the developer device service. */
export interface CommandConsoleDevice {
  /** False when the frame was not written. */
  sendCommand(channel: number, payload: readonly number[]): Promise<boolean>;
  /** The device's log lines as they arrive. */
  readonly deviceLogs: Observable<string>;
}

/** The device statuses the console holds while it is open. */
export interface CommandConsoleOperations {
  enterParameterSetting(): void;
  leaveOperation(): void;
}

export interface CommandConsoleTimeSync {
  /** The six numbers sent, or null when nothing was sent. */
  syncCurrentTime(): Promise<TimeSyncResult | null>;
}

export interface CommandLogicOptions {
  readonly device: CommandConsoleDevice;
  readonly operations: CommandConsoleOperations;
  readonly timeSync: CommandConsoleTimeSync;
  readonly state?: CommandState;
  readonly logger?: DebugToolLogger;
}

/** The line a send whose frame never reached the device leaves in the console. */
export const COMMAND_NOT_WRITTEN = '发送失败: 指令未写入设备';

/** The command console's controller: sends the picked command and follows the device log. */
export class CommandLogic extends Controller {
  readonly state: CommandState;
  private readonly device: CommandConsoleDevice;
  private readonly operations: CommandConsoleOperations;
  private readonly timeSync: CommandConsoleTimeSync;
  private readonly logger: DebugToolLogger;
  private logSubscription: Subscription | null = null;
  private scrollToBottom: (() => void) | null = null;

  constructor(options: CommandLogicOptions) {
    super();
    this.device = options.device;
    this.operations = options.operations;
    this.timeSync = options.timeSync;
    this.state = options.state ?? new CommandState();
    this.logger = options.logger ?? log;
  }

  override onReady(): void {
    this.subscribeLogs();
    this.operations.enterParameterSetting();
  }

  override onClose(): void {
    this.logSubscription?.unsubscribe();
    this.logSubscription = null;
    this.operations.leaveOperation();
    this.scrollToBottom = null;
  }

  /** The page's scroll-to-end, while a page shows the console. */
  setScrollCallback(callback: (() => void) | null): void {
    this.scrollToBottom = callback;
  }

  subscribeLogs(): void {
    this.logSubscription?.unsubscribe();
    this.logSubscription = this.device.deviceLogs.subscribe((line) => {
      this.state.addLog(line);
      this._notifyLogUpdate();
    });
  }

  /** Sends the picked command with the payload; false when it did not reach the device. */
  async sendCommand(): Promise<boolean> {
    try {
      const channel = this.state.selected.channel;
      const payload = [...this.state.payload];
      this.logger.data(`发送命令: channel=${channel}, payload=${bracketed(payload)}`);
      const written = await this.device.sendCommand(channel, payload);
      if (!written) {
        this.logger.error('发送命令失败', { channel, reason: 'not_written' });
        this.fail(COMMAND_NOT_WRITTEN);
        return false;
      }
      return true;
    } catch (error) {
      this.logger.error('发送命令失败', null, { error });
      this.fail(`发送失败: ${errorText(error)}`);
      return false;
    }
  }

  /** Sets the device clock; the payload then shows the six numbers sent. */
  async syncAndSendCurrentTime(): Promise<boolean> {
    try {
      const result = await this.timeSync.syncCurrentTime();
      if (!result) throw new Error('无法获取网络时间或时间命令发送失败');
      runInAction(() => this.state.payload.replace([...result.payload]));
      return true;
    } catch (error) {
      this.logger.error('时间同步失败', null, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      this.fail(`时间同步失败: ${errorText(error)}`);
      return false;
    }
  }

  clearLogs(): void {
    this.state.clearLogs();
  }

  private fail(line: string): void {
    this.state.addLog(line);
    this._notifyLogUpdate();
  }

  _notifyLogUpdate(): void {
    this.scrollToBottom?.();
  }
}
