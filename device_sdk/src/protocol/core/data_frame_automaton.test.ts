/*
 * Exercises the byte-wise frame reader on clean streams, split and joined notifications, corrupted
 * frames, and false starts that swallow good frames. Helpers build wire bytes and collect what the
 * reader reports through its two entry points: `step`, optionally drained with `next`, and `feed`,
 * which drains by itself. The reader reuses one proxy, so the helpers copy a frame out before
 * going on. A closing property test sends random streams through both entry points and expects
 * exactly the good frames, in order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CRC16 } from './crc16';
import { DataFrameAutomaton } from './data_frame_automaton';

/** One frame on the wire; `corrupt` flips the CRC so that it fails. */
function frame(
  functionCode: number,
  payload: number[],
  options: { marker?: number; corrupt?: boolean } = {},
) {
  const marker = options.marker ?? 0x01;
  let crc = CRC16.calculate(payload, [0x2e, marker, functionCode, payload.length]);
  // XOR with a nonzero constant makes the stored CRC differ from the computed one, whatever the
  // payload.
  if (options.corrupt) crc ^= 0x5a5a;
  return [0x2e, marker, functionCode, crc & 0xff, crc >> 8, payload.length, ...payload];
}

/** The index of every byte on which `step` reported a frame, with the frame's bytes. */
function stepAll(bytes: number[], automaton = new DataFrameAutomaton()) {
  const reports: { at: number; frame: number[] }[] = [];
  bytes.forEach((byte, at) => {
    // `next` is deliberately not called here, so frames uncovered by a rescan show up on the
    // indexes of later bytes.
    if (automaton.step(byte)) reports.push({ at, frame: Array.from(automaton.proxy.toBytes()) });
  });
  return reports;
}

function feedChunks(chunks: ArrayLike<number>[]): number[][] {
  const automaton = new DataFrameAutomaton();
  const frames: number[][] = [];
  // One automaton serves all chunks, so a frame left open by one chunk continues in the following
  // one.
  for (const chunk of chunks)
    automaton.feed(chunk, (proxy) => frames.push(Array.from(proxy.toBytes())));
  return frames;
}

const PARAM_GET_5 = [0x2e, 0x01, 0x10, 0x04, 0xcc, 0x02, 0x05, 0x00];
const VERSION = [0x2e, 0x01, 0xf0, 0x25, 0x35, 0x00];

