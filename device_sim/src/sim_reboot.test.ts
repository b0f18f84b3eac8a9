/*
 * Checks how the simulated device answers the calibrate and reboot commands, seen from the app's
 * side of the link. Each case connects a fresh device, writes encoded frames to it and collects
 * the function codes of the frames it notifies, along with any link loss. Timers are faked, so a
 * case steps through the restart time by the millisecond instead of waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PayloadWriter } from './sim_codec';
import { SimDevice } from './sim_device';
import { encodeFrame, SimFrameReader } from './sim_frame';
import { SIM_FUNCTION_CODES } from './sim_protocol';
import { SIM_NOTIFY_UUID, SIM_WRITE_UUID } from './sim_uuids';

const code = (name: string) => SIM_FUNCTION_CODES.get(name)!;

/**
 * Builds a connected device that restarts in 1500 ms unless `options` says otherwise. The order
 * matters: notifications can be enabled only on a live link, and linking switches them off.
 */
async function linked(options: Partial<ConstructorParameters<typeof SimDevice>[0]> = {}) {
  const device = new SimDevice({ id: 'dev-1', rebootMs: 1500, ...options });
  const heard: number[] = [];
  // One reader serves all chunks, since a frame longer than a notification arrives in pieces.
  const reader = new SimFrameReader();
  device.onNotification((_uuid, chunk) => {
    for (const frame of reader.feed(chunk)) heard.push(frame.functionCode);
  });
  const lost: Error[] = [];
  device.onLinkLost((error) => lost.push(error));
  await device.linkUp();
  await device.setNotifying(SIM_NOTIFY_UUID, true);
  // Written with response, so the promise settles only after the device has taken the bytes.
  const send = (name: string, payload: Uint8Array) =>
    device.write(SIM_WRITE_UUID, encodeFrame(code(name), payload), true);
  const command = (key: string) =>
    send('Command', new PayloadWriter().u16(device.protocol.commands.get(key)!).toBytes());
  const debugOn = () =>
    send(
      'ParamSet',
      new PayloadWriter().u16(device.paramChannel('send_debug_data')).f32(1).toBytes(),
    );
  return { device, heard, lost, command, debugOn };
}

/**
 * Filters by function code, so debug data frames in between don't disturb the count.
 */
const count = (heard: number[], name: string) => heard.filter((c) => c === code(name)).length;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('calibrate', () => {
  it.each([
    ['reply', 1],
    ['silent', 0],
  ] as const)(
    'with the answer %s sends %i command replies and its scripted log lines',
    async (answer, replies) => {
      const { device, heard, command } = await linked();
      device.calibrateAnswer = answer;
      device.logs.script('calibrate', ['imu zero', 'gyro zero']);
      await command('calibrate');
      await vi.advanceTimersByTimeAsync(10);
      expect([count(heard, 'CommandReply'), count(heard, 'Log')]).toEqual([replies, 2]);
    },
  );
});

describe('reboot', () => {
  it.each([
    [false, true, 0],
    [true, false, 1],
  ])(
    'with rebootDropsLink %s answers, restarts with debug data off, linked afterwards: %s',
    async (dropsLink, linkedAfter, lostCount) => {
      const { device, heard, lost, command, debugOn } = await linked({
        rebootDropsLink: dropsLink,
      });
      await debugOn();
      await vi.advanceTimersByTimeAsync(100);
      expect(device.debugData.running).toBe(true);
      await command('reboot');
      // Advancing by 0 runs what is already due, so the reply is heard while the restart has only
      // begun.
      await vi.advanceTimersByTimeAsync(0);
      expect(count(heard, 'CommandReply')).toBe(1);
      expect([device.restarting, device.debugData.running]).toEqual([true, false]);
      expect(device.params.get(device.paramChannel('send_debug_data'))).toBe(0);
      // At 1499 of 1500 ms the device must still be restarting; the next single millisecond ends
      // it.
      await vi.advanceTimersByTimeAsync(1499);
      expect(device.restarting).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect([device.restarting, device.linked, lost.length]).toEqual([
        false,
        linkedAfter,
        lostCount,
      ]);
      if (!linkedAfter) {
        // It advertises again: a new connection comes up.
        await device.linkUp();
        expect(device.linked).toBe(true);
      }
      // Holds on both paths: neither the restart nor a new connection turns debug data back on.
      expect(device.debugData.running).toBe(false);
    },
  );
});
