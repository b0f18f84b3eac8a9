import type { AppLogger } from '#uikit/utils/app_logger.ts';

/** What the device and protocol stores write their lines through. */
export type StoreLogger = Pick<AppLogger, 'debug' | 'info' | 'warning' | 'error'>;
