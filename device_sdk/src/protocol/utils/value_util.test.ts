/*
 * Feeds hand-written byte sequences to the `ValueUtil` decoders and checks the decoded values,
 * their order and the errors for wrong lengths. The decoders are static and keep nothing between
 * calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/sdk_errors';
import { ValueUtil } from './value_util';

describe('ValueUtil', () => {
  it.each([
    ['bytesToInt of 1 byte', () => ValueUtil.bytesToInt([1]), 'Byte length must be exactly 2'],
    [
      'bytesToInt of 3 bytes',
      () => ValueUtil.bytesToInt([1, 2, 3]),
      'Byte length must be exactly 2',
    ],
    ['parseCommand of 1 byte', () => ValueUtil.parseCommand([1]), 'Byte length must be at least 2'],
    [
      'bytesToFloats of 5 bytes',
      () => ValueUtil.bytesToFloats([0, 0, 0, 0, 0]),
      'Byte length must be a multiple of 4',
    ],
    [
      'bytesToParamMap of 7 bytes',
      () => ValueUtil.bytesToParamMap(new Uint8Array(7)),
      'Byte length must be a multiple of 6',
    ],
  ])('rejects %s with an argument error', (_label, call, message) => {
    // The message is pinned along with the class, so a changed length limit fails here too.
    expect(call).toThrow(new ArgumentError(message));
    expect(call).toThrow(ArgumentError);
  });

  it('reads an unsigned 16-bit value, low byte first', () => {
    expect(ValueUtil.bytesToInt([0x02, 0x01])).toBe(258);
    // Read as signed, these two bytes would give -1.
    expect(ValueUtil.bytesToInt(Uint8Array.of(0xff, 0xff))).toBe(65535);
  });

  it.each([
    ['exactly 2 bytes', [0x02, 0x01], 258, []],
    ['a channel and its bytes', [0x09, 0x00, 0xaa, 0x00, 0x2e], 9, [0xaa, 0x00, 0x2e]],
  ])('parses a command reply of %s', (_label, bytes, channel, rest) => {
    const pair = ValueUtil.parseCommand(bytes);
    expect(pair.first).toBe(channel);
    expect(pair.second).toEqual(rest);
  });

  it('reads single-precision floats from a view into a larger buffer', () => {
    // `subarray(1)` shares this buffer at byte offset 1, so a decoder that ignored the offset
    // would start at 0xee. The groups 00 00 80 3f and cd cc cc 3d are 1.0 and the single-precision
    // value nearest 0.1.
    const buffer = Uint8Array.of(0xee, 0x00, 0x00, 0x80, 0x3f, 0xcd, 0xcc, 0xcc, 0x3d);
    expect(ValueUtil.bytesToFloats(buffer.subarray(1))).toEqual([1.0, Math.fround(0.1)]);
    expect(ValueUtil.bytesToFloats([])).toEqual([]);
  });

  it('maps channels to values in order; a repeated channel keeps its place and takes the later value', () => {
    const bytes = [
      ...[0x03, 0x00, 0x00, 0x00, 0x80, 0x3f],
      ...[0x01, 0x00, 0x00, 0x00, 0x00, 0x40],
      ...[0x03, 0x00, 0x00, 0x00, 0x40, 0x40],
    ];
    // Spreading the map into an array makes the order count: channel 3 stays first although its
    // value 3.0 came last.
    expect([...ValueUtil.bytesToParamMap(bytes)]).toEqual([
      [3, 3.0],
      [1, 2.0],
    ]);
    expect(ValueUtil.bytesToParamMap([]).size).toBe(0);
  });
});
