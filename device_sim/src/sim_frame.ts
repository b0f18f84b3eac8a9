/**
 * The device's side of the frame format, written from the format itself so that the app's codec
 * and this one check each other:
 *
 *   0x2E | marker (0x01) | function | CRC low | CRC high | length L | L payload bytes
 *
 * The CRC is CRC-16/CCITT-FALSE (polynomial 0x1021, initial 0xFFFF, no reflection, no final XOR)
 * over the payload first and then the four bytes 0x2E, marker, function and length.
 */

export const SIM_FRAME_START = 0x2e;
export const SIM_FRAME_MARKER = 0x01;
export const SIM_FRAME_HEADER_BYTES = 6;
export const SIM_MAX_PAYLOAD_BYTES = 255;

const CRC_TABLE: Uint16Array = (() => {
  const table = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
    table[i] = crc;
  }
  return table;
})();

/** Continues a CRC-16/CCITT-FALSE over `bytes` (start with 0xFFFF). */
export function simCrc16(bytes: ArrayLike<number>, crc = 0xffff): number {
  let value = crc;
  for (let i = 0; i < bytes.length; i++) {
    value = ((value << 8) ^ CRC_TABLE[((value >>> 8) ^ bytes[i]!) & 0xff]!) & 0xffff;
  }
  return value;
}

/** The CRC a frame carries: payload first, then start byte, marker, function and length. */
export function simFrameCrc(
  functionCode: number,
  payload: ArrayLike<number>,
  marker = SIM_FRAME_MARKER,
): number {
  const covered = [SIM_FRAME_START, marker & 0xff, functionCode & 0xff, payload.length & 0xff];
  return simCrc16(covered, simCrc16(payload));
}

/** One frame as the device reads or writes it. */
export interface SimFrame {
  readonly functionCode: number;
  /** Byte 1: 0x01 on every frame the app sends; not checked on receive. */
  readonly marker: number;
  readonly payload: Uint8Array;
}

/** Frames one payload under a function number, with its CRC. */
export function encodeFrame(
  functionCode: number,
  payload: ArrayLike<number>,
  marker = SIM_FRAME_MARKER,
): Uint8Array {
  if (payload.length > SIM_MAX_PAYLOAD_BYTES) {
    throw new RangeError(`frame payload too long: ${payload.length} bytes`);
  }
  const crc = simFrameCrc(functionCode, payload, marker);
  const bytes = new Uint8Array(SIM_FRAME_HEADER_BYTES + payload.length);
  bytes[0] = SIM_FRAME_START;
  bytes[1] = marker & 0xff;
  bytes[2] = functionCode & 0xff;
  bytes[3] = crc & 0xff;
  bytes[4] = crc >>> 8;
  bytes[5] = payload.length;
  for (let i = 0; i < payload.length; i++) bytes[SIM_FRAME_HEADER_BYTES + i] = payload[i]! & 0xff;
  return bytes;
}

/**
 * Reads frames byte by byte. Bytes before a start byte are skipped; inside a frame every byte
 * counts (the length byte alone says where it ends); a frame whose CRC does not match is dropped
 * whole and reading goes on after its last byte.
 */
export class SimFrameReader {
  private readonly header = new Uint8Array(SIM_FRAME_HEADER_BYTES);
  private readonly payload = new Uint8Array(SIM_MAX_PAYLOAD_BYTES);
  private taken = 0;

  /** True while a frame has begun and is not complete yet. */
  get inFrame(): boolean {
    return this.taken > 0;
  }

  /** Takes one byte; gives the frame it completes when its CRC is good, else null. */
  step(byte: number): SimFrame | null {
    const b = byte & 0xff;
    if (this.taken === 0) {
      if (b === SIM_FRAME_START) {
        this.header[0] = b;
        this.taken = 1;
      }
      return null;
    }
    if (this.taken < SIM_FRAME_HEADER_BYTES) this.header[this.taken] = b;
    else this.payload[this.taken - SIM_FRAME_HEADER_BYTES] = b;
    this.taken += 1;
    if (this.taken < SIM_FRAME_HEADER_BYTES) return null;
    const length = this.header[5]!;
    if (this.taken < SIM_FRAME_HEADER_BYTES + length) return null;
    this.taken = 0;
    const payload = this.payload.slice(0, length);
    const marker = this.header[1]!;
    const functionCode = this.header[2]!;
    const carried = this.header[3]! | (this.header[4]! << 8);
    if (carried !== simFrameCrc(functionCode, payload, marker)) return null;
    return { functionCode, marker, payload };
  }

  /** Takes every byte of `bytes`; gives the good frames they complete, in order. */
  feed(bytes: ArrayLike<number>): SimFrame[] {
    const frames: SimFrame[] = [];
    for (let i = 0; i < bytes.length; i++) {
      const frame = this.step(bytes[i]!);
      if (frame !== null) frames.push(frame);
    }
    return frames;
  }

  /** Forgets a frame in progress. */
  reset(): void {
    this.taken = 0;
  }
}
