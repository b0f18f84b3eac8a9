import {
  DataFrameBuilder,
  type KorvaneDeviceSdk,
  ParamCode,
  StateError,
  withTimeout,
} from '@korvane/device_sdk';
import type { StoreLogger } from './store_logger';

/** How long the debug-data switch waits for its frame to be written. */
export const DEBUG_MODE_WRITE_TIMEOUT_MS = 1500;

export const MODE_PROTOCOL_NOT_READY = '当前设备协议未就绪或不匹配';
export const MODE_SEND_FAILED = '切换模式命令发送失败';

/** What the two switches read of and do to their store. */
export interface ModeSwitchesHost {
  readonly sdk: KorvaneDeviceSdk;
  readonly isProtocolReadyForCurrentDevice: boolean;
  /** The link client holds a device and its write characteristic. */
  readonly isBleTransportConnected: boolean;
  markDisconnected(reason: string): void;
}

/** The activity-mode and debug-data switches of the device store. */
export class DeviceModeSwitches {
  constructor(
    private readonly host: ModeSwitchesHost,
    private readonly logger: StoreLogger,
  ) {}

  /** Writes "UpperState" and waits for the device to confirm it; true, or fails. */
  async toggleMode(value: number): Promise<boolean> {
    const host = this.host;
    if (!host.isProtocolReadyForCurrentDevice) throw new StateError(MODE_PROTOCOL_NOT_READY);
    try {
      await host.sdk.setParamWithReply(ParamCode.UpperState.channel, value, {
        requireExpectedValues: false,
      });
      return true;
    } catch (error) {
      this.logger.warning(MODE_SEND_FAILED, null, { error });
      if (!host.isBleTransportConnected) host.markDisconnected('模式切换时断开');
      throw new Error(MODE_SEND_FAILED, { cause: error });
    }
  }

  /** Switches the debug data stream; true when the frame was written. */
  async toggleDebugMode(enabled: boolean): Promise<boolean> {
    const host = this.host;
    if (!host.isProtocolReadyForCurrentDevice) return false;
    let written = false;
    try {
      const frame = DataFrameBuilder.paramSet(ParamCode.send_debug_data.channel, enabled ? 1 : 0);
      written = await withTimeout(
        host.sdk.send(frame),
        DEBUG_MODE_WRITE_TIMEOUT_MS,
        'send_debug_data write',
      );
    } catch (error) {
      this.logger.warning('调试模式设置失败', null, { error });
      written = false;
    }
    if (!written && !host.isBleTransportConnected) host.markDisconnected('调试模式设置时断开');
    return written;
  }
}
