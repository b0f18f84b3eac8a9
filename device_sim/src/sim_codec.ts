/** Little-endian payload writer. */
export class PayloadWriter {
  /**
   * Bytes gathered so far, each already cut to 0..255. The writing methods append here and return
   * the writer, so calls chain in wire order.
   */
  private readonly bytes: number[] = [];

  u16(value: number): this {
    // Only the low 16 bits survive: 0x12345 goes out as 45 23.
    this.bytes.push(value & 0xff, (value >>> 8) & 0xff);
    return this;
  }

  u32(value: number): this {
    // Makes the value unsigned first, so -1 becomes ff ff ff ff.
    const v = value >>> 0;
    this.bytes.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
    return this;
  }

  u8(value: number): this {
    this.bytes.push(value & 0xff);
    return this;
  }

  f32(value: number): this {
    const view = new DataView(new ArrayBuffer(4));
    view.setFloat32(0, value, true);
    for (let i = 0; i < 4; i++) this.bytes.push(view.getUint8(i));
    return this;
  }

  raw(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i++) this.bytes.push(bytes[i]! & 0xff);
    return this;
  }

  toBytes(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** Little-endian payload reader. */
export class PayloadReader {
  private offset = 0;

  constructor(private readonly bytes: Uint8Array) {}

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  u16(): number {
    // Callers check `remaining` first: a missing byte counts as 0 here instead of throwing, and
    // the offset still moves by 2.
    const value = this.bytes[this.offset]! | (this.bytes[this.offset + 1]! << 8);
    this.offset += 2;
    return value;
  }

  f32(): number {
    // The payload may be a view into a larger buffer, so its own byteOffset has to be added to
    // reach the right bytes.
    const view = new DataView(this.bytes.buffer, this.bytes.byteOffset + this.offset, 4);
    this.offset += 4;
    return view.getFloat32(0, true);
  }

  rest(): Uint8Array {
    const rest = this.bytes.slice(this.offset);
    // Leaves `remaining` at 0, so a second call gives an empty array.
    this.offset = this.bytes.length;
    return rest;
  }
}

/** Rounds a number to the single-precision value the wire carries. */
export function toFloat32(value: number): number {
  // 0.1 becomes 0.10000000149011612, for instance.
  return Math.fround(value);
}

/** One character per byte (the device's byte-statistic and version texts). */
export function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  // A character above 0xff keeps only its low byte.
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** The bytes as one character each. */
export function latin1Text(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]! & 0xff);
  return text;
}

export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
