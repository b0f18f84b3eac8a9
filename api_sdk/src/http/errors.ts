/** Bad input: names the argument (null when no single one is at fault) and carries its value. */
export class ArgumentError extends Error {
  readonly argumentName: string | null;
  readonly invalidValue: unknown;

  constructor(argumentName: string | null, message: string, invalidValue: unknown) {
    super(message);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }
}

/** An operation called in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A value read before it was set. */
export class NotInitializedError extends StateError {
  constructor(message: string) {
    super(message);
    this.name = 'NotInitializedError';
  }
}

/** A reply or ticket whose form the client cannot use; the message says what is wrong. */
export class FormatError extends Error {
  /** The value that had the wrong form, when there is one to show. */
  readonly source: unknown;

  constructor(message: string, source?: unknown) {
    super(message);
    this.name = 'FormatError';
    this.source = source;
  }
}

/** A redirect in place of a reply: never followed, since it could send the request anywhere. */
export class RedirectRefusedError extends FormatError {
  /** The reply's status; null where the platform hides it (a browser sees only that it was one). */
  readonly status: number | null;

  constructor(status: number | null) {
    super(status === null ? 'Redirect refused' : `Redirect refused: status ${status}`, status);
    this.name = 'RedirectRefusedError';
    this.status = status;
  }
}

/** A reply body longer than the client takes, refused once that many decoded bytes arrived. */
export class ReplyTooLargeError extends FormatError {
  readonly limitBytes: number;

  constructor(limitBytes: number) {
    super(`Reply body larger than ${limitBytes} bytes`, limitBytes);
    this.name = 'ReplyTooLargeError';
    this.limitBytes = limitBytes;
  }
}

/** The HTTP client's module failed to load; the next request loads it again. */
export class HttpClientLoadError extends Error {
  constructor(cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`The HTTP client could not be loaded: ${reason}`);
    this.name = 'HttpClientLoadError';
    this.cause = cause;
  }
}
