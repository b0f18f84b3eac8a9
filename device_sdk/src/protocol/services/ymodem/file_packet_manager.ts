import { ArgumentError } from '#sdk/protocol/core/sdk_errors.ts';

/** Image bytes per packet of a transfer. */
export const FILE_PACKET_SIZE = 236;

/** One packet's place in the image and its bytes (a view into the image, not a copy). */
export interface FilePacketSlice {
  readonly offset: number;
  readonly data: Uint8Array;
}

/** Cuts an image into numbered packets. */
export class FilePacketManager {
  /** The number of packets: the image length divided by the packet size, rounded up. */
  readonly packetCount: number;

  constructor(
    readonly data: Uint8Array,
    readonly packetSize: number = FILE_PACKET_SIZE,
  ) {
    if (!Number.isInteger(packetSize) || packetSize < 1) {
      throw new ArgumentError(`无效的包大小: ${packetSize}`);
    }
    this.packetCount = Math.ceil(data.length / packetSize);
  }

  getPacketData(index: number): FilePacketSlice {
    if (!Number.isInteger(index) || index < 0 || index >= this.packetCount) {
      throw new ArgumentError(`无效的包索引: ${index} (总数: ${this.packetCount})`);
    }
    const offset = index * this.packetSize;
    const length = Math.min(this.packetSize, this.data.length - offset);
    if (length <= 0 || offset + length > this.data.length) {
      throw new ArgumentError(`无效的偏移量计算: offset=${offset}, length=${length}`);
    }
    return { offset, data: this.data.subarray(offset, offset + length) };
  }

  /** Share of the packets sent; 1.0 for an image without packets. */
  calculateProgress(sentPackets: number): number {
    return this.packetCount === 0 ? 1.0 : sentPackets / this.packetCount;
  }
}
