/*
 * Measures building protocol frames and reassembling them from a byte stream, either one byte at a
 * time or in chunks of several sizes. The streams are built once from frames of three sizes and
 * cut into chunks up front, so the reassembly timings leave that work out. Before the reassembly
 * benches are registered, a check confirms that stepping and 20-byte feeding both find as many
 * frames as were built.
 */
import { bench, describe } from 'vitest';
import { DataFrameAutomaton } from '../src/protocol/core/data_frame_automaton';
import { DataFrameBuilder } from '../src/protocol/services/data_frame_builder';
import { ProtocolLoader } from '../src/protocol/utils/protocol_loader';
import { loadYamlReader } from '../src/protocol/utils/yaml_document';

await loadYamlReader();
ProtocolLoader.loadFromYaml();

const channels = Array.from({ length: 42 }, (_, i) => i);
const values = channels.map((i) => i * 0.5);

describe('frames built', () => {
  bench('paramGet (one channel)', () => {
    DataFrameBuilder.paramGet(5);
  });
  bench('paramSet (one pair)', () => {
    DataFrameBuilder.paramSet(3, 0.1);
  });
  bench('paramSetBatch (42 pairs, 258 bytes)', () => {
    DataFrameBuilder.paramSetBatch(channels, values);
  });
});

/** Good frames of mixed sizes (8, 54 and 258 bytes) filling at least `size` bytes. */
function frameStream(size: number): { bytes: Uint8Array; frames: number } {
  const frames: Uint8Array[] = [];
  let total = 0;
  for (let i = 0; total < size; i++) {
    // Zero stands for a paramGet frame. One cycle of three frames is 8 + 54 + 258 = 320 bytes,
    // about 106.7 a frame.
    const pairs = [0, 8, 42][i % 3]!;
    const frame =
      pairs === 0
        ? DataFrameBuilder.paramGet(i & 0xff)
        : DataFrameBuilder.paramSetBatch(channels.slice(0, pairs), values.slice(0, pairs));
    frames.push(frame);
    total += frame.length;
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const frame of frames) {
    bytes.set(frame, at);
    at += frame.length;
  }
  return { bytes, frames: frames.length };
}

function chunked(bytes: Uint8Array, size: number): Uint8Array[] {
  // The chunks are views into the same memory, not copies. The last one may be shorter, as
  // subarray stops at the end of the buffer.
  return Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) =>
    bytes.subarray(i * size, i * size + size),
  );
}

/**
 * The size is a lower bound, so the stream runs slightly over: 333 cycles give 106,560 bytes,
 * short of 106,700, and three more frames bring it to 1,002 frames and 106,880 bytes.
 */
const thousand = frameStream(1000 * 106.7);
const thousandNotifications = chunked(thousand.bytes, 20);
const megabyte = frameStream(1 << 20);
// Notifications as the link delivers them: 20 bytes at the default MTU, 244 at a raised one.
const notifications20 = chunked(megabyte.bytes, 20);
const notifications244 = chunked(megabyte.bytes, 244);

let reported = 0;
const onFrame = () => {
  reported++;
};

function stepEach(bytes: Uint8Array): void {
  const automaton = new DataFrameAutomaton();
  for (let i = 0; i < bytes.length; i++) {
    if (automaton.step(bytes[i]!)) {
      reported++;
      // One step can make more than one frame available, so the rest are drained before the next
      // byte goes in.
      while (automaton.next()) reported++;
    }
  }
}

function feedEach(chunks: Uint8Array[]): void {
  // One automaton serves all chunks of a run, because a 258-byte frame spans many 20-byte chunks;
  // a new one per run starts with no leftover bytes.
  const automaton = new DataFrameAutomaton();
  for (const chunk of chunks) automaton.feed(chunk, onFrame);
}

// The streams must reassemble to exactly their frames, or the timings below mean nothing.
for (const [label, run, expected] of [
  ['step', () => stepEach(megabyte.bytes), megabyte.frames],
  ['feed', () => feedEach(notifications20), megabyte.frames],
] as const) {
  // Both runs add to the same counter, so it must start from zero for each comparison.
  reported = 0;
  run();
  if (reported !== expected) throw new Error(`${label}: ${reported} frames, not ${expected}`);
}

describe('frames reassembled', () => {
  bench(`${thousand.frames} frames, step per byte`, () => {
    stepEach(thousand.bytes);
  });
  bench(`${thousand.frames} frames, feed in 20-byte notifications`, () => {
    feedEach(thousandNotifications);
  });
});

describe('1 MB of frames reassembled', () => {
  bench('step per byte', () => {
    stepEach(megabyte.bytes);
  });
  bench('feed in 20-byte notifications', () => {
    feedEach(notifications20);
  });
  bench('feed in 244-byte notifications', () => {
    feedEach(notifications244);
  });
  bench('feed in one buffer', () => {
    feedEach([megabyte.bytes]);
  });
});
