import { Pair } from '../core/pair';
import { ArgumentError } from '../core/sdk_errors';
import { readPresetPayload } from './preset_reader';

/** Bytes as received: a typed array or a list of byte values. */
export type ByteList = Uint8Array | readonly number[];

function viewOf(bytes: ByteList): DataView {
  const array = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
  return new DataView(array.buffer, array.byteOffset, array.byteLength);
}

/** Little-endian payload decoders and the preset payload reader. */
export class ValueUtil {
  /** Exactly 2 bytes as an unsigned 16-bit value. */
  static bytesToInt(bytes: ByteList): number {
    if (bytes.length !== 2) throw new ArgumentError('Byte length must be exactly 2');
    return viewOf(bytes).getUint16(0, true);
  }

  /** The unsigned 16-bit channel in bytes 0 and 1, and the remaining bytes (possibly none). */
  static parseCommand(bytes: ByteList): Pair<number, number[]> {
    if (bytes.length < 2) throw new ArgumentError('Byte length must be at least 2');
    const channel = viewOf(bytes).getUint16(0, true);
    return new Pair(channel, Array.from(bytes.slice(2)));
  }

  /** One single-precision value per 4 bytes. */
  static bytesToFloats(bytes: ByteList): number[] {
    if (bytes.length % 4 !== 0) throw new ArgumentError('Byte length must be a multiple of 4');
    const view = viewOf(bytes);
    const values: number[] = [];
    for (let offset = 0; offset < bytes.length; offset += 4) {
      values.push(view.getFloat32(offset, true));
    }
    return values;
  }

  /**
   * Per 6 bytes an unsigned 16-bit channel and a single-precision value, in order; a channel that
   * occurs again keeps its first place and takes the later value.
   */
  static bytesToParamMap(bytes: ByteList): Map<number, number> {
    if (bytes.length % 6 !== 0) throw new ArgumentError('Byte length must be a multiple of 6');
    const view = viewOf(bytes);
    const values = new Map<number, number>();
    for (let offset = 0; offset < bytes.length; offset += 6) {
      values.set(view.getUint16(offset, true), view.getFloat32(offset + 2, true));
    }
    return values;
  }

  /** The preset payload as parameter name to raw value; see `readPresetPayload`. */
  static getParamValue(text: string): Map<string, number> {
    return readPresetPayload(text);
  }
}
