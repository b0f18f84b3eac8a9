// CRC-16/CCITT-FALSE: polynomial 0x1021, initial value 0xFFFF, no reflection, no final XOR.

/** The standard table (most significant bit first): the CRC of each byte value. */
const TABLE: Uint16Array = (() => {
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

/** The same table shifted by one more byte, for taking bytes two at a time. */
const TABLE_SHIFTED: Uint16Array = (() => {
  const table = new Uint16Array(256);
  for (let i = 0; i < 256; i++) table[i] = (TABLE[TABLE[i]! >>> 8]! ^ (TABLE[i]! << 8)) & 0xffff;
  return table;
})();

/** Feeds one value into a running CRC; only its low 8 bits count. */
export function crc16UpdateByte(crc: number, byte: number): number {
  return (TABLE[((crc >>> 8) ^ byte) & 0xff]! ^ (crc << 8)) & 0xffff;
}

/**
 * Feeds `length` values of `bytes` from `offset` into a running CRC; only their low 8 bits count.
 * Typed arrays take two bytes per step (one table lookup each, independent of each other).
 */
export function crc16Update(
  crc: number,
  bytes: ArrayLike<number>,
  offset: number,
  length: number,
): number {
  if (bytes instanceof Uint8Array) return updateTyped(crc, bytes, offset, length);
  let value = crc;
  const end = offset + length;
  for (let i = offset; i < end; i++) {
    value = (TABLE[((value >>> 8) ^ bytes[i]!) & 0xff]! ^ (value << 8)) & 0xffff;
  }
  return value;
}

function updateTyped(crc: number, bytes: Uint8Array, offset: number, length: number): number {
  let value = crc;
  let i = offset;
  const pairsEnd = offset + (length & ~1);
  for (; i < pairsEnd; i += 2) {
    const x = value ^ ((bytes[i]! << 8) | bytes[i + 1]!);
    value = TABLE_SHIFTED[x >>> 8]! ^ TABLE[x & 0xff]!;
  }
  if (i < offset + length) value = (TABLE[(value >>> 8) ^ bytes[i]!]! ^ (value << 8)) & 0xffff;
  return value;
}

export class CRC16 {
  static readonly initial = 0xffff;

  /**
   * The CRC over the payload values first, then the covered header bytes, as 0 to 0xFFFF.
   * Only the low 8 bits of each payload value are used.
   */
  static calculate(payload: ArrayLike<number>, header: ArrayLike<number>): number {
    const crc = crc16Update(CRC16.initial, payload, 0, payload.length);
    return crc16Update(crc, header, 0, header.length);
  }
}