describe('DataFrameAutomaton', () => {
  it.each([
    ['a ParamGet request byte by byte', [], PARAM_GET_5],
    ['the same after three noise bytes', [0x00, 0xff, 0x2d], PARAM_GET_5],
    ['a frame of length 0 on its sixth byte', [], VERSION],
    ['a frame whose payload holds 0x2E', [0x11], frame(0x12, [0x2e, 0x2e, 0x01, 0x2e])],
    ['a frame with byte 1 = 0x02 and a CRC over it', [], frame(0x10, [1, 2], { marker: 0x02 })],
    [
      'a frame of 255 payload bytes',
      [],
      frame(
        0xfe,
        Array.from({ length: 255 }, (_, i) => i),
      ),
    ],
  ])('reports %s on its last byte only', (_label, noise, bytes) => {
    // With three noise bytes and the 8-byte request, the one report is due at index 3 + 8 - 1 =
    // 10; an earlier or second report fails the comparison too.
    const reports = stepAll([...noise, ...bytes]);
    expect(reports).toEqual([{ at: noise.length + bytes.length - 1, frame: bytes }]);
  });

  it('reports two frames of one notification, each on its own last byte', () => {
    const reports = stepAll([...PARAM_GET_5, ...VERSION]);
    // The frames are 8 and 6 bytes long, so they end at indexes 7 and 8 + 6 - 1 = 13.
    expect(reports.map((r) => r.at)).toEqual([7, 13]);
    expect(reports.map((r) => r.frame)).toEqual([PARAM_GET_5, VERSION]);
  });

  it('reports a frame split over two notifications once', () => {
    // The cut falls inside the header, before the length byte, so the reader must carry a partial
    // header across calls.
    expect(feedChunks([PARAM_GET_5.slice(0, 3), PARAM_GET_5.slice(3)])).toEqual([PARAM_GET_5]);
  });

  it('keeps the frame in the proxy until the next byte and returns to waiting', () => {
    const automaton = new DataFrameAutomaton();
    // Four payload bytes go first so that the two-byte payload of the second frame overwrites only
    // slots 0 and 1.
    stepAll(frame(0x12, [9, 9, 9, 9]), automaton);
    stepAll(PARAM_GET_5, automaton);
    expect(automaton.received).toBe(0);
    expect(automaton.proxy.frame.header[5]).toBe(2);
    // Slots beyond L still hold the earlier frame's bytes.
    expect(Array.from(automaton.proxy.payload.subarray(0, 4))).toEqual([5, 0, 9, 9]);
  });

  it('drops a frame with a wrong CRC and reports the good frame after it on its last byte', () => {
    // The corrupted CRC is 0xCC04 ^ 0x5A5A = 0x965E, so no byte after the start is 0x2E and the
    // reader goes straight back to waiting.
    const bad = frame(0x10, [5, 0], { corrupt: true });
    const reports = stepAll([...bad, ...PARAM_GET_5]);
    expect(reports).toEqual([{ at: bad.length + PARAM_GET_5.length - 1, frame: PARAM_GET_5 }]);
  });

  it('does not let a failed frame whose text holds "." delay the next good reply', () => {
    // A corrupted text reply: each "." is a 0x2E that the rescan tries as a frame start.
    const text = Array.from(new TextEncoder().encode('KV-1|PROTO_v1.2|FW_v3.4.5'));
    const bad = frame(0xf1, text, { corrupt: true });
    // The first "." reads the "_" five bytes on (0x5F) as its length and so waits for 95 payload
    // bytes. Tried alone, it would still be open when the good frame ends; tried side by side, the
    // good frame's own start completes first.
    const reports = stepAll([...bad, ...PARAM_GET_5]);
    expect(reports).toEqual([{ at: bad.length + PARAM_GET_5.length - 1, frame: PARAM_GET_5 }]);
  });

  describe('after a stray start byte swallows good frames', () => {
    const first = frame(0x12, [1, 2, 3, 4, 5, 6]);
    const second = frame(0x31, [7, 8, 9, 10]);
    // Bytes that read as a frame start whose length covers exactly the two good frames behind it.
    const swallowing = (length: number) => [0x2e, 0x01, 0x12, 0x00, 0x00, length];
    // `first` has 12 bytes and `second` 10, so the false frame announces 22 and ends together with
    // `second`, at index 27.
    const exact = [...swallowing(first.length + second.length), ...first, ...second];

    it('finds them again once the false frame fails its CRC', () => {
      expect(feedChunks([exact])).toEqual([first, second]);
    });

    it("reports the first on the false frame's last byte and the next through next()", () => {
      const automaton = new DataFrameAutomaton();
      const reports: { at: number; frame: number[] }[] = [];
      exact.forEach((byte, at) => {
        if (!automaton.step(byte)) return;
        reports.push({ at, frame: Array.from(automaton.proxy.toBytes()) });
        // The rescan stops at `first` with the 10 bytes of `second` still in the backlog; `next`
        // works through them without new input, so `at` is the same for both reports.
        while (automaton.next()) reports.push({ at, frame: Array.from(automaton.proxy.toBytes()) });
      });
      expect(reports).toEqual([
        { at: exact.length - 1, frame: first },
        { at: exact.length - 1, frame: second },
      ]);
      expect(automaton.next()).toBe(false);
    });

    it('works the held-back bytes off through later steps when next() is not called', () => {
      // The first byte of VERSION joins the backlog behind `second`, and that step reports
      // `second`. The byte itself stays queued until the following step, and VERSION still comes
      // out whole.
      const reports = stepAll([...exact, ...VERSION]);
      expect(reports.map((r) => r.frame)).toEqual([first, second, VERSION]);
      expect(reports[0]!.at).toBe(exact.length - 1);
    });

    it('picks up a good frame that the false frame cut in two', () => {
      // The false frame takes all of `first` and 3 bytes of `second`. Those 3 bytes are replayed
      // from the backlog, and the other 7 arrive as ordinary input, so the reader has to join the
      // two sources.
      const cut = [...swallowing(first.length + 3), ...first, ...second];
      expect(feedChunks([cut])).toEqual([first, second]);
    });

    it('finds nothing where the failed frame holds no start byte', () => {
      // With nothing to rescan, the reader is waiting again at once and skips the 0x00 as noise.
      const reports = stepAll([...frame(0x10, [1, 2, 3], { corrupt: true }), 0x00, ...VERSION]);
      expect(reports.map((r) => r.frame)).toEqual([VERSION]);
    });
  });

  it('yields the good frames whatever the chunks, with noise and bad frames between', () => {
    const bytes = (maxLength: number) => fc.array(fc.integer({ min: 0, max: 255 }), { maxLength });
    const goodFrame = fc
      .tuple(fc.integer({ min: 0, max: 255 }), bytes(120))
      .map(([code, p]) => frame(code, p));
    const badFrame = fc
      .tuple(fc.integer({ min: 0, max: 255 }), bytes(40))
      .map(([code, p]) => frame(code, p, { corrupt: true }));
    // Half the choices are a plain 0x2E, which makes false starts that swallow the following good
    // frame frequent.
    const noise = fc.array(fc.oneof(fc.constant(0x2e), fc.integer({ min: 0, max: 255 })), {
      maxLength: 6,
    });
    const segment = fc.record({ before: fc.oneof(noise, badFrame), good: goodFrame });

    fc.assert(
      fc.property(
        fc.array(segment, { minLength: 1, maxLength: 8 }),
        fc.array(fc.integer({ min: 1, max: 80 }), { minLength: 1, maxLength: 30 }),
        (segments, cuts) => {
          const goods = segments.map((s) => s.good);
          const starts: number[] = [];
          const stream: number[] = [];
          for (const s of segments) {
            stream.push(...s.before);
            // Start positions of the good frames, so that the accidental-frame check can leave
            // them out.
            starts.push(stream.length);
            stream.push(...s.good);
          }
          // Zeros after the last frame let any false frame still open run to its end.
          stream.push(...new Array(262).fill(0));
          // A false start that happens to carry a correct CRC would be a frame in its own
          // right; such streams (about 1 in 65536 per start) say nothing about resync.
          fc.pre(!hasAccidentalFrame(stream, new Set(starts)));

          const chunks: number[][] = [];
          let at = 0;
          for (let i = 0; at < stream.length; i++) {
            // The cut sizes repeat in a cycle until the stream is used up; the minimum of 1 keeps
            // the loop moving.
            const size = cuts[i % cuts.length]!;
            chunks.push(stream.slice(at, at + size));
            at += size;
          }
          expect(feedChunks(chunks)).toEqual(goods);
          // Typed chunks can take the block copy in `feed` for payload runs of 48 bytes or more,
          // which plain arrays do not.
          expect(feedChunks(chunks.map((c) => Uint8Array.from(c)))).toEqual(goods);
          expect(feedChunks([stream])).toEqual(goods);
          expect(stepAndNext(stream)).toEqual(goods);
        },
      ),
      { numRuns: 300 },
    );
  });
});

