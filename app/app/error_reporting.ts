import { type AppLogger, log } from '@korvane/app_core';

/** A failure the UI framework reports: a render, an effect or an event handler that threw. */
export interface FrameworkErrorReport {
  readonly error: unknown;
  readonly stack?: string;
  /** The library the failure came from. */
  readonly library: string;
  /** Where it happened, in words. */
  readonly context: string;
  /** A report the user need not see. */
  readonly silent: boolean;
}

export type FrameworkErrorHandler = (report: FrameworkErrorReport) => void;

/** The framework's error handler: the root's error options and the error boundary report here. */
export const FrameworkErrors = {
  onError: null as FrameworkErrorHandler | null,

  report(report: FrameworkErrorReport): void {
    const handler = FrameworkErrors.onError;
    if (handler) handler(report);
    else presentError(report);
  },
};

/** The framework's default presentation: printed to the console. */
export function presentError(report: FrameworkErrorReport): void {
  console.error(report.error, report.stack ?? '');
}

/** The page's hooks for uncaught errors and unhandled rejections. */
export interface PlatformErrorTarget {
  onerror: OnErrorEventHandler;
  onunhandledrejection: ((event: PromiseRejectionEvent) => unknown) | null;
}

export const FRAMEWORK_ERROR_MESSAGE = 'UI 框架错误';
export const ASYNC_ERROR_MESSAGE = '未捕获的异步错误';

let configured = false;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Installs the framework and platform error hooks; a second call does nothing. Both log the
 * error, then hand it to the handler installed before them, and let the platform's own
 * reporting run as well.
 */
export function configureErrorReporting(
  target: PlatformErrorTarget = window,
  logger: Pick<AppLogger, 'error'> = log,
): void {
  if (configured) return;
  configured = true;

  const previousFramework = FrameworkErrors.onError;
  FrameworkErrors.onError = (report) => {
    logger.error(
      FRAMEWORK_ERROR_MESSAGE,
      { library: report.library, context: report.context, silent: report.silent },
      { error: report.error, stackTrace: report.stack ?? stackOf(report.error) },
    );
    if (previousFramework) previousFramework(report);
    else presentError(report);
  };

  const previousError = target.onerror;
  target.onerror = function onError(message, source, line, column, error) {
    const failure = error ?? message;
    logger.error(ASYNC_ERROR_MESSAGE, null, { error: failure, stackTrace: stackOf(failure) });
    previousError?.call(this, message, source, line, column, error);
    return false;
  };
  const previousRejection = target.onunhandledrejection;
  target.onunhandledrejection = (event) => {
    logger.error(ASYNC_ERROR_MESSAGE, null, {
      error: event.reason,
      stackTrace: stackOf(event.reason),
    });
    previousRejection?.(event);
    return false;
  };
}

/** Forgets the once flag; only tests undo the hooks' installation. */
export function _resetErrorReportingForTests(): void {
  configured = false;
  FrameworkErrors.onError = null;
}
