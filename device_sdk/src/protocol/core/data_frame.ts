import { crc16Update, crc16UpdateByte } from './crc16';

/** Start byte of every frame. */
export const FRAME_START_BYTE = 0x2e;
/** Byte 1 of every frame sent. */
export const FRAME_MARKER_BYTE = 0x01;
/** Header length: start, marker, function code, CRC low, CRC high, payload length. */
export const FRAME_HEADER_LENGTH = 6;
/** Payload slots of one proxy; a length byte can announce at most 255 of them. */
export const FRAME_PAYLOAD_SLOTS = 256;
/** The longest frame on the wire: a 6-byte header and 255 payload bytes. */
export const MAX_FRAME_LENGTH = FRAME_HEADER_LENGTH + 255;
/** A ParamSet frame holds at most this many channel-value pairs (6 bytes each of 255). */
export const MAX_PARAM_PAIRS_PER_FRAME = 42;

/** The six header bytes of one frame; bytes 3 and 4 hold the CRC, low byte first. */
export class DataFrame {
  readonly header: Uint8Array = new Uint8Array(FRAME_HEADER_LENGTH);

  /** A new two-byte array with the CRC bytes (header bytes 3 and 4). */
  get checksum(): Uint8Array {
    return Uint8Array.of(this.header[3]!, this.header[4]!);
  }
}

/** The CRC of a frame: over `payload[0 .. length)`, then the header bytes 0, 1, 2 and 5. */
export function frameCrc(header: ArrayLike<number>, payload: ArrayLike<number>): number {
  const length = header[5]!;
  let crc = crc16Update(0xffff, payload, 0, length);
  crc = crc16UpdateByte(crc, header[0]!);
  crc = crc16UpdateByte(crc, header[1]!);
  crc = crc16UpdateByte(crc, header[2]!);
  return crc16UpdateByte(crc, length);
}

/**
 * One frame under construction or being received. The frame reader reuses one proxy for frame
 * after frame, so payload slots beyond the length byte may hold bytes of an earlier frame.
 */
export class DataFrameProxy {
  readonly frame: DataFrame = new DataFrame();
  /** 256 byte slots; only the first `header[5]` belong to the frame. */
  readonly payload: Uint8Array = new Uint8Array(FRAME_PAYLOAD_SLOTS);

  /** The payload length L (header byte 5). */
  get payloadLength(): number {
    return this.frame.header[5]!;
  }

  /** Computes the CRC and stores it in header bytes 3 (low) and 4 (high). */
  fillChecksum(): void {
    const header = this.frame.header;
    const crc = frameCrc(header, this.payload);
    header[3] = crc & 0xff;
    header[4] = crc >> 8;
  }

  /** True when the stored CRC matches the header and the first L payload slots. */
  check(): boolean {
    const header = this.frame.header;
    return frameCrc(header, this.payload) === header[3]! + 256 * header[4]!;
  }

  /** A new array with the whole frame: header bytes 0, 1, 2, the CRC, the length, the payload. */
  toBytes(): Uint8Array {
    const header = this.frame.header;
    const length = header[5]!;
    const bytes = new Uint8Array(FRAME_HEADER_LENGTH + length);
    bytes[0] = header[0]!;
    bytes[1] = header[1]!;
    bytes[2] = header[2]!;
    bytes[3] = header[3]!;
    bytes[4] = header[4]!;
    bytes[5] = length;
    bytes.set(this.payload.subarray(0, length), FRAME_HEADER_LENGTH);
    return bytes;
  }
}
