/*
 * Checks the frame encoder and the byte-by-byte reader against wire bytes written out in hex, so
 * that neither is tested only against the other. The table runs each frame in both directions.
 * Other tests feed a reader noisy, joined, split and damaged input and watch on which byte a frame
 * completes, and the last ones cover the marker byte and the length limit.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame, SimFrameReader, simCrc16, simFrameCrc } from './sim_frame';

const hex = (text: string) => Uint8Array.from(text.split(' '), (b) => Number.parseInt(b, 16));
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Little-endian, as the payload carries it: 1.0 becomes 00 00 80 3F.
 */
const f32 = (value: number) => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setFloat32(0, value, true);
  return [...bytes];
};

const VERSION_REQUEST = '2E 01 F0 25 35 00';
/**
 * Start 2E, marker 01, function 10, CRC 0xCC04 with its low byte first, length 2, then channel 5
 * as a little-endian 16-bit number.
 */
const PARAM_GET_5 = '2E 01 10 04 CC 02 05 00';

/** Feeds the notifications one after the other; gives, per byte, whether it completed a frame. */
function completions(reader: SimFrameReader, ...chunks: Uint8Array[]): boolean[] {
  // The chunk is spread into a plain array first, because map on a Uint8Array would turn the
  // booleans into bytes.
  return chunks.flatMap((chunk) => [...chunk].map((b) => reader.step(b) !== null));
}

describe('device frame codec', () => {
  it('computes the published check value of CRC-16/CCITT-FALSE', () => {
    expect(simCrc16(ascii('123456789'))).toBe(0x29b1);
  });

  // Each row: function number, payload, the whole frame on the wire.
  it.each([
    ['a version request', 0xf0, [], VERSION_REQUEST],
    ['a parameter read of channel 5', 0x10, [5, 0], PARAM_GET_5],
    ['a read of every parameter', 0x13, [], '2E 01 13 C4 70 00'],
    [
      'a parameter write of 1.0 to channel 3',
      0x11,
      [3, 0, ...f32(1)],
      '2E 01 11 61 1F 06 03 00 00 00 80 3F',
    ],
    [
      'a parameter write of 0.1 to channel 3',
      0x11,
      [3, 0, ...f32(0.1)],
      '2E 01 11 5A 43 06 03 00 CD CC CC 3D',
    ],
    ['a statistics read of channels 1 and 2', 0x30, [1, 0, 2, 0], '2E 01 30 98 1A 04 01 00 02 00'],
    ['a command on channel 258 with one byte', 0x50, [2, 1, 0xaa], '2E 01 50 BF 24 03 02 01 AA'],
    [
      'a notify acknowledgement of log 258',
      0x50,
      [9, 0, 2, 1, 0, 0],
      '2E 01 50 AD 3F 06 09 00 02 01 00 00',
    ],
  ])('frames %s', (_what, functionCode, payload, wire) => {
    expect(encodeFrame(functionCode, payload)).toEqual(hex(wire));
    const frames = new SimFrameReader().feed(hex(wire));
    expect(frames).toEqual([{ functionCode, marker: 1, payload: Uint8Array.from(payload) }]);
  });

  it('reports a frame fed byte by byte on its last byte only, noise in front or not', () => {
    expect(completions(new SimFrameReader(), hex(PARAM_GET_5))).toEqual([
      ...Array(7).fill(false),
      true,
    ]);
    expect(completions(new SimFrameReader(), hex(`00 FF 41 ${PARAM_GET_5}`))).toEqual([
      ...Array(10).fill(false),
      true,
    ]);
  });

  it('reports two frames of one notification each on its own last byte', () => {
    const got = completions(new SimFrameReader(), hex(`${VERSION_REQUEST} ${PARAM_GET_5}`));
    // The first frame has 6 bytes and ends at index 5; the second has 8 and ends at 5 + 8 = 13.
    expect(got.flatMap((done, i) => (done ? [i] : []))).toEqual([5, 13]);
  });

  it('reports a frame split over two notifications once', () => {
    const wire = hex(PARAM_GET_5);
    // The cut falls inside the header, so the reader has to keep its position between chunks.
    const got = completions(new SimFrameReader(), wire.subarray(0, 3), wire.subarray(3));
    expect(got.filter(Boolean)).toHaveLength(1);
    expect(got.at(-1)).toBe(true);
  });

  it('drops a frame with a wrong CRC byte and reports the good frame after it', () => {
    const reader = new SimFrameReader();
    const bad = hex(PARAM_GET_5);
    // Turns the low CRC byte from 04 into 05. The length byte is intact, so the reader still finds
    // the end of the frame and is ready for the next one.
    bad[3] ^= 0x01;
    expect(completions(reader, bad).some(Boolean)).toBe(false);
    expect(reader.inFrame).toBe(false);
    expect(reader.feed(hex(VERSION_REQUEST))).toHaveLength(1);
  });

  it('takes a start byte inside a payload as a payload byte', () => {
    // The dot in the text is 0x2E, the same value as the start byte.
    const wire = encodeFrame(0xff, ascii('boot.ok'));
    expect(new SimFrameReader().feed(wire)[0]!.payload).toEqual(ascii('boot.ok'));
  });

  it('accepts a marker byte of 0x02 when the CRC covers it', () => {
    const crc = simFrameCrc(0xf0, [], 0x02);
    const wire = Uint8Array.of(0x2e, 0x02, 0xf0, crc & 0xff, crc >>> 8, 0);
    expect(encodeFrame(0xf0, [], 0x02)).toEqual(wire);
    expect(new SimFrameReader().feed(wire)).toEqual([
      { functionCode: 0xf0, marker: 2, payload: new Uint8Array(0) },
    ]);
    // The CRC was computed with marker 2, so changing the marker alone makes the frame fail.
    wire[1] = 0x01;
    expect(new SimFrameReader().feed(wire)).toEqual([]);
  });

  it('frames the longest payload and refuses a longer one', () => {
    // The single length byte allows at most 255, so the longest frame is 6 + 255 = 261 bytes.
    const payload = Uint8Array.from({ length: 255 }, (_, i) => i);
    const wire = encodeFrame(0x51, payload);
    expect(wire).toHaveLength(261);
    expect(new SimFrameReader().feed(wire)[0]!.payload).toEqual(payload);
    expect(() => encodeFrame(0x51, new Uint8Array(256))).toThrow(RangeError);
  });
});
