/**
 * Numbers log entries and channel messages within a log session. One counter per session id; the
 * first number of a session is 1. Not persisted.
 */
export class DiagnosticSequence {
  /** The process-wide counters. */
  static readonly shared = new DiagnosticSequence();

  private readonly last = new Map<string, number>();

  /** The session's next number. */
  next(sessionId: string): number {
    const value = (this.last.get(sessionId) ?? 0) + 1;
    this.last.set(sessionId, value);
    return value;
  }

  /** Raises the session's last number to `value` when it is lower. */
  observe(sessionId: string, value: number): void {
    if (sessionId === '' || !(value > 0)) return;
    const number = Math.trunc(value);
    if ((this.last.get(sessionId) ?? 0) < number) this.last.set(sessionId, number);
  }

  /** Forgets the session's counter, so that its next number is 1 again. */
  reset(sessionId: string): void {
    this.last.delete(sessionId);
  }

  static next(sessionId: string): number {
    return DiagnosticSequence.shared.next(sessionId);
  }

  static observe(sessionId: string, value: number): void {
    DiagnosticSequence.shared.observe(sessionId, value);
  }

  static reset(sessionId: string): void {
    DiagnosticSequence.shared.reset(sessionId);
  }
}
