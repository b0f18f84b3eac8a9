/*
 * Pins the text format of app QR codes through tables of accepted and rejected texts, a round trip
 * from encoding to parsing, and the names the enumeration helpers write.
 */
import { describe, expect, it } from 'vitest';
import {
  AppQrActionFailure,
  AppQrActionType,
  appQrActionFailureText,
  appQrActionTypeText,
} from './app_qr_action';
import { AppQrActionCodec } from './app_qr_action_codec';

describe('AppQrActionCodec.parse', () => {
  // The type ignores case and surrounding spaces, while the payload keeps its case and any further
  // ":". So "  DEALER_INVITE : x:y  " splits at the first ":" and yields "x:y".
  it.each([
    ['dealer_invite:AB12', 'AB12'],
    ['  DEALER_INVITE : x:y  ', 'x:y'],
    ['Dealer_Invite:  MixedCase ', 'MixedCase'],
  ])('%j is a dealer invitation with payload %j', (text, payload) => {
    const result = AppQrActionCodec.parse(text);
    expect(result.failure).toBeNull();
    expect(result.action).toEqual({ type: AppQrActionType.dealerInvite, payload });
  });

  // Format is judged before the type. " :x" trims to ":x", whose separator sits at index 0, so it
  // is invalid; "  dealer :x" is well formed but names an unknown type, so it is unsupported.
  it.each([
    [':abc', AppQrActionFailure.invalidFormat],
    ['abc:', AppQrActionFailure.invalidFormat],
    ['abc', AppQrActionFailure.invalidFormat],
    ['KV2024000123', AppQrActionFailure.invalidFormat],
    ['dealer_invite: ', AppQrActionFailure.invalidFormat],
    ['dealer_invite:   \t', AppQrActionFailure.invalidFormat],
    ['', AppQrActionFailure.invalidFormat],
    ['  :  ', AppQrActionFailure.invalidFormat],
    ['other:1', AppQrActionFailure.unsupported],
    [' :x', AppQrActionFailure.invalidFormat],
    ['  dealer :x', AppQrActionFailure.unsupported],
  ])('%j fails as %s', (text, failure) => {
    const result = AppQrActionCodec.parse(text);
    expect(result.action).toBeNull();
    expect(result.failure).toBe(failure);
    expect(result.isSuccess).toBe(false);
  });

  // Encoding trims the code, so the payload that comes back is "AB" and not " AB ".
  it('encodes a trimmed code that parses back to itself', () => {
    const text = AppQrActionCodec.encodeDealerInvite(' AB ');
    expect(text).toBe('dealer_invite:AB');
    expect(AppQrActionCodec.parse(text).action?.payload).toBe('AB');
  });

  it('writes members with their enumeration name', () => {
    expect(appQrActionTypeText(AppQrActionType.dealerInvite)).toBe('AppQrActionType.dealerInvite');
    expect(appQrActionFailureText(AppQrActionFailure.membershipConflict)).toBe(
      'AppQrActionFailure.membershipConflict',
    );
  });
});
