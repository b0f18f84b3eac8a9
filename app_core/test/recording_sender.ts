/*
 * Keeps sent diagnostic messages as plain parsed objects, so that a test can read them back in
 * order or by their `type`. One list feeds both lookups.
 */
import type { DiagnosticMessageSender } from '../data/diagnostics/diagnostic_command_handler';
import type { JsonObject } from '../data/diagnostics/json_value';

/** A channel stand-in that keeps every message as the service would parse it. */
export class RecordingSender implements DiagnosticMessageSender {
  readonly sent: Array<Record<string, unknown>> = [];
  /** Rejects every send while set. */
  failure: Error | null = null;

  async send(message: { toJsonText(): string } | JsonObject): Promise<void> {
    // A rejected send leaves no entry in `sent`.
    if (this.failure !== null) throw this.failure;
    const text =
      typeof (message as { toJsonText?: unknown }).toJsonText === 'function'
        ? (message as { toJsonText(): string }).toJsonText()
        : JSON.stringify(message);
    // Parsing the text detaches the entry from the caller's object, so later changes to that
    // object don't show here.
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  types(): string[] {
    return this.sent.map((message) => String(message['type']));
  }

  ofType(type: string): Array<Record<string, unknown>> {
    return this.sent.filter((message) => message['type'] === type);
  }
}
