import type { LogExtras, LogMetadata } from '../uikit/utils/app_logger';

export interface RecordedLine {
  readonly level: 'debug' | 'info' | 'data' | 'warning' | 'error';
  readonly message: string;
  readonly metadata?: LogMetadata | null;
  readonly error?: unknown;
}

/** A logger that keeps its lines, for components that take one in their constructor. */
export class RecordingLogger {
  readonly lines: RecordedLine[] = [];

  debug(message: string, metadata?: LogMetadata | null, _extras?: LogExtras): void {
    this.lines.push({ level: 'debug', message, metadata });
  }
  info(message: string, metadata?: LogMetadata | null, _extras?: LogExtras): void {
    this.lines.push({ level: 'info', message, metadata });
  }
  data(message: string, metadata?: LogMetadata | null, _extras?: LogExtras): void {
    this.lines.push({ level: 'data', message, metadata });
  }
  warning(message: string, metadata?: LogMetadata | null, extras?: LogExtras): void {
    this.lines.push({ level: 'warning', message, metadata, error: extras?.error });
  }
  error(message: string, metadata?: LogMetadata | null, extras?: LogExtras): void {
    this.lines.push({ level: 'error', message, metadata, error: extras?.error });
  }

  /** The messages of one level, in order. */
  messages(level: RecordedLine['level']): string[] {
    return this.lines.filter((line) => line.level === level).map((line) => line.message);
  }

  /** The lines whose message starts with `prefix`. */
  starting(prefix: string): RecordedLine[] {
    return this.lines.filter((line) => line.message.startsWith(prefix));
  }

  /** The metadata of the lines that carry an event type (this one, when given), in order. */
  events(eventType?: string): LogMetadata[] {
    const found: LogMetadata[] = [];
    for (const { metadata } of this.lines) {
      const type = metadata?.['event_type'];
      if (typeof type === 'string' && (eventType === undefined || type === eventType)) {
        found.push(metadata!);
      }
    }
    return found;
  }

  clear(): void {
    this.lines.length = 0;
  }
}
