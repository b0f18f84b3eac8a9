import type { AppLogger } from '#uikit/utils/app_logger.ts';

/** What the device and protocol stores write their lines through. */
export type StoreLogger = Pick<AppLogger, 'debug' | 'info' | 'warning' | 'error'>;

/** The log metadata of a failure: the error and its stack trace. */
export function errorExtras(error: unknown) {
  return { error, stackTrace: error instanceof Error ? error.stack : undefined };
}
