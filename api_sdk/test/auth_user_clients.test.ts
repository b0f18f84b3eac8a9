/*
 * Runs the authentication and user clients against a test cloud that records requests, answers
 * them and can be told to give a special reply once. The first groups pin the method, path and
 * exact body of what is sent. The later ones follow whole sign-in flows, where a code leads to a
 * ticket and the ticket to a login, a registration or a new password. Replies are checked for
 * their record class and values, and faults for whether they surface as the service's refusal or
 * as a reader's type error. The signed-in state is the token that a test puts into the shared
 * storage before calling the user client.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  AuthClient,
  CurrentUser,
  JsonTypeError,
  LoginResponse,
  SendCodeResponse,
  SuccessResponse,
  UserClient,
  VerifyCodeResponse,
} from '../src/index';
import { rejected, useCloudSdk } from './support';

const env = useCloudSdk(null);
/**
 * The verification code the test cloud accepts, for SMS and e-mail alike.
 */
const CODE = '246810';

/** Codes of the cloud's refusals of a request's form: a client must never earn one. */
const FORM_REFUSALS = ['INVALID_REQUEST', 'UNSUPPORTED_MEDIA_TYPE', 'METHOD_NOT_ALLOWED'];

/** Runs the call; a refusal of what it sent (rather than of its made-up values) fails the test. */
async function settle(call: () => Promise<unknown>): Promise<void> {
  // Both outcomes become a plain value: undefined on success, the failure itself otherwise. A
  // rejected call therefore does not end the test before the recorded request can be examined.
  const error = await call().then(
    () => undefined,
    (failure: unknown) => failure,
  );
  // Only HTTP client errors are judged; a success or another error, such as a type error from
  // reading the reply, passes. With made-up values a refusal like INVALID_TICKET is acceptable,
  // while INVALID_REQUEST fails the test.
  if (!(error instanceof AxiosError)) return;
  expect(FORM_REFUSALS).not.toContain((error.response?.data as { code?: string })?.code);
}

describe('AuthClient requests', () => {
  // Bodies are compared as raw text, so key order and the presence of a key both count. A login
  // without an identifier sends it as null, whereas an omitted purpose leaves its key out and an
  // empty purpose is still sent as "".
  it.each<[string, (auth: AuthClient) => Promise<unknown>, string, string]>([
    [
      'login',
      (a) => a.login('wearer', 'pw'),
      '/api/auth/login',
      '{"identifier":null,"account":"wearer","password":"pw"}',
    ],
    ['sendSmsCode', (a) => a.sendSmsCode('138'), '/api/auth/sms/send', '{"phone":"138"}'],
    [
      'sendEmailCode',
      (a) => a.sendEmailCode('a@b.c'),
      '/api/auth/email/send',
      '{"address":"a@b.c"}',
    ],
    [
      'verifySmsCode without purpose',
      (a) => a.verifySmsCode('138', '1'),
      '/api/auth/sms/verify',
      '{"phone":"138","code":"1"}',
    ],
    [
      'verifySmsCode with an empty purpose',
      (a) => a.verifySmsCode('138', '1', ''),
      '/api/auth/sms/verify',
      '{"phone":"138","code":"1","purpose":""}',
    ],
    [
      'verifyEmailCode with a purpose',
      (a) => a.verifyEmailCode('a@b.c', '1', 'reset'),
      '/api/auth/email/verify',
      '{"address":"a@b.c","code":"1","purpose":"reset"}',
    ],
    ['ticketLogin', (a) => a.ticketLogin('t-1'), '/api/auth/ticket/login', '{"ticket_id":"t-1"}'],
    [
      'ticketRegister',
      (a) => a.ticketRegister('t-1', 'nick', 'pw'),
      '/api/auth/ticket/register',
      '{"ticket_id":"t-1","nickname":"nick","password":"pw"}',
    ],
    [
      'ticketResetPassword',
      (a) => a.ticketResetPassword('t-1', 'pw'),
      '/api/auth/ticket/reset-password',
      '{"ticket_id":"t-1","password":"pw"}',
    ],
    ['wechatLogin', (a) => a.wechatLogin('wx-1'), '/api/auth/wechat', '{"code":"wx-1"}'],
  ])('%s sends one POST with exactly its body', async (_, call, path, body) => {
    await settle(() => call(new AuthClient()));
    // Exactly one request also rules out a hidden retry or an extra call before the one under
    // test.
    expect(env.cloud.received).toHaveLength(1);
    expect(env.cloud.lastReceived()).toMatchObject({
      method: 'POST',
      path,
      query: {},
      rawBody: body,
    });
  });
});

