/*
 * Covers the strictly typed sign-in records: which input they refuse and with what message, how
 * secrets appear as text, and whether a record survives a trip through JSON. One login fixture
 * serves most cases, which spread it into a new object to change a field.
 */
import { describe, expect, it } from 'vitest';
import { thrown } from '../../test/support';
import { LoginResponse, SendCodeResponse, VerifyCodeResponse } from './auth_models';

/**
 * The explicit null provider matters to the round trip, where the written JSON must equal this
 * object key for key.
 */
const login = {
  id: 'u1',
  username: 'wearer',
  nickname: '小林',
  status: 'active',
  token: 'tok-secret-value-1234',
  provider: null,
  identifier: 'wearer',
};

describe('auth records', () => {
  // Each read is wrapped in a function so that its exception arises inside the helper and not
  // while the table is built. The messages name the JSON key, such as remaining_seconds, not the
  // property remainingSeconds.
  it.each([
    [
      'LoginResponse without token',
      () => LoginResponse.fromJson({ ...login, token: undefined }),
      'LoginResponse.token: expected text, got absent',
    ],
    [
      'LoginResponse with a numeric id',
      () => LoginResponse.fromJson({ ...login, id: 1 }),
      'LoginResponse.id: expected text, got number',
    ],
    [
      'SendCodeResponse with remaining_seconds as text',
      () => SendCodeResponse.fromJson({ success: true, message: '', remaining_seconds: '60' }),
      'SendCodeResponse.remaining_seconds: expected integer, got string',
    ],
    [
      'VerifyCodeResponse with a numeric ticket',
      () => VerifyCodeResponse.fromJson({ success: true, message: '', ticket: 5 }),
      'VerifyCodeResponse.ticket: expected text, got number',
    ],
  ])('refuses %s', (_, read, message) => {
    expect(thrown(read).message).toBe(message);
  });

  it('reads an empty token; refusing it belongs to the sign-in', () => {
    expect(LoginResponse.fromJson({ ...login, token: '' }).token).toBe('');
  });

  // Fractions are cut and not rounded, so 59.7 gives 59.
  it('truncates remaining_seconds and leaves it null when absent', () => {
    expect(
      SendCodeResponse.fromJson({ success: true, message: 'ok', remaining_seconds: 59.7 })
        .remainingSeconds,
    ).toBe(59);
    expect(SendCodeResponse.fromJson({ success: true, message: 'ok' }).remainingSeconds).toBeNull();
  });

  it('never shows the token or the ticket in the text form', () => {
    const read = LoginResponse.fromJson(login);
    // The secret field still shows its name, with *** in place of the value.
    expect(read.toString()).toBe(
      'LoginResponse(id: u1, username: wearer, nickname: 小林, status: active, token: ***, provider: null, identifier: wearer)',
    );
    const verified = VerifyCodeResponse.fromJson({
      success: true,
      message: 'ok',
      ticket: 'ticket-abc',
    });
    expect(verified.toString()).toBe('VerifyCodeResponse(success: true, message: ok, ticket: ***)');
    // Interpolation converts the record implicitly, the way a log line would, so it must mask the
    // ticket too.
    expect(`${verified}`).not.toContain('ticket-abc');
  });

  it('round-trips through JSON to an equal record, null provider kept', () => {
    const read = LoginResponse.fromJson(login);
    // Going through real JSON text drops undefined values, so a provider written as undefined
    // would be missing here.
    const json = JSON.parse(JSON.stringify(read.toJson()));
    expect(json).toEqual(login);
    expect(LoginResponse.fromJson(json).equals(read)).toBe(true);
  });
});
