import { DataFrameProxy, FRAME_MARKER_BYTE, FRAME_START_BYTE } from '../core/data_frame';
import { ArgumentError } from '../core/sdk_errors';
import { CommandCode } from '../model/command_code';
import { FuncCode } from '../model/func_code';
import { StatByteCode } from '../model/stat_byte_code';
import { ProtocolLoader } from '../utils/protocol_loader';

export interface FramePayload {
  /** Channels, each written as unsigned 16 bits (its low 16 bits). */
  channels?: readonly number[];
  /** Values paired with the channels, each written as a single-precision float. */
  values?: readonly number[];
  /** Bytes written unchanged after the one channel. */
  bytes?: Uint8Array | readonly number[];
}

/**
 * Lays out request payloads and turns them into whole frames. Every multi-byte value is
 * little-endian. A payload over 255 bytes fails with a range error instead of wrapping its length.
 */
export class DataFrameBuilder {
  /** One frame of function `code` with the given channels, values or bytes. */
  static build(code: FuncCode, payload: FramePayload = {}): Uint8Array {
    const channels = payload.channels ?? [];
    const values = payload.values ?? [];
    const bytes = payload.bytes;
    if (values.length !== 0 && values.length !== channels.length) {
      throw new ArgumentError('Channels and values length mismatch.');
    }
    if (bytes !== undefined && (channels.length === 0 || values.length !== 0)) {
      // Without a channel, or beside values, the bytes would silently not reach the payload.
      throw new ArgumentError('Bytes go with exactly one channel and no values.');
    }
    const length =
      bytes !== undefined ? bytes.length + 2 : channels.length * (values.length !== 0 ? 6 : 2);

    const proxy = new DataFrameProxy();
    const header = proxy.frame.header;
    header[0] = FRAME_START_BYTE;
    header[1] = FRAME_MARKER_BYTE;
    header[2] = DataFrameBuilder.getFuncCodeValue(code);
    header[5] = length % 256;

    // The payload has room for the length byte's count only: a longer request fails the
    // bounds-checked writes below with a RangeError (a second channel beside bytes as well).
    const body = new Uint8Array(header[5]!);
    const view = new DataView(body.buffer);
    if (values.length !== 0) {
      for (let i = 0; i < channels.length; i++) {
        view.setUint16(6 * i, channels[i]!, true);
        view.setFloat32(6 * i + 2, values[i]!, true);
      }
    } else {
      const stride = (bytes?.length ?? 0) + 2;
      for (let i = 0; i < channels.length; i++) {
        view.setUint16(i * stride, channels[i]!, true);
        if (bytes !== undefined) body.set(bytes, i * stride + 2);
      }
    }
    proxy.payload.set(body);
    proxy.fillChecksum();
    return proxy.toBytes();
  }

  /** The number of `code` in the active definition's `functions`. */
  static getFuncCodeValue(code: FuncCode): number {
    const value = ProtocolLoader.functions.get(code.name);
    if (value === undefined) {
      throw new ArgumentError(`Function code for ${code.name} not found in protocol.`);
    }
    return value;
  }

  static version(): Uint8Array {
    return DataFrameBuilder.build(FuncCode.Version);
  }

  static download(): Uint8Array {
    return DataFrameBuilder.build(FuncCode.Download);
  }

  static paramGetAll(): Uint8Array {
    return DataFrameBuilder.build(FuncCode.ParamGetAll);
  }

  static paramGet(channel: number): Uint8Array {
    return DataFrameBuilder.build(FuncCode.ParamGet, { channels: [channel] });
  }

  static paramGetBatch(channels: readonly number[]): Uint8Array {
    return DataFrameBuilder.build(FuncCode.ParamGet, { channels });
  }

  static paramSet(channel: number, value: number): Uint8Array {
    return DataFrameBuilder.build(FuncCode.ParamSet, { channels: [channel], values: [value] });
  }

  static paramSetBatch(channels: readonly number[], values: readonly number[]): Uint8Array {
    // An empty value list would otherwise frame the channels alone as a ParamSet.
    if (channels.length !== values.length) {
      throw new ArgumentError('Channels and values length mismatch.');
    }
    return DataFrameBuilder.build(FuncCode.ParamSet, { channels, values });
  }

  static statGet(channel: number): Uint8Array {
    return DataFrameBuilder.build(FuncCode.StatGet, { channels: [channel] });
  }

  static statGetBatch(channels: readonly number[]): Uint8Array {
    return DataFrameBuilder.build(FuncCode.StatGet, { channels });
  }

  static statBytesGet(channel: number): Uint8Array {
    return DataFrameBuilder.build(FuncCode.StatBytesGet, { channels: [channel] });
  }

  /** The byte-statistics request for the device's next notify log. */
  static notifyStat(): Uint8Array {
    DataFrameBuilder.getFuncCodeValue(FuncCode.StatBytesGet);
    return DataFrameBuilder.statBytesGet(StatByteCode.notifyStat.channel);
  }

  static command(channel: number, bytes: Uint8Array | readonly number[]): Uint8Array {
    return DataFrameBuilder.build(FuncCode.Command, { channels: [channel], bytes });
  }

  /** The acknowledgement of notify log `notifyId` (unsigned 32 bits, least significant first). */
  static notifyAck(notifyId: number): Uint8Array {
    if (!Number.isInteger(notifyId) || notifyId < 0 || notifyId > 0xffffffff) {
      throw new RangeError(`notifyId must be an integer from 0 to 4294967295: ${notifyId}`);
    }
    DataFrameBuilder.getFuncCodeValue(FuncCode.Command);
    const bytes = new Uint8Array(4);
    new DataView(bytes.buffer).setUint32(0, notifyId, true);
    return DataFrameBuilder.command(CommandCode.notifyAck.channel, bytes);
  }
}
