import type { JsonObject } from '#data/diagnostics/json_value.ts';
import type { LogLevel } from './log_level';

const TAGS: Readonly<Record<LogLevel, string>> = {
  debug: '[D]',
  info: '[I]',
  data: '[DATA]',
  warning: '[W]',
  error: '[E]',
};

/** The console line of a log call: a level tag, the message and the (JSON-safe) metadata. */
export class SimpleLogPrinter {
  format(level: LogLevel, message: string, metadata?: JsonObject): string {
    const head = `${TAGS[level]} ${message}`;
    if (metadata === undefined || Object.keys(metadata).length === 0) return head;
    return `${head} ${JSON.stringify(metadata)}`;
  }
}
