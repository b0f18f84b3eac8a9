import { crc16ccitt } from 'crc';
import { bench, describe } from 'vitest';
import { CRC16 } from '../src/protocol/core/crc16';

const EMPTY = new Uint8Array(0);

function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let seed = 0x12345678;
  for (let i = 0; i < length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}

// A full frame's covered bytes, and a large buffer, through both implementations.
for (const [label, buffer] of [
  ['259 bytes', randomBytes(259)],
  ['64 KiB', randomBytes(64 * 1024)],
] as const) {
  describe(`CRC-16/CCITT-FALSE over ${label}`, () => {
    bench('CRC16.calculate', () => {
      CRC16.calculate(buffer, EMPTY);
    });
    // The same bytes, seen as a Node Buffer (no copy), as the crc package expects.
    const view = Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    bench('crc16ccitt (crc package)', () => {
      crc16ccitt(view);
    });
  });
}
