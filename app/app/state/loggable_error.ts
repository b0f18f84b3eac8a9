/** The error as a log line may hold it: its kind, status and message, never the request. */
export function loggable(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const record = error as { name?: unknown; message?: unknown; response?: { status?: unknown } };
    const status = record.response?.status;
    const name = typeof record.name === 'string' ? record.name : 'Error';
    const message = typeof record.message === 'string' ? record.message : '';
    return status === undefined ? `${name}: ${message}` : `${name}: ${message} (${String(status)})`;
  }
  return String(error);
}

/** The metadata of an error entry: the loggable error and its stack trace. */
export function errorEntry(error: unknown): { error: string; stackTrace: string | undefined } {
  return { error: loggable(error), stackTrace: error instanceof Error ? error.stack : undefined };
}
