/*
 * Pins the exact text of diagnostic ids and the arithmetic of the hashes behind the stable ones.
 * New ids are built from a fixed clock and a scripted random source, so the whole string can be
 * compared; one case uses the host's own sources and checks only the shape. Stable ids and hashes
 * take no sources and are compared with fixed values.
 */
import { FakeClock, SequenceRandomSource } from '@korvane/platform/memory';
import { describe, expect, it } from 'vitest';
import { diagnosticId, diagnosticStableId, fnv1a32, hex32 } from './diagnostic_ids';

describe('diagnosticId', () => {
  it('is the prefix, the time in microseconds and six random hexadecimal digits', () => {
    const clock = new FakeClock();
    clock.set(1_718_000_000_123_456);
    // 0 shows the padding to six digits, and 0xfffffe is the largest number the bound lets
    // through.
    const random = new SequenceRandomSource([0x0a3f9c, 0, 0xfffffe]);
    const sources = { clock, random };
    expect(diagnosticId('evt', sources)).toBe('evt_1718000000123456_0a3f9c');
    expect(diagnosticId('evt_notify', sources)).toBe('evt_notify_1718000000123456_000000');
    expect(diagnosticId('msg', sources)).toBe('msg_1718000000123456_fffffe');
  });

  it('asks for a random number below 0xFFFFFF', () => {
    const bounds: number[] = [];
    const random = {
      nextInt: (bound: number) => {
        bounds.push(bound);
        return bound - 1;
      },
    };
    // Without a clock the time comes from the host: the two sources fall back independently.
    diagnosticId('x', { random });
    expect(bounds).toEqual([0xffffff]);
  });

  it('matches the documented shape with the host clock and random source', () => {
    expect(diagnosticId('snap')).toMatch(/^snap_\d{16}_[0-9a-f]{6}$/);
  });
});

describe('stable ids and hashes', () => {
  it.each([
    ['msg', ['abc'], 'msg_1a47e90b335498a7'],
    ['msg', ['a', 'b'], 'msg_294c7dd6424a8282'],
  ])('%s over %j gives %s', (prefix, parts, expected) => {
    expect(diagnosticStableId(prefix, parts)).toBe(expected);
  });

  it('is the same for the same parts and differs when they move', () => {
    const id = diagnosticStableId('msg', ['s1', 'evt_1', 'evt_9']);
    expect(diagnosticStableId('msg', ['s1', 'evt_1', 'evt_9'])).toBe(id);
    // The joined text is now s1|evt_9|evt_1: the same characters in another order must hash
    // differently.
    expect(diagnosticStableId('msg', ['s1', 'evt_9', 'evt_1'])).not.toBe(id);
    expect(diagnosticStableId('msg_notify', ['s1', 'evt_1', 'evt_9'])).toMatch(
      /^msg_notify_[0-9a-f]{16}$/,
    );
  });

  // The expected numbers all have their top bit set, so a hash returned as a signed 32-bit integer
  // would fail here.
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('FNV-1a of %j is %i', (text, expected) => {
    expect(fnv1a32(text)).toBe(expected);
  });

  it('hashes whole UTF-16 code units', () => {
    // One unit above 0xFF: xor takes all 16 bits.
    expect(fnv1a32('\u0101')).toBe(Math.imul(0x811c9dc5 ^ 0x101, 0x01000193) >>> 0);
    expect(hex32(0xa)).toBe('0000000a');
  });

  // The shifts see only 32 bits: -1 is all ones, and 0x1000000ab loses its 33rd bit and leaves ab.
  it.each([
    [0, '00000000'],
    [0x811c9dc5, '811c9dc5'],
    [0x80000000, '80000000'],
    [0xffffffff, 'ffffffff'],
    [-1, 'ffffffff'],
    [0x1_0000_00ab, '000000ab'],
  ])('writes %i as the 8 hexadecimal digits of its low 32 bits', (value, text) => {
    expect(hex32(value)).toBe(text);
  });
});
