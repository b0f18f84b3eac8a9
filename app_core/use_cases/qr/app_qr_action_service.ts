/*
 * Runs parsed QR actions on the service and turns each outcome into a result object. The gateway
 * makes the call, and any error it throws is mapped by its reply status, so callers branch on the
 * result and need no try block.
 */
import { DealerClient, type InviteMemberInfo, KorvaneApiSdk } from '@korvane/api_sdk';
import { failedReplyStatus } from '#uikit/utils/api_error_message.ts';
import {
  AppQrActionExecutionResult,
  AppQrActionFailure,
  type ParsedAppQrAction,
} from './app_qr_action';

/** Each call on a new dealer client built on the shared HTTP client; errors pass unchanged. */
export class AppQrActionApiGateway {
  consumeDealerInvite(code: string): Promise<InviteMemberInfo> {
    return new DealerClient(KorvaneApiSdk.instance.client).consumeInvite(code);
  }
}

/**
 * An error with no status listed here, including one that isn't an HTTP failure, falls to
 * operationFailed.
 */
function consumeFailure(error: unknown): AppQrActionFailure {
  switch (failedReplyStatus(error)) {
    case 400:
    case 404:
      return AppQrActionFailure.inviteInvalidOrExpired;
    case 403:
      return AppQrActionFailure.permissionDenied;
    case 409:
      return AppQrActionFailure.membershipConflict;
    default:
      return AppQrActionFailure.operationFailed;
  }
}

/** Runs a scanned app QR action on the service; never throws. */
export class AppQrActionService {
  constructor(
    private readonly gateway: Pick<
      AppQrActionApiGateway,
      'consumeDealerInvite'
    > = new AppQrActionApiGateway(),
  ) {}

  /**
   * Doesn't look at the type, as dealerInvite is the only action type; a second one would need a
   * branch here.
   */
  async execute(action: ParsedAppQrAction): Promise<AppQrActionExecutionResult> {
    return this._consumeDealerInvite(action.payload);
  }

  async _consumeDealerInvite(code: string): Promise<AppQrActionExecutionResult> {
    try {
      const member = await this.gateway.consumeDealerInvite(code);
      // A reply without a member type is still a successful join, so it becomes an empty string
      // and not a failure.
      return AppQrActionExecutionResult.success(member.memberType ?? '');
    } catch (error) {
      return AppQrActionExecutionResult.failure(consumeFailure(error));
    }
  }
}
