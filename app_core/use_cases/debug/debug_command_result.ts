import type { CommandReplyEvent } from '@korvane/device_sdk';

/** What a command sent and observed gave: its reply, if any, and the device's lines meanwhile. */
export class DebugCommandResult {
  readonly logLines: readonly string[];

  constructor(
    /** None when no reply came within the wait: the command was not confirmed. */
    readonly reply: CommandReplyEvent | null,
    logLines: readonly string[],
  ) {
    this.logLines = Object.freeze([...logLines]);
    Object.freeze(this);
  }

  get logText(): string {
    return this.logLines.join('\n');
  }
}
