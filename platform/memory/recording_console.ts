/*
 * Collects console output for tests to inspect instead of printing it. Plain lines from every
 * channel go into one list, each tagged with its channel, so their order across channels is kept;
 * structured logs go into a second list.
 */
import type { DeveloperConsole, DeveloperLogRecord } from '@korvane/app_core';

export type ConsoleChannel = 'debug' | 'info' | 'trace' | 'warning' | 'error' | 'print';

export interface ConsoleLine {
  readonly channel: ConsoleChannel;
  readonly line: string;
}

/** A console that keeps what it was given, for tests. */
export class RecordingConsole implements DeveloperConsole {
  readonly lines: ConsoleLine[] = [];
  readonly developerLogs: Array<{ message: string } & DeveloperLogRecord> = [];

  debug(line: string): void {
    this.lines.push({ channel: 'debug', line });
  }
  info(line: string): void {
    this.lines.push({ channel: 'info', line });
  }
  trace(line: string): void {
    this.lines.push({ channel: 'trace', line });
  }
  warning(line: string): void {
    this.lines.push({ channel: 'warning', line });
  }
  error(line: string): void {
    this.lines.push({ channel: 'error', line });
  }
  print(line: string): void {
    this.lines.push({ channel: 'print', line });
  }
  developerLog(message: string, record: DeveloperLogRecord): void {
    // Message and record are merged into a new flat object, so reassigning the record's fields
    // later does not change the entry.
    this.developerLogs.push({ message, ...record });
  }

  clear(): void {
    // Empties the arrays in place, so a reference a test already holds sees them cleared too.
    this.lines.length = 0;
    this.developerLogs.length = 0;
  }
}
