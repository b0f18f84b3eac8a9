/*
 * Checks the stream that a simulated device sends while its `send_debug_data` parameter is 1:
 * rate, order, content, and what remains of it after a lost link or damaged frames. A helper
 * starts the rig, scripts the values and returns the growing list of received events with a
 * function that writes the switch. The tests turn the switch on, let time run and compare that
 * list with the script.
 */
import { DataFrameBuilder, type DebugDataEvent } from '@korvane/device_sdk';
import { simDebugWaveform, toFloat32 } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { SdkRig } from './support/sdk_rig';

let rig: SdkRig;
afterEach(async () => {
  await rig?.dispose();
});

const CHANNELS = 8;

/** Frame n carries n, n + 0.25, n + 0.5, ... so order and content both show. */
const scripted = (frame: number) => Array.from({ length: CHANNELS }, (_, c) => frame + c / 4);

async function streamingRig(): Promise<{
  frames: DebugDataEvent[];
  switchTo: (on: 0 | 1) => Promise<boolean>;
}> {
  rig = await SdkRig.start();
  Object.assign(rig.device.debugData, { channels: CHANNELS, rateHz: 100, values: scripted });
  const frames: DebugDataEvent[] = [];
  // Subscribed before the switch is written, so frame 0 is in the list and index n can be compared
  // with scripted frame n.
  rig.keep(rig.sdk.onDebugData.subscribe((event) => frames.push(event)));
  const channel = rig.device.paramChannel('send_debug_data');
  const switchTo = (on: 0 | 1) => rig.until(rig.sdk.send(DataFrameBuilder.paramSet(channel, on)));
  return { frames, switchTo };
}

describe('the debug-data stream', () => {
  it('streams 100 frames a second of 8 values to onDebugData in order, and stops on 0', async () => {
    const { frames, switchTo } = await streamingRig();
    expect(await switchTo(1)).toBe(true);
    await rig.run(1000);
    expect(await switchTo(0)).toBe(true);
    // Counted once the write of 0 is confirmed; the further second below must add nothing to it.
    const count = frames.length;
    await rig.run(1000);

    // 1 s at 100 Hz makes 100 frames; one more or less is allowed for the edges of the on and off
    // writes.
    expect(count).toBeGreaterThanOrEqual(99);
    expect(count).toBeLessThanOrEqual(101);
    expect(frames).toHaveLength(count);
    expect(frames.map((e) => e.values)).toEqual(
      Array.from({ length: count }, (_, n) => scripted(n)),
    );
  });

  it('stops when the link is lost, and stays off on the next link', async () => {
    const { frames, switchTo } = await streamingRig();
    await switchTo(1);
    await rig.run(100);
    rig.device.dropLink();
    const count = frames.length;
    await rig.run(1000);
    expect(frames).toHaveLength(count);

    const result = await rig.until(
      rig.sdk.bleClient.connectByIdDetailed(rig.device.id, { maxAttempts: 1 }),
    );
    expect(result.isConnected).toBe(true);
    // The new link gets a full second, time for about 100 frames, to show that the stream does not
    // resume by itself.
    await rig.run(1000);
    expect(frames).toHaveLength(count);
    expect(rig.device.params.get(rig.device.paramChannel('send_debug_data'))).toBe(0);
  });

  it('sends a smooth waveform as single floats when no values are scripted', async () => {
    const { frames, switchTo } = await streamingRig();
    Object.assign(rig.device.debugData, { channels: 16, values: null });
    await switchTo(1);
    await rig.run(200);
    await switchTo(0);

    expect(frames.length).toBeGreaterThan(10);
    frames.forEach((event, n) => {
      expect(event.values).toEqual(simDebugWaveform(n, 16, 100).map(toFloat32));
    });
    // `slice(1)` shifts the index by one, so `frames[n]` is the frame before `e`: the first step
    // compares frame 1 with frame 0.
    const steps = frames.slice(1).map((e, n) => Math.abs(e.values[15]! - frames[n]!.values[15]!));
    expect(Math.max(...steps)).toBeLessThan(2);
  });

  it('delivers only frames the device sent, in their order, when frames are damaged on the way', async () => {
    const { frames, switchTo } = await streamingRig();
    const damage = rig.device.faults.damageReplies({
      seed: 13,
      flipByte: 0.05,
      noise: 0.05,
      duplicate: 0.05,
      split: 0.5,
    });
    await switchTo(1);
    await rig.run(10_000);
    await switchTo(0);

    const sent = rig.device.debugData.framesSent;
    const numbers = frames.map((e) => e.values[0]!);
    // Channel 0 carries the frame number itself, so the whole frame can be rebuilt from its first
    // value; a damaged frame that slipped through would differ from its rebuilt form.
    expect(frames.every((e, i) => e.values.join() === scripted(numbers[i]!).join())).toBe(true);
    // Equal neighbours are allowed because the faults also duplicate frames; a smaller number
    // after a larger one is not.
    expect(numbers.every((n, i) => i === 0 || n >= numbers[i - 1]!)).toBe(true);
    expect(damage.counts.flipped).toBeGreaterThan(20);
    // The set counts a duplicated frame once, so repeats cannot make up for lost frames in the 90
    // %.
    expect(new Set(numbers).size).toBeGreaterThan(sent * 0.9);
  });
});
