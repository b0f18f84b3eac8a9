import {
  type SdkLogDetails,
  type SdkLogLevel,
  type SdkLogSink,
  sdkLogLevelName,
} from '@korvane/device_sdk';
import { type AppLogger, type LogMetadata, log } from './app_logger';
import { LOG_LEVELS, LogLevel } from './log_level';

/** The prefix of every device-library line in the app log. */
export const SDK_LOG_PREFIX = '[SDK] ';

/** The library's levels map to the app's by name. */
function appLevel(level: SdkLogLevel): LogLevel {
  const name = sdkLogLevelName(level);
  return LOG_LEVELS.find((candidate) => candidate === name) ?? LogLevel.info;
}

/**
 * A device-library log sink that adds each line to the logger's buffer, prefixed, without
 * console output (the library prints its own lines). Library debug lines never become entries.
 */
export function sdkLogSinkFor(logger: AppLogger): SdkLogSink {
  return (level: SdkLogLevel, message: string, details: SdkLogDetails) => {
    const metadata: LogMetadata | undefined = details.metadata
      ? Object.fromEntries(details.metadata)
      : undefined;
    logger.capture(appLevel(level), `${SDK_LOG_PREFIX}${message}`, {
      metadata,
      ...(details.error !== undefined ? { error: details.error } : {}),
      ...(details.stackTrace !== undefined ? { stackTrace: details.stackTrace } : {}),
    });
  };
}

/** The device library's sink into the app log; installed with `setSdkLogSink` at start-up. */
export const _forwardSdkLogToAppLogger: SdkLogSink = sdkLogSinkFor(log);
