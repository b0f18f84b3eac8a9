/** One line the device logs, `afterMs` after what caused it (0 when absent). */
export interface SimLogLine {
  readonly text: string;
  readonly afterMs?: number;
}

/** The lines a command makes the device log: none, its own line, or lines of other work. */
export type SimCommandLogScript = readonly (string | SimLogLine)[];

function lineOf(entry: string | SimLogLine): Required<SimLogLine> {
  return typeof entry === 'string'
    ? { text: entry, afterMs: 0 }
    : { text: entry.text, afterMs: entry.afterMs ?? 0 };
}

/**
 * The device's own log lines beyond the answers of the protocol: what it logs after a command
 * (by command key) and the noise it logs on its own every so often.
 */
export class SimDeviceLogs {
  private readonly scripts = new Map<string, SimCommandLogScript>();
  private noiseTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly emit: (text: string, delayMs: number) => void) {}

  /** Sets the lines that follow each command of `commandKey`; null removes them. */
  script(commandKey: string, lines: SimCommandLogScript | null): void {
    if (lines === null) this.scripts.delete(commandKey);
    else this.scripts.set(commandKey, lines);
  }

  /** The device took a command of `commandKey` (null: a channel its definition lacks). */
  afterCommand(commandKey: string | null): void {
    if (commandKey === null) return;
    for (const entry of this.scripts.get(commandKey) ?? []) {
      const { text, afterMs } = lineOf(entry);
      this.emit(text, afterMs);
    }
  }

  get noiseRunning(): boolean {
    return this.noiseTimer !== null;
  }

  /** Logs `lines` one after the other, one every `everyMs`, round and round, until stopped. */
  startNoise(lines: readonly string[], everyMs: number): void {
    if (lines.length === 0) throw new RangeError('log noise needs at least one line');
    if (!(everyMs > 0)) throw new RangeError(`log noise interval must be positive: ${everyMs}`);
    this.stopNoise();
    let next = 0;
    this.noiseTimer = setInterval(() => {
      this.emit(lines[next % lines.length]!, 0);
      next += 1;
    }, everyMs);
  }

  stopNoise(): void {
    if (this.noiseTimer === null) return;
    clearInterval(this.noiseTimer);
    this.noiseTimer = null;
  }
}
