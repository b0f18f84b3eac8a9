/*
 * Measures how fast a burst of DebugData frames travels from a simulated device through the client
 * to a listener on the event bus, at a small and a large MTU. Each MTU gets one connected stream,
 * created on first use, which holds the prepared bytes and a running count of events. A run
 * registers the count it waits for, emits the whole burst and ends when the last event has been
 * seen.
 */
import { encodeFrame, SIM_FUNCTION_CODES, SimDevice, simDebugWaveform } from '@korvane/device_sim';
import { SimBleCentral } from '@korvane/platform/sim';
import { bench, describe } from 'vitest';
import { KorvaneBleClient } from '../src/ble/korvane_ble_client';
import { sdkEventBus } from '../src/core/sdk_event_bus';
import { DebugDataEvent } from '../src/events/reply_events';
import { ProtocolLoader } from '../src/protocol/utils/protocol_loader';
import { loadYamlReader } from '../src/protocol/utils/yaml_document';

// The library prints every line to the console; the benchmark measures decoding, not the terminal.
console.log = () => {};
await loadYamlReader();
ProtocolLoader.loadFromYaml();

const CHANNELS = 16;
const FRAMES_PER_RUN = 1000;

/** 1,000 DebugData frames of 16 single floats (70 bytes each), back to back. */
function debugFrames(): Uint8Array {
  const functionCode = SIM_FUNCTION_CODES.get('DebugData')!;
  const frames = Array.from({ length: FRAMES_PER_RUN }, (_, n) => {
    const payload = new Uint8Array(CHANNELS * 4);
    // Each channel is a little-endian 32-bit float at four times its index, so channel 15 fills
    // bytes 60 to 63 of the 64-byte payload.
    const view = new DataView(payload.buffer);
    simDebugWaveform(n, CHANNELS, 100).forEach((value, c) => {
      view.setFloat32(c * 4, value, true);
    });
    return encodeFrame(functionCode, payload);
  });
  const bytes = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
  let at = 0;
  for (const frame of frames) {
    bytes.set(frame, at);
    at += frame.length;
  }
  return bytes;
}

interface Stream {
  readonly device: SimDevice;
  readonly bytes: Uint8Array;
  /** Resolves once `count` more DebugData events have reached a listener. */
  received(count: number): Promise<void>;
}

async function connectedStream(mtu: number): Promise<Stream> {
  const central = new SimBleCentral({ advertiseIntervalMs: 0 });
  const device = central.addDevice(new SimDevice({ id: `debug-${mtu}`, mtu }));
  const client = new KorvaneBleClient(central);
  await client.init();
  const result = await client.connectByIdDetailed(device.id, { maxAttempts: 1 });
  if (!result.isConnected) throw new Error(`bench link did not come up: ${String(result.error)}`);
  let seen = 0;
  let waiter: { target: number; resolve: () => void } | null = null;
  // The bus is shared and the events are not filtered by device, so each stream's count also rises
  // during the other's runs. Runs must therefore not overlap.
  sdkEventBus.on(DebugDataEvent).subscribe(() => {
    seen += 1;
    if (waiter !== null && seen >= waiter.target) {
      waiter.resolve();
      waiter = null;
    }
  });
  return {
    device,
    bytes: debugFrames(),
    received: (count) =>
      new Promise((resolve) => {
        // The target is relative to the events already seen: after one run of 1,000 the next waits
        // for 2,000. There is one waiter slot, so a second call before the first resolves would
        // leave the first pending forever.
        waiter = { target: seen + count, resolve };
      }),
  };
}

const streams = new Map<number, Promise<Stream>>();
function stream(mtu: number): Promise<Stream> {
  let pending = streams.get(mtu);
  if (!pending) {
    pending = connectedStream(mtu);
    streams.set(mtu, pending);
  }
  return pending;
}

async function decodeRun(mtu: number): Promise<void> {
  const s = await stream(mtu);
  // Must come before emitRaw: events delivered before the target is set would be counted into it,
  // and the run would wait for frames that never come.
  const done = s.received(FRAMES_PER_RUN);
  s.device.emitRaw(s.bytes);
  await done;
}

// A 100 Hz × 16-channel stream is 100 frames a second; the goal is 100 times that, 10,000 frames
// a second: at least 10 runs of 1,000 frames a second.
describe('DebugData frames decoded through KorvaneBleClient to onDebugData, 1,000 frames of 16 channels a run (goal: 10 runs/s or more)', () => {
  bench('MTU 23 (4 notifications a frame)', async () => {
    await decodeRun(23);
  });
  bench('MTU 247 (3 frames a notification)', async () => {
    await decodeRun(247);
  });
});
