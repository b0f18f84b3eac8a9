import { ArgumentError } from '#sdk/protocol/core/sdk_errors.ts';

/** The most image bytes one packet frame can carry beside its sequence number. */
export const FILE_PACKET_MAX_DATA_BYTES = 253;

/** One numbered packet of a firmware image. */
export class FilePacket {
  constructor(
    /** The packet index, counting from 0 (unsigned 16 bits on the wire). */
    readonly seqNum: number,
    readonly data: Uint8Array,
  ) {
    if (data.length > FILE_PACKET_MAX_DATA_BYTES) {
      throw new ArgumentError(`Data length cannot exceed ${FILE_PACKET_MAX_DATA_BYTES} bytes`);
    }
  }

  /** The payload: the sequence number (little-endian), then the image bytes. */
  build(): Uint8Array {
    const payload = new Uint8Array(2 + this.data.length);
    payload[0] = this.seqNum & 0xff;
    payload[1] = (this.seqNum >>> 8) & 0xff;
    payload.set(this.data, 2);
    return payload;
  }
}
