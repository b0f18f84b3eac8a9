/** Scan results are accepted only while a scan is started. */
export class BleScanThrottle {
  private started = false;

  get scanStarted(): boolean {
    return this.started;
  }

  markStarted(): void {
    this.started = true;
  }

  markStopped(): void {
    this.started = false;
  }
}
