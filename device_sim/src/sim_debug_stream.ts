import { PayloadWriter } from './sim_codec';

/** The most values one DebugData frame carries (4 bytes each in a 255-byte payload). */
export const SIM_MAX_DEBUG_CHANNELS = 63;

/** A smooth waveform: each channel a sine of its own phase and amplitude, one cycle a second. */
export function simDebugWaveform(frame: number, channels: number, rateHz: number): number[] {
  const t = frame / rateHz;
  return Array.from(
    { length: channels },
    (_, c) => (10 + c) * Math.sin(2 * Math.PI * t + (c * Math.PI) / 8),
  );
}

/**
 * The device's debug-data stream: while it runs, one DebugData frame of `channels` single floats
 * every 1/`rateHz` s. The values come from `values` (frame number from 0 at each start), or a smooth
 * waveform without one.
 */
export class SimDebugStream {
  channels = 8;
  rateHz = 100;
  values: ((frame: number) => readonly number[]) | null = null;
  /** Frames sent since the stream last started. */
  framesSent = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly send: (payload: Uint8Array) => void) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** Starts the stream; a running stream goes on as it is. */
  start(): void {
    if (this.timer !== null) return;
    if (!(this.rateHz > 0))
      throw new RangeError(`debug data rate must be positive: ${this.rateHz}`);
    this.framesSent = 0;
    this.timer = setInterval(() => this.tick(), 1000 / this.rateHz);
  }

  stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const frame = this.framesSent;
    const values = this.values?.(frame) ?? simDebugWaveform(frame, this.channels, this.rateHz);
    if (values.length > SIM_MAX_DEBUG_CHANNELS) {
      this.stop();
      throw new RangeError(`a debug frame holds at most ${SIM_MAX_DEBUG_CHANNELS} values`);
    }
    const writer = new PayloadWriter();
    for (const value of values) writer.f32(value);
    this.framesSent = frame + 1;
    this.send(writer.toBytes());
  }
}
