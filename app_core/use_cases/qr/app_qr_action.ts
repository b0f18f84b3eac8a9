/** The actions an app QR text can carry. */
export enum AppQrActionType {
  dealerInvite = 'dealerInvite',
}

/** The type text written before the first ":" of an app QR text. */
export const APP_QR_ACTION_TYPE_TEXT: Readonly<Record<AppQrActionType, string>> = Object.freeze({
  [AppQrActionType.dealerInvite]: 'dealer_invite',
});

/**
 * Covers both stages: the first two members come from parsing the text, the others from running
 * the action.
 */
export enum AppQrActionFailure {
  invalidFormat = 'invalidFormat',
  unsupported = 'unsupported',
  inviteInvalidOrExpired = 'inviteInvalidOrExpired',
  permissionDenied = 'permissionDenied',
  membershipConflict = 'membershipConflict',
  operationFailed = 'operationFailed',
}

/**
 * Gives the qualified member name, such as "AppQrActionType.dealerInvite", not the "dealer_invite"
 * written in the QR text.
 */
export function appQrActionTypeText(type: AppQrActionType): string {
  return `AppQrActionType.${type}`;
}

export function appQrActionFailureText(failure: AppQrActionFailure): string {
  return `AppQrActionFailure.${failure}`;
}

export interface ParsedAppQrAction {
  readonly type: AppQrActionType;
  readonly payload: string;
}

/** An action or a failure, never both. */
export class AppQrActionParseResult {
  /**
   * Private, so results come only from the two factories, which fill one field and leave the other
   * null.
   */
  private constructor(
    readonly action: ParsedAppQrAction | null,
    readonly failure: AppQrActionFailure | null,
  ) {
    Object.freeze(this);
  }

  static success(action: ParsedAppQrAction): AppQrActionParseResult {
    // Freezes a copy, which leaves the caller's own object unfrozen and keeps later changes to it
    // out of the result.
    return new AppQrActionParseResult(Object.freeze({ ...action }), null);
  }

  static failure(failure: AppQrActionFailure): AppQrActionParseResult {
    return new AppQrActionParseResult(null, failure);
  }

  get isSuccess(): boolean {
    return this.action !== null;
  }
}

/** The member type the user received, or a failure. */
export class AppQrActionExecutionResult {
  /**
   * Private for the same reason as in the parse result: a success and a failure can't be combined.
   */
  private constructor(
    readonly memberType: string | null,
    readonly failure: AppQrActionFailure | null,
  ) {
    Object.freeze(this);
  }

  static success(memberType: string): AppQrActionExecutionResult {
    return new AppQrActionExecutionResult(memberType, null);
  }

  static failure(failure: AppQrActionFailure): AppQrActionExecutionResult {
    return new AppQrActionExecutionResult(null, failure);
  }

  /**
   * Tests the failure and not the member type, because an empty member type still counts as a
   * success.
   */
  get isSuccess(): boolean {
    return this.failure === null;
  }
}
