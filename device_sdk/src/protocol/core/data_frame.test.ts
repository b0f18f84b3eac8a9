/*
 * Checks how a frame proxy stores its CRC, verifies it and turns itself into wire bytes. The cases
 * build a proxy, call `fillChecksum`, then read the result or change a byte and run `check`. That
 * order matters: a later change to a covered byte does not refresh the stored CRC.
 */
import { describe, expect, it } from 'vitest';
import { DataFrameProxy } from './data_frame';

function proxyOf(functionCode: number, payload: number[], marker = 0x01): DataFrameProxy {
  const proxy = new DataFrameProxy();
  // Bytes 3 and 4 stay zero until `fillChecksum` runs; the length must fit in one byte.
  proxy.frame.header.set([0x2e, marker, functionCode, 0, 0, payload.length]);
  proxy.payload.set(payload);
  return proxy;
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('DataFrameProxy', () => {
  it.each([
    ['a Version request', 0xf0, [], '2E 01 F0 25 35 00'],
    ['a ParamGet of channel 5', 0x10, [0x05, 0x00], '2E 01 10 04 CC 02 05 00'],
  ])('frames %s with its CRC', (_label, functionCode, payload, expected) => {
    const proxy = proxyOf(functionCode, payload);
    proxy.fillChecksum();
    expect(hex(proxy.toBytes())).toBe(expected);
    expect(proxy.check()).toBe(true);
  });

  it('covers only the first L payload slots, whatever the slots beyond hold', () => {
    const proxy = proxyOf(0x10, [0x05, 0x00]);
    // Slots 2 and 3 lie past L = 2, like leftovers of an earlier frame in a reused proxy.
    proxy.payload.set([0xaa, 0xbb], 2);
    proxy.fillChecksum();
    expect(hex(proxy.toBytes())).toBe('2E 01 10 04 CC 02 05 00');
  });

  it.each([
    ['header byte 1', (p: DataFrameProxy) => (p.frame.header[1] = 0x02)],
    ['the function code', (p: DataFrameProxy) => (p.frame.header[2] = 0x11)],
    ['a payload byte', (p: DataFrameProxy) => (p.payload[0] = 0x06)],
    ['the CRC high byte', (p: DataFrameProxy) => (p.frame.header[4] ^= 0x01)],
  ])('fails the check when %s changes', (_label, change) => {
    const proxy = proxyOf(0x10, [0x05, 0x00]);
    proxy.fillChecksum();
    // A change within one byte alters either the computed CRC or the stored one, not both, so they
    // cannot agree.
    change(proxy);
    expect(proxy.check()).toBe(false);
  });

  it('accepts a frame whose byte 1 is 0x02 when the CRC covers it', () => {
    const proxy = proxyOf(0x10, [0x05, 0x00], 0x02);
    proxy.fillChecksum();
    expect(proxy.check()).toBe(true);
  });

  it('hands out the CRC bytes as a new array, low byte first', () => {
    const proxy = proxyOf(0xf0, []);
    proxy.fillChecksum();
    const checksum = proxy.frame.checksum;
    expect(Array.from(checksum)).toEqual([0x25, 0x35]);
    checksum[0] = 0;
    expect(proxy.frame.header[3]).toBe(0x25);
  });
});