/** The frames of `bytes` as a caller that steps byte by byte and drains with next() sees them. */
function stepAndNext(bytes: number[]): number[][] {
  const automaton = new DataFrameAutomaton();
  const frames: number[][] = [];
  for (const byte of bytes) {
    if (!automaton.step(byte)) continue;
    frames.push(Array.from(automaton.proxy.toBytes()));
    // Draining before the next `step` keeps uncovered frames from spilling over to later bytes;
    // each copy is taken before `next` can overwrite the proxy.
    while (automaton.next()) frames.push(Array.from(automaton.proxy.toBytes()));
  }
  return frames;
}

/** True when some 0x2E other than a good frame's start opens a complete frame with a correct CRC. */
function hasAccidentalFrame(stream: number[], goodStarts: Set<number>): boolean {
  // A start with fewer than six bytes left has no complete header and cannot be a frame.
  for (let start = 0; start + 6 <= stream.length; start++) {
    if (stream[start] !== 0x2e || goodStarts.has(start)) continue;
    const length = stream[start + 5]!;
    // A candidate that runs past the end of the stream cannot complete, so it is no accidental
    // frame.
    if (start + 6 + length > stream.length) continue;
    const payload = stream.slice(start + 6, start + 6 + length);
    const crc = CRC16.calculate(payload, [0x2e, stream[start + 1]!, stream[start + 2]!, length]);
    if (crc === stream[start + 3]! + 256 * stream[start + 4]!) return true;
  }
  return false;
}
