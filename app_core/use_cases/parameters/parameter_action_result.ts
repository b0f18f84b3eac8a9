import { enumText } from '@korvane/device_sdk';

/** Why a parameter operation did not happen. */
export enum ParameterActionError {
  deviceNotConnected,
  commandSendFailed,
  refreshFailed,
  missingModelId,
  missingProtocolId,
  invalidPresetName,
  noApplicableParameters,
  permissionDenied,
  invalidValue,
  savePresetFailed,
  operationFailed,
}

export namespace ParameterActionError {
  /** "ParameterActionError." and the member name, as logs show it. */
  export function text(error: ParameterActionError): string {
    return enumText('ParameterActionError', ParameterActionError, error);
  }
}

/** The outcome of one parameter operation: a value, or an error. Never thrown. */
export class ParameterActionResult<T = void> {
  private constructor(
    readonly value: T | undefined,
    readonly error: ParameterActionError | undefined,
  ) {
    Object.freeze(this);
  }

  static success<T = void>(value?: T): ParameterActionResult<T> {
    return new ParameterActionResult<T>(value, undefined);
  }

  static failure<T = never>(error: ParameterActionError): ParameterActionResult<T> {
    return new ParameterActionResult<T>(undefined, error);
  }

  get isSuccess(): boolean {
    return this.error === undefined;
  }
}

/** What a preset write did: how many parameters it wrote and which names it left out. */
export interface PresetApplyResult {
  readonly appliedCount: number;
  readonly skippedNames: readonly string[];
}
