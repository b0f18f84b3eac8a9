import type { AndroidIntent, AndroidIntentSender } from '@korvane/app_core';

/** Keeps the intents it is sent; throws `failure` when set, as a missing target app does. */
export class RecordingIntentSender implements AndroidIntentSender {
  readonly sent: AndroidIntent[] = [];
  failure: Error | null = null;

  async send(intent: AndroidIntent): Promise<void> {
    if (this.failure) throw this.failure;
    this.sent.push(intent);
  }
}
