import type { AppLogger } from '#uikit/utils/app_logger.ts';

/** What the developer tools write to the log. */
export type DebugToolLogger = Pick<AppLogger, 'debug' | 'info' | 'data' | 'warning' | 'error'>;

/** The text a developer page shows for a failure. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A payload as the pages show and log it: "[1, 2, 3]". */
export function bracketed(items: readonly number[]): string {
  return `[${items.join(', ')}]`;
}
