/** Log levels in severity order: comparisons go by position. */
export const LogLevel = {
  debug: 'debug',
  info: 'info',
  data: 'data',
  warning: 'warning',
  error: 'error',
} as const;

export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

export const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'data', 'warning', 'error'];

const POSITION: Readonly<Record<LogLevel, number>> = {
  debug: 0,
  info: 1,
  data: 2,
  warning: 3,
  error: 4,
};

/** The level's position in the severity order. */
export function logLevelPosition(level: LogLevel): number {
  return POSITION[level];
}

/** The level name as an entry stores it ("INFO", "DATA", ...). */
export function logLevelName(level: LogLevel): string {
  return level.toUpperCase();
}
