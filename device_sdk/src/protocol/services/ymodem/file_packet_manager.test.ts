/*
 * Covers the pieces a firmware transfer is made of: cutting an image into slices, laying out one
 * numbered packet and choosing the target from a file name. The image sizes sit on and next to
 * multiples of 236, where the packet count changes.
 */
import { describe, expect, it } from 'vitest';
import { FilePacket } from './file_packet';
import { FilePacketManager } from './file_packet_manager';
import { FileStartName } from './file_start_name';

/**
 * Byte i holds i modulo 256, so a slice's content reveals where it was cut.
 */
const image = (length: number) => Uint8Array.from({ length }, (_, i) => i & 0xff);

describe('FilePacketManager', () => {
  it.each([
    [0, 0, []],
    [1, 1, [1]],
    [236, 1, [236]],
    [237, 2, [236, 1]],
    [944, 4, [236, 236, 236, 236]],
  ])('cuts %i bytes into %i packets of %j bytes', (length, count, sizes) => {
    const manager = new FilePacketManager(image(length));
    expect(manager.packetCount).toBe(count);
    const slices = sizes.map((_, index) => manager.getPacketData(index));
    expect(slices.map((slice) => slice.data.length)).toEqual(sizes);
    expect(slices.map((slice) => slice.offset)).toEqual(sizes.map((_, index) => index * 236));
    // The last byte of the last slice must be the last byte of the image. For 237 bytes that is
    // 236, the only byte of packet 1.
    if (count > 0) expect(slices.at(-1)!.data.at(-1)).toBe((length - 1) & 0xff);
  });

  // 300 bytes give two packets, so 2 is the first index past the end.
  it.each([-1, 2, 1.5])('refuses the packet index %d of a two-packet image', (index) => {
    expect(() => new FilePacketManager(image(300)).getPacketData(index)).toThrow(
      `无效的包索引: ${index} (总数: 2)`,
    );
  });

  // An image without packets counts as finished, which avoids dividing 0 by 0.
  it.each([
    [4, 1, 0.25],
    [4, 4, 1.0],
    [0, 0, 1.0],
  ])('with %i packets, %i sent is progress %d', (count, sent, progress) => {
    expect(new FilePacketManager(image(count * 236)).calculateProgress(sent)).toBe(progress);
  });
});

describe('FilePacket', () => {
  it('lays out the sequence number little-endian before the bytes', () => {
    expect([...new FilePacket(0x0102, Uint8Array.of(9, 8)).build()]).toEqual([2, 1, 9, 8]);
  });

  // 253 data bytes and the two sequence bytes fill the 255 that a length byte can express.
  it('takes 253 data bytes and refuses 254', () => {
    expect(new FilePacket(0, new Uint8Array(253)).build()).toHaveLength(255);
    expect(() => new FilePacket(0, new Uint8Array(254))).toThrow(
      'Data length cannot exceed 253 bytes',
    );
  });
});

// Names other than BOOTLOADER, and a missing name, fall back to APP.
describe('FileStartName', () => {
  it.each([
    ['BOOTLOADER', FileStartName.BOOTLOADER],
    ['bootloader', FileStartName.BOOTLOADER],
    ['APP', FileStartName.APP],
    ['firmware.bin', FileStartName.APP],
    [null, FileStartName.APP],
    [undefined, FileStartName.APP],
  ])('selects the target of the name %s', (fileName, target) => {
    expect(FileStartName.fromFileName(fileName)).toBe(target);
  });
});
