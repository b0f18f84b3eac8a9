/*
 * Puts the recording service on a fake clock, so that the age of a sample is exactly what the test
 * advances between two calls. A sample goes in through `recordSample` and is read back by count,
 * as snapshot rows or from a finished session, which shows separately what the buffer and the
 * session keep. Tests take a fresh service from `rig`, so no samples carry over. The garbage
 * collection test also depends on the real engine and cannot be settled by the fake clock alone.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { FakeClock } from '@korvane/platform/memory';
import { describe, expect, it } from 'vitest';
import { DebugRecordingService, NO_ACTIVE_SESSION } from './debug_recording_service';

/**
 * Built from local date parts (month 2 is March) because the rows print local time; the expected
 * texts then hold in whatever time zone the tests run. The factor 1000 turns milliseconds into the
 * clock's microseconds.
 */
const START = new Date(2026, 2, 7, 9, 5, 2, 47).getTime() * 1000;

function rig() {
  const clock = new FakeClock();
  clock.set(START);
  return { clock, service: new DebugRecordingService(clock) };
}

/** A full collection, which this process allows once asked. */
function collectGarbage(): void {
  // The running context got its globals before the flag was set and has no `gc`; a context created
  // afterwards does, so the function is fetched from a new one.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

const column = (rows: Map<string, unknown>[], name: string) => rows.map((row) => row.get(name));

describe('the rolling buffer', () => {
  it('drops a sample 60.5 s old when the next one arrives and keeps one 59.5 s old', () => {
    const { clock, service } = rig();
    service.recordSample([1]);
    clock.advance(1_000_000);
    service.recordSample([2]);
    clock.advance(59_500_000);
    // Now at 60.5 s, the cutoff is 0.5 s: the sample from 0 s goes and the one from 1 s stays. At
    // 61.5 s the cutoff of 1.5 s takes that one too, leaving the last two.
    service.recordSample([3]);
    expect(service.bufferedCount).toBe(2);
    clock.advance(1_000_000);
    service.recordSample([4]);
    expect(service.bufferedCount).toBe(2);
  });

  it('ignores an empty sample without trimming', () => {
    const { clock, service } = rig();
    service.recordSample([1]);
    clock.advance(61_000_000);
    // The first sample is 61 s old by now, but an empty list returns before the clock is read or
    // the buffer trimmed, so it is still counted.
    service.recordSample([]);
    expect(service.bufferedCount).toBe(1);
  });

  it('keeps trimming correctly over many minutes at 100 Hz', () => {
    const { clock, service } = rig();
    // 30,000 samples take the start index past 1024 again and again, so the count must also hold
    // across compactions.
    for (let i = 0; i < 5 * 60 * 100; i++) {
      service.recordSample([i]);
      clock.advance(10_000);
    }
    // 60 s back from the last sample, both ends included.
    expect(service.bufferedCount).toBe(6001);
    const rows = service.snapshot();
    // The clock stands 10 ms past the last sample, at 300 s. The cutoff is 270 s, which takes in
    // samples 27,000 to 29,999.
    expect(rows).toHaveLength(3000);
    expect(rows.at(-1)?.get('channel_1')).toBe(5 * 60 * 100 - 1);
  });

  it('lets go of a sample once it has left the window, long before the list is compacted', async () => {
    const { clock, service } = rig();
    service.start();
    service.recordSample([1]);
    // The session is not stored in a variable: a strong reference to it would keep the sample
    // alive and the test could not pass. From here only the buffer holds on to it.
    const dropped = new WeakRef(service.finish().samples[0]!);
    clock.advance(61_000_000);
    // The first of these drops the old sample. The start index is then 1, far below the compaction
    // limit, so only emptying the slot can release it.
    for (let i = 0; i < 10; i++) {
      service.recordSample([i]);
      clock.advance(10_000);
    }
    expect(service.bufferedCount).toBe(10);
    // A weak reference holds its target until the job that made or read it has ended.
    await new Promise((done) => setImmediate(done));
    collectGarbage();
    expect(dropped.deref()).toBeUndefined();
  });
});

describe('snapshots', () => {
  it('takes the last 30 s from time 0, cutting the time to whole milliseconds', () => {
    const { clock, service } = rig();
    service.recordSample([0.5]);
    clock.advance(10_000_000);
    service.recordSample([12.5, -3]);
    // The 900 µs show that time is cut, not rounded: 1,234,900 µs after the first row becomes
    // 1.234, where rounding would give 1.235.
    clock.advance(1_234_900);
    service.recordSample([7, 8, 9]);
    // Now at 30.2349 s, the snapshot reaches back to 0.2349 s. The sample from 0 s falls out and
    // the one from 10 s becomes time 0.
    clock.advance(19_000_000);
    const rows = service.snapshot();
    expect(column(rows, 'time')).toEqual([0, 1.234]);
    expect(column(rows, 'timestamp')).toEqual([
      '2026-03-07 09:05:12.047',
      '2026-03-07 09:05:13.281',
    ]);
    // Each row has as many channel columns as its own sample had values; a shorter row is not
    // padded.
    expect([...rows[0]!.keys()]).toEqual(['timestamp', 'time', 'channel_1', 'channel_2']);
    expect([...rows[1]!.keys()]).toEqual([
      'timestamp',
      'time',
      'channel_1',
      'channel_2',
      'channel_3',
    ]);
  });

  it('is empty with no sample in the last 30 s', () => {
    const { clock, service } = rig();
    service.recordSample([1]);
    // One microsecond less and the sample would still count, since the cutoff itself is included.
    // The buffer, with its 60 s window, holds the sample even now.
    clock.advance(30_000_001);
    expect(service.snapshot()).toEqual([]);
  });
});

describe('sessions', () => {
  it('collects from start to finish; a second finish fails', () => {
    const { clock, service } = rig();
    service.recordSample([1]);
    const opened = service.start();
    expect(service.hasOpenSession).toBe(true);
    clock.advance(1_500);
    service.recordSample([2]);
    const session = service.finish();
    expect(session.startedAt).toBe(opened.startedAt);
    expect(session.samples.map((s) => s.values)).toEqual([[2]]);
    // Session rows are timed from the start of the session, not from their first sample as in a
    // snapshot: 1,500 µs is cut to 1 ms.
    expect(column(session.rows, 'time')).toEqual([0.001]);
    expect(service.hasOpenSession).toBe(false);
    expect(() => service.finish()).toThrow(NO_ACTIVE_SESSION);
  });

  it('fails to finish without a session', () => {
    expect(() => rig().service.finish()).toThrow(NO_ACTIVE_SESSION);
  });

  it('gives no rows for a session without samples', () => {
    const { service } = rig();
    service.start();
    expect(service.finish().rows).toEqual([]);
  });

  it('restarts on a second start, leaving out what came between', () => {
    const { service } = rig();
    service.start();
    service.recordSample([1]);
    service.start();
    service.recordSample([2]);
    expect(service.finish().samples.map((s) => s.values)).toEqual([[2]]);
  });

  it('keeps the buffer on cancel and empties it on reset', () => {
    const { service } = rig();
    service.start();
    service.recordSample([1]);
    service.cancel();
    expect(service.hasOpenSession).toBe(false);
    expect(service.snapshot()).toHaveLength(1);
    service.start();
    service.reset();
    expect(service.hasOpenSession).toBe(false);
    expect(service.snapshot()).toEqual([]);
  });

  it('shares one frozen copy of the values between buffer and session', () => {
    const { service } = rig();
    service.start();
    const values = [1, 2];
    service.recordSample(values);
    // `recordSample` has already copied the list, so this write to the caller's array reaches
    // neither buffer nor session. The copy itself is frozen only by `finish`.
    values[0] = 99;
    const [sample] = service.finish().samples;
    expect(sample!.values).toEqual([1, 2]);
    expect(Object.isFrozen(sample!.values)).toBe(true);
  });
});
