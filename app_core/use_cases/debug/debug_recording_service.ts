import { StateError } from '@korvane/device_sdk';
import { type Clock, systemClock } from '#ports/clock.ts';
import { formatLocalTimestamp } from '#use_cases/maintenance/data_report_text.ts';
import type { DebugCsvRow } from './debug_csv';

/** How far back the rolling buffer reaches. */
export const DEBUG_BUFFER_WINDOW_MICROS = 60_000_000;
/** How far back a snapshot reaches. */
export const DEBUG_SNAPSHOT_WINDOW_MICROS = 30_000_000;

export const NO_ACTIVE_SESSION = 'No active debug recording session.';

/** One debug-data frame as recorded: its local time (epoch microseconds) and its values. */
export interface DebugRecordingSample {
  readonly time: number;
  readonly values: readonly number[];
}

/** What one recording session collected. */
export class DebugRecordingSession {
  constructor(
    /** Epoch microseconds. */
    readonly startedAt: number,
    readonly samples: readonly DebugRecordingSample[],
  ) {
    Object.freeze(this);
  }

  get rows(): DebugCsvRow[] {
    return _rowsFromSamples(this.samples, this.startedAt);
  }
}

/**
 * One row per sample: "timestamp" (local time to the millisecond, cut), "time" (seconds since
 * `start` at whole milliseconds) and "channel_1" … one per value.
 */
export function _rowsFromSamples(
  samples: readonly DebugRecordingSample[],
  start: number,
): DebugCsvRow[] {
  return samples.map((sample) => {
    const row: DebugCsvRow = new Map();
    row.set('timestamp', formatLocalTimestamp(Math.floor(sample.time / 1000)));
    row.set('time', Math.trunc((sample.time - start) / 1000) / 1000);
    sample.values.forEach((value, i) => {
      row.set(`channel_${i + 1}`, value);
    });
    return row;
  });
}

/**
 * A samples list whose front is dropped by moving a start index; the dead front is compacted only
 * once it outweighs the live part, so trimming costs no copy per sample. A dropped sample's slot
 * is emptied at once, so the sample itself is not kept until the compaction.
 */
class RollingSamples {
  private items: (DebugRecordingSample | undefined)[] = [];
  private head = 0;

  push(sample: DebugRecordingSample): void {
    this.items.push(sample);
  }

  /** Drops every sample older than `cutoff` from the front. */
  dropBefore(cutoff: number): void {
    const { items } = this;
    while (this.head < items.length && items[this.head]!.time < cutoff) {
      items[this.head] = undefined;
      this.head += 1;
    }
    if (this.head > 1024 && this.head * 2 > items.length) {
      this.items = items.slice(this.head);
      this.head = 0;
    }
  }

  /** The samples from `cutoff` on, in buffer order. */
  since(cutoff: number): DebugRecordingSample[] {
    const found: DebugRecordingSample[] = [];
    for (let i = this.head; i < this.items.length; i++) {
      const sample = this.items[i]!;
      if (sample.time >= cutoff) found.push(sample);
    }
    return found;
  }

  get length(): number {
    return this.items.length - this.head;
  }

  clear(): void {
    this.items = [];
    this.head = 0;
  }
}

/**
 * The last 60 s of debug-data samples, from which the last 30 s can be taken as rows, and one
 * optional recording session that collects every sample from its start until it is finished.
 */
export class DebugRecordingService {
  private readonly buffer = new RollingSamples();
  private sessionSamples: DebugRecordingSample[] = [];
  private sessionStart: number | null = null;

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly windowMicros = DEBUG_BUFFER_WINDOW_MICROS,
  ) {}

  /** Whether a session is open (another page may be recording). */
  get hasOpenSession(): boolean {
    return this.sessionStart !== null;
  }

  /** The samples the rolling buffer holds now. */
  get bufferedCount(): number {
    return this.buffer.length;
  }

  recordSample(values: readonly number[]): void {
    if (values.length === 0) return;
    const now = this.clock.nowMicros();
    // The copy is frozen only as it leaves with a session (`finish`): a frozen list of doubles
    // holds each value boxed on its own, which would nearly double what the buffer keeps.
    const sample: DebugRecordingSample = Object.freeze({ time: now, values: [...values] });
    this.buffer.push(sample);
    this.buffer.dropBefore(now - this.windowMicros);
    if (this.sessionStart !== null) this.sessionSamples.push(sample);
  }

  /** Opens the session now, or restarts an open one; the rolling buffer is untouched. */
  start(): DebugRecordingSession {
    this.sessionSamples = [];
    this.sessionStart = this.clock.nowMicros();
    return new DebugRecordingSession(this.sessionStart, Object.freeze([]));
  }

  finish(): DebugRecordingSession {
    const start = this.sessionStart;
    if (start === null) throw new StateError(NO_ACTIVE_SESSION);
    this.sessionStart = null;
    for (const sample of this.sessionSamples) Object.freeze(sample.values);
    const samples = Object.freeze(this.sessionSamples);
    this.sessionSamples = [];
    return new DebugRecordingSession(start, samples);
  }

  /** The rows of the last 30 s of the buffer, timed from the oldest of them. */
  snapshot(): DebugCsvRow[] {
    const recent = this.buffer.since(this.clock.nowMicros() - DEBUG_SNAPSHOT_WINDOW_MICROS);
    if (recent.length === 0) return [];
    recent.sort((a, b) => a.time - b.time);
    return _rowsFromSamples(recent, recent[0]!.time);
  }

  cancel(): void {
    this.sessionStart = null;
    this.sessionSamples = [];
  }

  reset(): void {
    this.cancel();
    this.buffer.clear();
  }
}
