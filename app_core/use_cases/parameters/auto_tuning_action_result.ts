import { enumText } from '@korvane/device_sdk';

/** Why a smart tuning operation did not happen, in this order. */
export enum AutoTuningActionError {
  /** The command or the write could not be sent or was not confirmed. */
  commandSendFailed,
  /** Reading every parameter value failed. */
  operationFailed,
  /** The new value lies outside the range the caller gave. */
  valueOutOfRange,
}

export namespace AutoTuningActionError {
  /** "AutoTuningActionError." and the member name, as logs show it. */
  export function text(error: AutoTuningActionError): string {
    return enumText('AutoTuningActionError', AutoTuningActionError, error);
  }
}

/** The outcome of one smart tuning operation: a value, or an error. Never thrown. */
export class AutoTuningActionResult<T = void> {
  private constructor(
    readonly value: T | undefined,
    readonly error: AutoTuningActionError | undefined,
  ) {
    Object.freeze(this);
  }

  static success<T = void>(value?: T): AutoTuningActionResult<T> {
    return new AutoTuningActionResult<T>(value, undefined);
  }

  static failure<T = never>(error: AutoTuningActionError): AutoTuningActionResult<T> {
    return new AutoTuningActionResult<T>(undefined, error);
  }

  get isSuccess(): boolean {
    return this.error === undefined;
  }
}
