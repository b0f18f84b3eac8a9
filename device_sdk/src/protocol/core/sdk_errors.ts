// Typed failures of the device library. Each carries the message text that callers show or log.

/** Bad input from the caller: a wrong length, an unknown name, a mismatched pair of lists. */
export class ArgumentError extends Error {
  constructor(
    message: string,
    /** The argument at fault, when the message is about one argument. */
    readonly argumentName: string | null = null,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** The library is in the wrong state for the call (for example, no protocol definition bound). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A text that should hold a number or another formatted value does not. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
