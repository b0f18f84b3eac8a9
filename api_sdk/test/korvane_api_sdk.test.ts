/*
 * Tests the SDK's shared HTTP behaviour against a local cloud: request headers, the end of a
 * session, errors, traces and initialization. The SDK refuses a second `init`, so one instance
 * serves most tests, which vary it through the token storage, the locale and stubbed replies;
 * these are reset before each test. Tests that need an SDK not yet initialized load their own
 * through `freshApi` and compare errors with the classes that came with it.
 */
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import { AxiosError } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AuthClient,
  EXPECTED_404,
  JsonTypeError,
  KorvaneApiSdk,
  type KorvaneApiSdkOptions,
  UserClient,
} from '../src/index';
import {
  deferred,
  FakeTokenStorage,
  freshApi,
  PieceFeed,
  rejected,
  TraceSink,
  thrown,
} from './support';

const WEARER_TOKEN = 'token-wearer-0001';

let cloud: DevCloud;
let sdk: KorvaneApiSdk;
const storage = new FakeTokenStorage();
const traces = new TraceSink();
let locale = 'zh-CN';

/**
 * The padded values and the upper-case channel are deliberate, as the header tests expect them
 * cleaned up. It reads the cloud's address, so it can be called only once the cloud has started.
 * The overrides are spread last, so a key given as undefined also replaces the default.
 */
function options(overrides: Partial<KorvaneApiSdkOptions> = {}): KorvaneApiSdkOptions {
  return {
    baseUrl: cloud.url,
    clientAppId: ' korvane ',
    clientVersion: ' 1.4.0',
    clientBuild: '104 ',
    clientChannel: '  DIRECT ',
    // A function, so a test that assigns `locale` later still changes what the existing SDK sends.
    localeProvider: () => locale,
    tokenStorage: storage,
    debug: true,
    debugConsole: traces.write,
    ...overrides,
  };
}

beforeAll(async () => {
  cloud = await startDevCloud();
  sdk = KorvaneApiSdk.init(options());
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  cloud.clearReceived();
  cloud.clearStubs();
  traces.clear();
  storage.token = WEARER_TOKEN;
  // `mockClear` forgets the recorded calls, so the counts in each test start from zero; the
  // behaviour of the callback is reset separately on the next line.
  storage.onUnauthorized.mockClear();
  storage.whenUnauthorized = async () => {};
  locale = 'zh-CN';
});

/** A public endpoint that succeeds whatever the token. */
async function sendAnything(config?: Parameters<typeof sdk.client.post>[2]) {
  await sdk.client.post('/api/auth/sms/send', { phone: '13800000001' }, config);
  return cloud.lastReceived()!;
}

describe('request headers', () => {
  // An undefined header means that no authorization is sent at all, not an empty one. Blanks and
  // line breaks around a token are cut off.
  it.each([
    ['a token', 'abc123', 'Token abc123'],
    ['a token with blanks around it', '  abc123 \n', 'Token abc123'],
    ['a blank token', '   ', undefined],
    ['no token', null, undefined],
  ])('carry the authorization of %s', async (_, token, header) => {
    storage.token = token;
    const received = await sendAnything();
    expect(received.headers.authorization).toBe(header);
  });

  it('drop an authorization header the caller set when there is no token', async () => {
    storage.token = ' ';
    // The SDK owns this header: without a token of its own it removes the caller's value instead
    // of letting it through.
    const received = await sendAnything({ headers: { authorization: 'Bearer leaked' } });
    expect(received.headers.authorization).toBeUndefined();
  });

  it('carry the trimmed client identity, the channel in lower case', async () => {
    const received = await sendAnything();
    expect(received.headers).toMatchObject({
      'x-client-app': 'korvane',
      'x-client-version': '1.4.0',
      'x-client-build': '104',
      'x-client-channel': 'direct',
      'content-type': 'application/json',
    });
  });

  // The fallback has to come from the SDK, because the provider itself returns the blank tag in
  // the last two rows.
  it.each([
    ['en-US', 'en-US'],
    ['  ru-RU ', 'ru-RU'],
    ['', 'zh-CN'],
    ['   ', 'zh-CN'],
  ])('send the language %j as %j', async (tag, header) => {
    locale = tag;
    expect((await sendAnything()).headers['accept-language']).toBe(header);
  });

  it('read the token afresh for every request', async () => {
    storage.token = 'first';
    await sendAnything();
    storage.token = 'second';
    expect((await sendAnything()).headers.authorization).toBe('Token second');
  });
});

