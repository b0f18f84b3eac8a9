import type { SystemClipboard } from '@korvane/app_core';

/** Keeps the last text written; throws `failure` when set, as a refusing platform does. */
export class MemoryClipboard implements SystemClipboard {
  text: string | null = null;
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.text = text;
  }
}
