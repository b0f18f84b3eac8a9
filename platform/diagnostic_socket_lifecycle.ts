import type { DiagnosticSocket, DiagnosticSocketListener } from '@korvane/app_core';

/**
 * The open/close bookkeeping every socket adapter shares: before the socket opens a failure or
 * a close rejects the opening; afterwards the first of them ends the stream (once), and
 * `whenClosed` completes when the socket has closed.
 */
export class DiagnosticSocketLifecycle {
  readonly whenClosed: Promise<void>;
  private isOpened = false;
  private ended = false;
  private markClosed: () => void = () => {};

  constructor(
    private readonly listener: DiagnosticSocketListener,
    private readonly resolve: (socket: DiagnosticSocket) => void,
    private readonly reject: (error: unknown) => void,
  ) {
    this.whenClosed = new Promise<void>((done) => {
      this.markClosed = done;
    });
  }

  get opened(): boolean {
    return this.isOpened;
  }

  open(socket: DiagnosticSocket): void {
    this.isOpened = true;
    this.resolve(socket);
  }

  message(data: string | Uint8Array): void {
    if (this.isOpened && !this.ended) this.listener.onMessage(data);
  }

  fail(error: unknown): void {
    if (!this.isOpened) {
      this.reject(error);
      return;
    }
    if (this.ended) return;
    this.ended = true;
    this.listener.onError(error);
  }

  close(): void {
    this.markClosed();
    if (!this.isOpened) {
      this.reject(new Error('Diagnostic WS closed before it opened'));
      return;
    }
    if (this.ended) return;
    this.ended = true;
    this.listener.onDone();
  }
}
