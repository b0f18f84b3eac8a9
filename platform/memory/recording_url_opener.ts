import type { UrlOpener } from '@korvane/app_core';

/** Keeps the addresses it is handed; answers `accepts` or throws `failure` when set. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  accepts = true;
  failure: Error | null = null;

  async open(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
    return this.accepts;
  }
}