describe('UserClient requests', () => {
  it.each<[string, (user: UserClient) => Promise<unknown>, string, string]>([
    ['getCurrentUser', (u) => u.getCurrentUser(), 'GET', ''],
    ['updateCurrentUser', (u) => u.updateCurrentUser('新名字'), 'PUT', '{"nickname":"新名字"}'],
  ])('%s sends %s /api/user', async (_, call, method, body) => {
    // The token has to be stored before the call. Unlike the sign-in cases, this one is awaited
    // directly, so a refusal of any sort fails the test.
    env.storage.token = 'token-admin-0001';
    await call(new UserClient());
    expect(env.cloud.lastReceived()).toMatchObject({
      method,
      path: '/api/user',
      query: {},
      rawBody: body,
    });
  });
});

describe('signing in', () => {
  it('by password gives the user and a token that opens the user record', async () => {
    const login = await new AuthClient().login('wearer', 'wearer-pass-1');
    expect(login).toBeInstanceOf(LoginResponse);
    expect(login).toMatchObject({ id: 'user-wearer', nickname: '小林', provider: 'password' });
    // Storing the token is the test's own step here, and the next call depends on it to be
    // answered as this user.
    env.storage.token = login.token;
    const user = await new UserClient().getCurrentUser();
    expect(user).toBeInstanceOf(CurrentUser);
    expect(user.token).toBe(login.token);
    expect(user.permissions?.map((p) => p.code)).toEqual(['device.parameter.level_0']);
  });

  // The order is fixed: the code is requested first, verifying it yields a ticket, and the ticket
  // signs the user in. The ticket can be null in the reply type, hence the assertion mark.
  it('by SMS code and ticket', async () => {
    const auth = new AuthClient();
    const sent = await auth.sendSmsCode('13800000002');
    expect(sent).toBeInstanceOf(SendCodeResponse);
    expect(sent.remainingSeconds).toBe(60);
    const verified = await auth.verifySmsCode('13800000002', CODE, 'login');
    expect(verified).toBeInstanceOf(VerifyCodeResponse);
    expect(verified.success).toBe(true);
    const login = await auth.ticketLogin(verified.ticket!);
    expect(login).toMatchObject({
      id: 'user-technician',
      provider: 'sms',
      identifier: '13800000002',
    });
  });

  it('registers by e-mail ticket, then signs in with the new password', async () => {
    const auth = new AuthClient();
    await auth.sendEmailCode('new@example.com');
    const verified = await auth.verifyEmailCode('new@example.com', CODE, 'register');
    const registered = await auth.ticketRegister(verified.ticket!, '新用户', 'new-pass-1');
    expect(registered.nickname).toBe('新用户');
    // Signing in afresh and getting the same id shows that the registration created a lasting
    // account, not just a good reply.
    expect((await auth.login('new@example.com', 'new-pass-1')).id).toBe(registered.id);
  });

  it('resets a password by ticket', async () => {
    const auth = new AuthClient();
    await auth.sendSmsCode('13800000003');
    const verified = await auth.verifySmsCode('13800000003', CODE, 'reset_password');
    const reset = await auth.ticketResetPassword(verified.ticket!, 'admin-pass-2');
    expect(reset.equals(new SuccessResponse(true, '密码已重置'))).toBe(true);
    // The reply alone would not prove the change; a login with the new password does, and it shows
    // whose account the phone belongs to.
    expect((await auth.login('admin', 'admin-pass-2')).id).toBe('user-admin');
  });

  it('reads a reset reply that lacks success as success with an empty message', async () => {
    const auth = new AuthClient();
    await auth.sendSmsCode('13800000003');
    const verified = await auth.verifySmsCode('13800000003', CODE, 'reset_password');
    // Drops one key from the next reply to this route, while the reset itself is still carried
    // out, as the login at the end shows. The expected message is empty although only success was
    // left out.
    env.cloud.stubOnce('POST', '/api/auth/ticket/reset-password', { omit: ['success'] });
    const reset = await auth.ticketResetPassword(verified.ticket!, 'admin-pass-3');
    expect(reset.equals(new SuccessResponse(true, ''))).toBe(true);
    expect((await auth.login('admin', 'admin-pass-3')).id).toBe('user-admin');
  });

  it('by WeChat code', async () => {
    const login = await new AuthClient().wechatLogin('wechat-code-technician');
    expect(login).toMatchObject({ id: 'user-technician', provider: 'wechat' });
  });

  it.each<[string, (auth: AuthClient) => Promise<unknown>, number, string]>([
    ['a wrong password', (a) => a.login('wearer', 'nope'), 400, 'INVALID_CREDENTIALS'],
    ['a wrong code', (a) => a.verifySmsCode('13800000001', '000000'), 400, 'INVALID_CODE'],
    ['an unknown ticket', (a) => a.ticketLogin('ticket-unknown'), 400, 'INVALID_TICKET'],
    ['an unknown WeChat code', (a) => a.wechatLogin('wx-unknown'), 400, 'INVALID_WECHAT_CODE'],
  ])('passes the service refusal of %s on unchanged', async (_, call, status, code) => {
    const error = await rejected(call(new AuthClient()));
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(status);
    expect((error as AxiosError).response?.data).toMatchObject({ code });
    // These refusals come with status 400 and mean bad input, not a lost session, so the handler
    // for unauthorised replies must stay untouched.
    expect(env.storage.onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('ticketResetPassword replies', () => {
  // The presence of success decides the result. Without it an object counts as success with an
  // empty message, whatever other keys it has; with it, the values are taken from the reply, so
  // false stays false.
  it.each([
    ['an empty object', {}, new SuccessResponse(true, '')],
    [
      'success false with a message',
      { success: false, message: '票据无效' },
      new SuccessResponse(false, '票据无效'),
    ],
    ['an object with other keys only', { ok: 1 }, new SuccessResponse(true, '')],
  ])('reads %s', async (_, body, expected) => {
    // The reply is stubbed, so the ticket and password are mere placeholders and need not exist in
    // the cloud.
    env.cloud.stubOnce('POST', '/api/auth/ticket/reset-password', { body });
    expect((await new AuthClient().ticketResetPassword('t', 'p')).equals(expected)).toBe(true);
  });

  // Once success is present the strict record reader applies and a missing message is an error. A
  // list or a text is refused earlier, which is why its path is the reply body and not
  // SuccessResponse.
  it.each([
    [
      'success without message',
      { success: true },
      'SuccessResponse.message: expected text, got absent',
    ],
    ['a list', [], 'reply body: expected object, got array'],
    ['a text', 'ok', 'reply body: expected object, got string'],
  ])('refuses %s with a type error', async (_, body, message) => {
    env.cloud.stubOnce('POST', '/api/auth/ticket/reset-password', { body });
    const error = await rejected(new AuthClient().ticketResetPassword('t', 'p'));
    expect(error).toBeInstanceOf(JsonTypeError);
    expect(error.message).toBe(message);
  });
});

describe('the user record', () => {
  it('is renamed with a PUT that returns the whole record', async () => {
    env.storage.token = 'token-technician-0001';
    // The name goes in with spaces around it and comes back without them; the roles and groups
    // below show that the reply is the full record, not only the changed field.
    const user = await new UserClient().updateCurrentUser('  王工 ');
    expect(user.nickname).toBe('王工');
    expect(user.roles?.map((r) => r.code)).toEqual(['technician']);
    expect(user.groups?.map((g) => g.id)).toEqual(['group-east']);
  });

  it('fails in its reader when a required key is missing', async () => {
    env.storage.token = 'token-technician-0001';
    // The four keys given are the required ones that precede token, so the reader gets past them
    // and stops at token. The optional keys are missing too, but those would merely read as null.
    env.cloud.stubOnce('GET', '/api/user', {
      body: { id: 'u', username: 'x', nickname: 'n', status: 's' },
    });
    const error = await rejected(new UserClient().getCurrentUser());
    expect(error.message).toBe('CurrentUser.token: expected text, got absent');
  });
});
