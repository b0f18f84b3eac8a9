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

/** What the device confirmed of a batch that broke off, by parameter name in write order. */
export interface ParameterBatchConfirmation {
  readonly confirmedNames: readonly string[];
  readonly unconfirmedNames: readonly string[];
}

/** The outcome of one parameter operation: a value, or an error. Never thrown. */
export class ParameterActionResult<T = void> {
  private constructor(
    readonly value: T | undefined,
    readonly error: ParameterActionError | undefined,
    /** For a batch that broke off after the device had confirmed part of it. */
    readonly confirmation: ParameterBatchConfirmation | undefined,
  ) {
    Object.freeze(this);
  }

  static success<T = void>(value?: T): ParameterActionResult<T> {
    return new ParameterActionResult<T>(value, undefined, undefined);
  }

  static failure<T = never>(
    error: ParameterActionError,
    confirmation?: ParameterBatchConfirmation,
  ): ParameterActionResult<T> {
    return new ParameterActionResult<T>(undefined, error, confirmation);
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