describe('session expiry', () => {
  // Takes a status and gives back a test for trace lines, so it fits both `waitFor` and `some`.
  const isFailureTrace = (status: number) => (line: string) =>
    line.startsWith(`请求失败 [${status}]`);

  it('runs onUnauthorized once for three concurrent 401s, and again for a later one', async () => {
    storage.token = 'expired-token';
    // Holds the invalidation open, so that all three 401s fall into the same run.
    const gate = deferred();
    storage.whenUnauthorized = () => gate.promise;
    const allFailed = traces.waitFor(3, isFailureTrace(401));

    const calls = [1, 2, 3].map(() => rejected(new UserClient().getCurrentUser()));
    // Only after three failure traces is it certain that each 401 has been handled while the gate
    // was still closed. Counting earlier could give 1 simply because the others had not arrived.
    await allFailed;
    expect(storage.onUnauthorized).toHaveBeenCalledTimes(1);
    gate.resolve();

    for (const error of await Promise.all(calls)) {
      expect(error).toBeInstanceOf(AxiosError);
      expect((error as AxiosError).response?.status).toBe(401);
      expect((error as AxiosError).response?.data).toEqual({
        code: 'UNAUTHORIZED',
        message: '登录已失效，请重新登录',
      });
    }
    expect(storage.onUnauthorized).toHaveBeenCalledTimes(1);

    // The shared run has finished, so this 401 starts a new one and the count goes to 2.
    await rejected(new UserClient().getCurrentUser());
    expect(storage.onUnauthorized).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a 401', 401, '{"code":"UNAUTHORIZED","message":"登录已失效，请重新登录"}', 'Request failed'],
    ['an unauthorized 200', 200, '{"code":"UNAUTHORIZED"}', 'Unauthorized response'],
  ])(
    'start nothing for %s that arrives after the session it was sent in has ended',
    async (_, status, body, message) => {
      storage.token = 'expired-token';
      // The session side clears the token when it ends the session.
      storage.whenUnauthorized = async () => {
        storage.token = null;
      };
      // Keeps the first reply open until the test supplies its body. The stub serves one request,
      // so the second call gets the cloud's own 401.
      const late = new PieceFeed();
      cloud.stubOnce('GET', '/api/user', { status, feed: late });
      const lateArrived = cloud.nextReceived('GET', '/api/user');
      const lateCall = rejected(new UserClient().getCurrentUser());
      // Ensures that the late call has been sent with the old token and has used up the stub
      // before the early call starts. Otherwise the two could change places.
      await lateArrived;
      const early = await rejected(new UserClient().getCurrentUser());
      expect((early as AxiosError).response?.status).toBe(401);
      expect(storage.onUnauthorized).toHaveBeenCalledTimes(1);

      // By now the stored token is null and no longer the one this call was sent with, so its
      // unauthorized reply must not end a session again.
      late.push(body);
      late.end();
      const error = await lateCall;
      expect(error.message).toContain(message);
      expect((error as AxiosError).response?.status).toBe(status);
      expect(storage.onUnauthorized).toHaveBeenCalledTimes(1);
    },
  );

  it('starts nothing for a 401 sent with a token a new sign-in has replaced', async () => {
    storage.token = 'expired-token';
    const held = new PieceFeed();
    cloud.stubOnce('GET', '/api/user', { status: 401, feed: held });
    const arrived = cloud.nextReceived('GET', '/api/user');
    const call = rejected(new UserClient().getCurrentUser());
    await arrived;
    // The order matters: the request has left with the old token, and the new one is stored before
    // the 401 is delivered. The 401 says nothing about the new session, so the callback must not
    // run.
    storage.token = 'fresh-token';
    held.push('{"code":"UNAUTHORIZED"}');
    held.end();
    expect(((await call) as AxiosError).response?.status).toBe(401);
    expect(storage.onUnauthorized).not.toHaveBeenCalled();
  });

  // The code is recognized in any of these shapes: in lower case, inside an `error` object, or at
  // the top level beside an `error` that is only text.
  it.each([
    ['code unauthorized in lower case', { code: 'unauthorized', message: 'x' }],
    ['an error object with code UNAUTHORIZED', { error: { code: 'UNAUTHORIZED' } }],
    ['an error text and a top-level code', { error: 'expired', code: 'UNAUTHORIZED' }],
  ])('fails a 200 reply with %s as "Unauthorized response"', async (_, body) => {
    cloud.stubOnce('GET', '/api/user', { status: 200, body });
    const error = await rejected(new UserClient().getCurrentUser());
    expect(error).toBeInstanceOf(AxiosError);
    expect(error.message).toBe('Unauthorized response');
    // The HTTP status stays 200 in the response, so callers have to go by the message or this code
    // to tell the failure from a success.
    expect((error as AxiosError).code).toBe(AxiosError.ERR_BAD_RESPONSE);
    expect((error as AxiosError).response?.status).toBe(200);
    expect(storage.onUnauthorized).toHaveBeenCalledTimes(1);
    // The failure goes straight to the caller: no failure trace, no second invalidation.
    expect(traces.lines.some(isFailureTrace(200))).toBe(false);
  });

  it('reads a 200 reply with the numeric code 401 as an ordinary body', async () => {
    // Only the text code marks the session as ended. The number is left alone, and the body then
    // fails simply because it is not a valid user.
    cloud.stubOnce('GET', '/api/user', { status: 200, body: { code: 401 } });
    const error = await rejected(new UserClient().getCurrentUser());
    expect(error).toBeInstanceOf(JsonTypeError);
    expect(storage.onUnauthorized).not.toHaveBeenCalled();
  });

  it('reports a failed invalidation on a 200 reply, carrying its cause', async () => {
    const cause = new Error('store broke');
    // On a 200 reply a failing callback changes the error the caller sees, while on a real 401 the
    // original error is kept, as the next test shows.
    storage.whenUnauthorized = async () => {
      throw cause;
    };
    cloud.stubOnce('GET', '/api/user', { status: 200, body: { code: 'UNAUTHORIZED' } });
    const error = await rejected(new UserClient().getCurrentUser());
    expect(error.message).toBe('Unable to invalidate unauthorized session');
    expect((error as AxiosError).cause).toBe(cause);
    expect(error.stack).toContain('store broke');
  });

  it('passes a 401 on unchanged when the invalidation fails, even at once', async () => {
    // Throws directly instead of returning a rejected promise, so the SDK must also catch a
    // failure that happens before there is anything to await.
    storage.whenUnauthorized = () => {
      throw new Error('no store');
    };
    storage.token = 'expired-token';
    const error = await rejected(new UserClient().getCurrentUser());
    expect((error as AxiosError).response?.status).toBe(401);
    expect(storage.onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('shares a failed invalidation with everyone who joined it', async () => {
    const gate = deferred();
    storage.whenUnauthorized = () => gate.promise;
    const first = sdk.handleUnauthorized();
    const second = sdk.handleUnauthorized();
    // Callers that join a running invalidation get the very same promise, so one failure reaches
    // them both.
    expect(second).toBe(first);
    gate.reject(new Error('sign-out failed'));
    await expect(first).rejects.toThrow('sign-out failed');
    await expect(second).rejects.toThrow('sign-out failed');
    expect(storage.onUnauthorized).toHaveBeenCalledTimes(1);
    storage.whenUnauthorized = async () => {};
    // A failed run is not remembered: the next call invokes the callback again, and this time it
    // succeeds.
    await sdk.handleUnauthorized();
    expect(storage.onUnauthorized).toHaveBeenCalledTimes(2);
  });
});

describe('failures', () => {
  it('reach the caller unchanged with status and error body', async () => {
    const error = await rejected(new AuthClient().login('wearer', 'wrong'));
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(400);
    expect((error as AxiosError).response?.data).toEqual({
      code: 'INVALID_CREDENTIALS',
      message: '账号或密码错误',
    });
    expect(storage.onUnauthorized).not.toHaveBeenCalled();
  });

  it('write no failure trace for a 404 the caller expects', async () => {
    // The mark silences only the trace; the call still rejects. The same request without it
    // follows as a control, to show that the trace is normally written.
    await rejected(sdk.client.get('/api/nothing', { extra: { [EXPECTED_404]: true } }));
    expect(traces.lines.some((line) => line.startsWith('请求失败'))).toBe(false);
    await rejected(sdk.client.get('/api/nothing'));
    expect(traces.lines).toContain(`请求失败 [404] ${cloud.url}/api/nothing`);
    expect(traces.lines).toContain('响应体: 接口不存在');
  });

  it.each([
    ['a 401', undefined],
    ['an unauthorized 200', { status: 200, body: { code: 'UNAUTHORIZED' } }],
    ['a 500', { status: 500, body: { message: 'down' } }],
  ])('carry no session token in their JSON form after %s', async (_, stub) => {
    // The cloud does not know this token, so the row without a stub gets a genuine 401.
    storage.token = 'secret-session-token-42';
    if (stub) cloud.stubOnce('GET', '/api/user', stub);
    const error = await rejected(new UserClient().getCurrentUser());
    expect(error).toBeInstanceOf(AxiosError);
    expect(JSON.stringify(error)).not.toContain('secret-session-token-42');
    // Axios includes the request config in an error's JSON form, so the token is masked in the
    // config itself and stays hidden from code that reads it directly.
    expect((error as AxiosError).config?.headers.Authorization).toBe('Token ***');
  });

  it('carry no password, code or ticket of the request body in their JSON form', async () => {
    const login = await rejected(new AuthClient().login('wearer', 'wrong-pass-77'));
    const verify = await rejected(new AuthClient().verifySmsCode('13800000001', '975310'));
    // A 400 from the cloud proves that the password and the code were really sent, so their
    // absence below is due to masking and not to a call that failed early.
    for (const error of [login, verify]) {
      expect(error).toBeInstanceOf(AxiosError);
      expect((error as AxiosError).response?.status).toBe(400);
    }
    expect(JSON.stringify(login)).not.toContain('wrong-pass-77');
    expect(JSON.stringify(verify)).not.toContain('975310');
  });

  it('leave an extra-values object the caller shares untouched', async () => {
    const shared = { note: 'mine' };
    cloud.stubOnce('GET', '/api/user', { status: 200, body: { code: 'UNAUTHORIZED' } });
    await rejected(sdk.client.get('/api/user', { extra: shared }));
    // The SDK may need to keep notes of its own for a request, but they must not end up in an
    // object the caller could reuse for another one.
    expect(shared).toEqual({ note: 'mine' });
  });

  it('reject a reply body that is no JSON object with a type error', async () => {
    cloud.stubOnce('GET', '/api/user', { body: [{ id: 'u' }] });
    const error = await rejected(new UserClient().getCurrentUser());
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe('reply body: expected object, got array');
  });
});

describe('traces', () => {
  it('never show a password, a token or the session token', async () => {
    storage.token = null;
    const login = await new AuthClient().login('wearer', 'wearer-pass-1');
    // Stored so that the next request carries the new token, which gives the trace a real value to
    // mask.
    storage.token = login.token;
    await new UserClient().getCurrentUser();
    const text = traces.text();
    // These three checks show that the masked lines were written at all; an empty trace would pass
    // the negative checks below.
    expect(text).toContain('"password":"***"');
    expect(text).toContain('"token": "***"');
    expect(text).toContain('Authorization: Token ***');
    expect(text).not.toContain('wearer-pass-1');
    expect(text).not.toContain(login.token);
  });

  it('write the request trace in pieces of at most 800 characters', async () => {
    // With 2000 digits in the body and 800 characters to a piece, the trace needs at least three
    // pieces, as 2000 / 800 is 2.5.
    await sdk.client.post('/api/auth/sms/send', { phone: '1'.repeat(2000) });
    const request = traces.lines.filter((line) => !line.includes('<<<<<<<<'));
    expect(request.length).toBeGreaterThan(2);
    expect(request.every((piece) => piece.length <= 800)).toBe(true);
    // The digits run across several pieces, so finding them whole after joining shows that cutting
    // neither drops nor adds characters.
    expect(request.join('')).toContain(`"phone":"${'1'.repeat(2000)}"`);
  });
});

describe('init', () => {
  it('refuses a second init and keeps the first', () => {
    expect(() => KorvaneApiSdk.init(options({ clientAppId: 'other' }))).toThrow(
      /already been initialized/,
    );
    expect(KorvaneApiSdk.instance).toBe(sdk);
    expect(KorvaneApiSdk.instance.clientAppId).toBe('korvane');
  });

  // The third row has two faults and expects the version to be named, which fixes the order of the
  // checks: version before build.
  it.each([
    ['an empty app id', { clientAppId: ' ' }, 'clientAppId'],
    ['an empty version', { clientVersion: '' }, 'clientVersion'],
    ['an empty version and build', { clientVersion: '', clientBuild: '  ' }, 'clientVersion'],
    ['an empty build', { clientBuild: '\t' }, 'clientBuild'],
  ])('refuses %s, naming %s, and sets nothing', async (_, overrides, name) => {
    const api = await freshApi();
    const error = thrown(() => api.KorvaneApiSdk.init(options(overrides)));
    expect(error).toBeInstanceOf(api.ArgumentError);
    expect(error).toMatchObject({ argumentName: name, message: 'must not be empty' });
    // A refused `init` must leave no half-built instance behind, so reading it fails just as it
    // would before any `init`.
    expect(() => api.KorvaneApiSdk.instance).toThrow(api.NotInitializedError);
  });

  // A blank channel falls back to `store`; any other is trimmed and put in lower case.
  it.each([
    ['   ', 'store'],
    ['  DIRECT ', 'direct'],
    ['Store', 'store'],
  ])('stores the channel %j as %j', async (channel, stored) => {
    const api = await freshApi();
    expect(api.KorvaneApiSdk.init(options({ clientChannel: channel })).clientChannel).toBe(stored);
  });

  it('fails reading the instance, or building a client, before init', async () => {
    const api = await freshApi();
    expect(() => api.KorvaneApiSdk.instance).toThrow(api.NotInitializedError);
    // A client needs the SDK when it is built, not only at its first request.
    expect(() => new api.UserClient()).toThrow(api.NotInitializedError);
  });

  it('writes no trace outside debug builds', async () => {
    const api = await freshApi();
    const quiet = new TraceSink();
    // Undefined replaces the `true` from `options`, as if the caller had not set it. The separate
    // sink receives only what this SDK writes.
    api.KorvaneApiSdk.init(options({ debug: undefined, debugConsole: quiet.write }));
    await new api.AuthClient().sendSmsCode('13800000001');
    // A refused login is included because failures have a trace of their own, which must stay
    // silent as well.
    await rejected(new api.AuthClient().login('wearer', 'wrong'));
    expect(quiet.lines).toEqual([]);
  });
});
