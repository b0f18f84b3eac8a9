/*
 * Pins `CRC16.calculate` to fixed results, then compares it with the `crc` package's CCITT
 * function on random input. The fixed cases pass plain arrays and so run the byte-by-byte loop,
 * while the random ones pass Uint8Arrays and run the two-byte table path with its odd trailing
 * byte.
 */
import { crc16ccitt } from 'crc';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CRC16 } from './crc16';

const ascii = (text: string) => Array.from(new TextEncoder().encode(text));

describe('CRC16', () => {
  it.each([
    ['the published check value of "123456789"', ascii('123456789'), [], 0x29b1],
    ['nothing at all', [], [], 0xffff],
    ['a Version request header', [], [0x2e, 0x01, 0xf0, 0x00], 0x3525],
    ['a ParamGet of channel 5', [0x05, 0x00], [0x2e, 0x01, 0x10, 0x02], 0xcc04],
  ])('gives the CRC of %s', (_label, payload, header, expected) => {
    expect(CRC16.calculate(payload, header)).toBe(expected);
  });

  it('uses only the low 8 bits of each payload value', () => {
    // 0x131 and 0x232 reduce to 0x31 and 0x32 once the high bits are masked off.
    expect(CRC16.calculate([0x131, 0x232], [])).toBe(CRC16.calculate([0x31, 0x32], []));
  });

  it('covers the payload first, then the header, like one run over both', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.uint8Array({ maxLength: 8 }), (p, h) => {
        expect(CRC16.calculate(p, h)).toBe(crc16ccitt(Buffer.from([...p, ...h])));
      }),
    );
  });
});
