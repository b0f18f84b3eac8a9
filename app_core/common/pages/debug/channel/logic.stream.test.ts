/*
 * Feeds single debug-data samples to the open page and checks the stored values, histories, redraw
 * counter, selection and closing. `opened` stops the device's own stream, so afterwards data comes
 * only from `sample` or a direct `emitDebugData`. Both are followed by a wait for arrival that
 * leaves the fake clock alone, which lets the redraw test count single milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { CHANNEL_DEVICE, type ChannelRig, channelRigForFile } from './logic.test_rig';

const channels = channelRigForFile();
const device = () => channels.file.device(CHANNEL_DEVICE);
let rig: ChannelRig | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

async function opened(): Promise<ChannelRig> {
  rig = await channels.open();
  // Debug data switched on by the page; the frames come when the test sends them.
  await rig.scenario.until(() => device().debugData.running);
  device().debugData.stop();
  // Gives frames already under way time to arrive, so they are not mistaken for a test's own
  // samples.
  await rig.scenario.run(50);
  return rig;
}

/** Lets a frame the device sent arrive without moving the fake clock. */
async function arrived(condition: () => boolean): Promise<void> {
  // Each turn lets the event loop handle pending input and then runs fake timers that are already
  // due; advancing by 0 keeps the time as it is. After about 1000 turns a lost frame fails with a
  // clear error instead of hanging.
  for (let turn = 0; !condition(); turn++) {
    if (turn > 1000) throw new Error('the frame did not arrive');
    await new Promise((done) => setImmediate(done));
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Waits for the right length and for a grown buffer. The length alone would already match when the
 * previous sample was equally wide, so the wait would end too early. An empty sample is excused
 * from the buffer check.
 */
async function sample(r: ChannelRig, values: readonly number[]): Promise<void> {
  const before = r.recording.bufferedCount;
  device().emitDebugData(values);
  await arrived(
    () =>
      r.logic.state.currentValues.length === values.length &&
      (values.length === 0 || r.recording.bufferedCount > before),
  );
}

/** The parameter writes the device took, as [channel, value]. */
function paramWrites(): [number, number][] {
  return device()
    .receivedOf('ParamSet')
    .map(({ payload }) => {
      // The payload may be a view into a larger buffer, so its byte offset must be passed on.
      // Bytes 0 and 1 hold the channel and bytes 2 to 5 the float value, both little-endian.
      const view = new DataView(payload.buffer, payload.byteOffset);
      return [view.getUint16(0, true), view.getFloat32(2, true)];
    });
}

describe('the channel tool over the debug-data stream', () => {
  it('enters debugging and switches debug data on when ready', async () => {
    const r = await opened();
    expect(r.scenario.deviceStore.status).toBe(DeviceStatus.DEBUGGING);
    expect(paramWrites()).toEqual([[device().paramChannel('send_debug_data'), 1]]);
  });

  it('keeps the latest values and at most 100 per channel, the 101st dropping the oldest', async () => {
    const r = await opened();
    // Sends 0 to 100, which is 101 samples. The first is dropped, so channel 0 starts at 1 and
    // channel 1 ends at -100.
    for (let i = 0; i < 101; i++) await sample(r, [i, -i]);
    const { state } = r.logic;
    expect(state.currentValues).toEqual([100, -100]);
    expect(state.channelHistory.get(0)).toHaveLength(100);
    expect(state.channelHistory.get(0)![0]).toBe(1);
    expect(state.channelHistory.get(1)!.at(-1)).toBe(-100);
    // A shorter sample leaves the missing channel's list as it was.
    await sample(r, [7]);
    expect(state.channelHistory.get(1)).toHaveLength(100);
    expect(state.channelHistory.get(1)!.at(-1)).toBe(-100);
  });

  it('replaces the values with an empty sample without changing any history', async () => {
    const r = await opened();
    await sample(r, [1, 2]);
    device().emitDebugData([]);
    await arrived(() => r.logic.state.currentValues.length === 0);
    expect(r.logic.state.channelHistory.get(0)).toEqual([1]);
  });

  it('redraws at most once per 16 ms: a sample 5 ms after a refresh waits 11 ms, one 20 ms after refreshes at once', async () => {
    const r = await opened();
    await sample(r, [1]);
    await r.scenario.run(40);
    // The first sample announced its new channel; 40 ms later all is quiet.
    const start = r.logic.state.revision;
    // More than 16 ms have passed since the last refresh, so this sample moves the revision at
    // once and starts the count: the next samples come at 5 and 10 ms and share one refresh at 16
    // ms.
    await sample(r, [2]);
    expect(r.logic.state.revision).toBe(start + 1);
    await vi.advanceTimersByTimeAsync(5);
    await sample(r, [3]);
    await vi.advanceTimersByTimeAsync(5);
    await sample(r, [4]);
    expect(r.logic.state.revision).toBe(start + 1);
    await vi.advanceTimersByTimeAsync(5);
    expect(r.logic.state.revision).toBe(start + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.logic.state.revision).toBe(start + 2);
    await vi.advanceTimersByTimeAsync(20);
    // Time alone does not move the revision; without a new sample nothing is redrawn.
    expect(r.logic.state.revision).toBe(start + 2);
    await sample(r, [5]);
    expect(r.logic.state.revision).toBe(start + 3);
  });

  it('selects, toggles off and clears a channel; an unknown one has no history', async () => {
    const r = await opened();
    const { logic } = r;
    expect(logic.getSelectedChannelHistory()).toEqual([]);
    await sample(r, [1, 2]);
    logic.toggleChannelSelection(1);
    expect([logic.isChannelSelected(1), logic.getSelectedChannelHistory()]).toEqual([true, [2]]);
    logic.toggleChannelSelection(1);
    expect(logic.state.selectedChannel).toBe(-1);
    // Selecting a channel that has sent nothing is accepted; only its history is empty.
    logic.toggleChannelSelection(5);
    expect(logic.getSelectedChannelHistory()).toEqual([]);
    logic.clearChannelSelection();
    expect(logic.state.selectedChannel).toBe(-1);
  });

  it('on close writes send_debug_data 0, goes back to running, drops the recording and the buffer', async () => {
    const r = await opened();
    r.logic.startRecording();
    await sample(r, [1, 2]);
    // Forgets the switch-on write, so the list checked below holds just what closing sends.
    device().received.length = 0;
    r.logic.close();
    // These effects are checked before any time passes, so they must happen within `close` itself.
    // Only the device write needs the 100 ms that follow.
    expect(r.recording.hasOpenSession).toBe(false);
    expect(r.recording.bufferedCount).toBe(0);
    expect(r.scenario.deviceStore.status).toBe(DeviceStatus.RUNNING);
    await r.scenario.run(100);
    expect(paramWrites()).toEqual([[device().paramChannel('send_debug_data'), 0]]);
    // Asks the file service directly, since the page is closed: the open recording was dropped
    // without leaving a file.
    expect(await r.scenario.settle(r.files.listHistory())).toEqual([]);
    // Samples after close are not taken.
    device().emitDebugData([9]);
    await r.scenario.run(20);
    expect(r.logic.state.currentValues).toEqual([1, 2]);
  });
});
