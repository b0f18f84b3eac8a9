/*
 * Translates between QR texts and typed actions, reporting malformed or unknown texts as failure
 * results instead of throwing.
 */
import {
  APP_QR_ACTION_TYPE_TEXT,
  AppQrActionFailure,
  AppQrActionParseResult,
  AppQrActionType,
} from './app_qr_action';

const SEPARATOR = ':';

/** App QR texts: an action type, a ":" and a payload that may itself hold ":". */
export class AppQrActionCodec {
  private constructor() {}

  static parse(text: string): AppQrActionParseResult {
    const trimmed = text.trim();
    const at = trimmed.indexOf(SEPARATOR);
    // Rejects a missing separator (-1), an empty type (0) and a separator at the very end. "abc:"
    // has length 4 and its separator at 3, so it fails here.
    if (at <= 0 || at === trimmed.length - 1) {
      return AppQrActionParseResult.failure(AppQrActionFailure.invalidFormat);
    }
    // Only the type is lower-cased; the payload is kept as written because codes may hold
    // capitals.
    const type = trimmed.slice(0, at).trim().toLowerCase();
    const payload = trimmed.slice(at + 1).trim();
    if (payload === '') return AppQrActionParseResult.failure(AppQrActionFailure.invalidFormat);
    if (type !== APP_QR_ACTION_TYPE_TEXT[AppQrActionType.dealerInvite]) {
      return AppQrActionParseResult.failure(AppQrActionFailure.unsupported);
    }
    return AppQrActionParseResult.success({ type: AppQrActionType.dealerInvite, payload });
  }

  static encodeDealerInvite(code: string): string {
    return `${APP_QR_ACTION_TYPE_TEXT[AppQrActionType.dealerInvite]}${SEPARATOR}${code.trim()}`;
  }
}
