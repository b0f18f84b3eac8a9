/*
 * Runs the walking analysis of a real SimDevice on a fake clock and checks what it pushes.
 * `deviceWithPushes` swaps `emitFrame` for a spy that decodes each payload, so no link is needed
 * and pushes keep their order. The clock must be faked before a run starts, since every report
 * waits on its own timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PayloadReader } from './sim_codec';
import { SimDevice } from './sim_device';

// The walking analysis as the app meets it: reports nobody asked for, then the tuned damping.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function deviceWithPushes() {
  const device = new SimDevice({ id: 'AA:00', name: 'KV-T' });
  const pushes: [string, number, number][] = [];
  vi.spyOn(device, 'emitFrame').mockImplementation((name, payload) => {
    const reader = new PayloadReader(payload);
    // A 32-bit float cannot hold 0.42 exactly, so values are rounded to two decimals before
    // comparing.
    pushes.push([name, reader.u16(), Math.round(reader.f32() * 100) / 100]);
  });
  return { device, pushes };
}

describe('the walking analysis', () => {
  it('reports each scripted value in turn and tunes once a report reaches 1', () => {
    const { device, pushes } = deviceWithPushes();
    device.autoTune.script = { progress: [-0.2, 0.42, 1.3, 1], everyMs: 1000, tunedStanceFlex: 47 };
    device.autoTune.start();
    vi.advanceTimersByTime(999);
    expect(pushes).toEqual([]);
    // 999 + 3001 = 4000 ms, just enough for all four reports.
    vi.advanceTimersByTime(3001);
    // 1.3 already counts as done, so ParamReply follows it at once; the later 1 does not tune
    // again.
    expect(pushes).toEqual([
      ['StatReply', 6, -0.2],
      ['StatReply', 6, 0.42],
      ['StatReply', 6, 1.3],
      ['ParamReply', 1, 47],
      ['StatReply', 6, 1],
    ]);
    expect([device.stats.get(6), device.params.get(1)]).toEqual([1, 47]);
    expect(device.autoTune.running).toBe(false);
  });

  it('without a tuned value the damping stays', () => {
    const { device, pushes } = deviceWithPushes();
    device.autoTune.report(1);
    expect(pushes).toEqual([['StatReply', 6, 1]]);
    // The default script names no tuned value.
    expect(device.params.get(1)).toBe(40);
  });

  it('a stop ends the run', () => {
    const { device, pushes } = deviceWithPushes();
    device.autoTune.start();
    vi.advanceTimersByTime(1000);
    device.autoTune.stop();
    vi.advanceTimersByTime(10_000);
    expect(pushes).toHaveLength(1);
  });
});
