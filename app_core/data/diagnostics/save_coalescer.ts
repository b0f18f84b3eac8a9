/**
 * Runs a whole-file save at most once at a time, with at most one more waiting behind it. Asks
 * made while a save runs all join the one waiting save, which takes its snapshot when it starts,
 * so a burst of asks costs two writes, not one per ask, and never holds more than two snapshots.
 */
export class SaveCoalescer {
  private running: Promise<void> | undefined;
  private waiting: Promise<void> | undefined;

  /** `write` takes its snapshot when called; its failure is the caller's to report. */
  constructor(private readonly write: () => Promise<void>) {}

  /**
   * Asks for a save of the state as it is now or later; resolves when that save has ended.
   * Never rejects.
   */
  request(): Promise<void> {
    if (this.waiting !== undefined) return this.waiting;
    const running = this.running;
    if (running === undefined) return this.start();
    const waiting = running.then(() => {
      this.waiting = undefined;
      return this.start();
    });
    this.waiting = waiting;
    return waiting;
  }

  /** Resolves when no save runs or waits. */
  async idle(): Promise<void> {
    while (this.running !== undefined || this.waiting !== undefined) {
      await (this.waiting ?? this.running);
    }
  }

  private start(): Promise<void> {
    const run = (async () => {
      try {
        await this.write();
      } catch {
        // Swallowed here; the writer reports its own failures.
      }
    })();
    this.running = run;
    void run.then(() => {
      if (this.running === run) this.running = undefined;
    });
    return run;
  }
}
