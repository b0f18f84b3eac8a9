/*
 * Exercises the local cloud from outside, over real HTTP, and checks what a client would see. One
 * cloud serves the whole run; before each test its recorded requests and scripted replies are
 * cleared, while accounts and devices get no reset here. Most tests go through `call`, which sends
 * the standard client headers and parses a JSON reply; tests that need a stream, a plain text or
 * an abort signal use `fetch`. The tests of timing replace only the timeout functions with fake
 * ones, so network traffic stays real while waits of minutes pass at once.
 */
import { type IncomingHttpHeaders, request } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevCloud, startDevCloud } from './index';

/** The headers every client request carries. */
const CLIENT = {
  'x-client-app': 'korvane',
  'x-client-version': '1.4.0',
  'x-client-build': '104',
  'x-client-channel': 'direct',
  'accept-language': 'zh-CN',
};
/**
 * Signs in as the account whose id is `user-wearer`.
 */
const WEARER = 'token-wearer-0001';

let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startDevCloud();
});
afterAll(async () => {
  await cloud.close();
});
// Tests count received requests and queue one-off replies on the shared cloud, so leftovers of an
// earlier test would change their results.
beforeEach(() => {
  cloud.clearReceived();
  cloud.clearStubs();
});

/** A request with exactly the given headers (fetch would add some of its own). */
async function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string | undefined> = {},
) {
  // The defaults come first so that the `headers` argument can replace them. Its names must be in
  // lower case, or they would stand beside the default instead of replacing it.
  const sent: Record<string, string> = { ...CLIENT, 'content-type': 'application/json' };
  if (token) sent.authorization = `Token ${token}`;
  for (const [name, value] of Object.entries(headers)) {
    // An undefined value takes a default header away, which is how the tests send a request
    // without, say, `content-type`.
    if (value === undefined) delete sent[name];
    else sent[name] = value;
  }
  // A string goes out untouched, so '{oops' arrives as broken JSON; other values are serialized,
  // and undefined sends no body at all.
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  // The length counts bytes, not characters: {"a":"é"} has 9 characters but 10 bytes in UTF-8, and
  // a smaller number would cut the body short.
  if (text !== '') sent['content-length'] = String(Buffer.byteLength(text));
  // Error statuses resolve like any other reply, so tests can inspect a 404; only a failed
  // connection rejects.
  return new Promise<{
    status: number;
    headers: IncomingHttpHeaders;
    body: Record<string, unknown>;
  }>((resolve, reject) => {
    const req = request(`${cloud.url}${path}`, { method, headers: sent });
    req.on('response', (res) => {
      let reply = '';
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks, which matters for the Chinese messages.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        reply += chunk;
      });
      // An empty reply reads as {}. Any other reply must be JSON, so tests expecting plain text
      // cannot use `call`.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: reply === '' ? {} : JSON.parse(reply),
        }),
      );
    });
    req.on('error', reject);
    req.end(text);
  });
}

describe('startDevCloud', () => {
  it('listens on a free loopback port and closes', async () => {
    const other = await startDevCloud();
    expect(other.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The shared cloud is still listening, so a second one can only start if it picks another
    // port.
    expect(other.port).not.toBe(cloud.port);
    await other.close();
    // A refused connection after `close` shows that the server has really stopped listening.
    await expect(fetch(`${other.url}/api/user`)).rejects.toThrow();
  });

  it('takes a fixture object in place of the default file', async () => {
    // The user is given without roles or permissions, and the reply below must still carry both as
    // empty lists.
    const other = await startDevCloud({
      fixture: {
        users: [{ id: 'u', username: 'solo', nickname: 'S', password: 'p', tokens: ['only'] }],
      },
    });
    // The extra server is closed even when an expectation throws, so a failing test leaves no open
    // port behind.
    try {
      const reply = await fetch(`${other.url}/api/user`, {
        headers: { ...CLIENT, authorization: 'Token only' },
      });
      expect(await reply.json()).toMatchObject({ id: 'u', roles: [], permissions: [] });
    } finally {
      await other.close();
    }
  });
});

describe('what the cloud received', () => {
  it('records method, raw path, query, headers and body', async () => {
    // No token is sent and the reply is ignored: the point is what gets recorded. The path must
    // keep %2F, since decoding it would turn one segment, a%2Fb, into two. Query values are lists,
    // so a repeated key keeps both its values.
    await fetch(`${cloud.url}/api/devices/a%2Fb?x=1&x=2&y=3`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'X-Client-App': 'korvane' },
      body: '{"name":"n"}',
    });
    expect(cloud.lastReceived()).toMatchObject({
      method: 'PUT',
      path: '/api/devices/a%2Fb',
      query: { x: ['1', '2'], y: ['3'] },
      headers: { 'x-client-app': 'korvane' },
      body: { name: 'n' },
      rawBody: '{"name":"n"}',
    });
    // The method matches in any letter case, and the path is compared without its query string.
    expect(cloud.receivedFor('put', '/api/devices/a%2Fb')).toHaveLength(1);
  });

  it('answers a stubbed reply once, then the route again', async () => {
    // The scripted body would suit a refusal but comes with status 200, so only the script can
    // have produced it. The second, identical call finds the script used up and reaches the real
    // handler.
    cloud.stubOnce('GET', '/api/user', { status: 200, body: { code: 'unauthorized' } });
    expect((await call('GET', '/api/user', undefined, 'token-wearer-0001')).body).toEqual({
      code: 'unauthorized',
    });
    expect((await call('GET', '/api/user', undefined, 'token-wearer-0001')).body).toMatchObject({
      id: 'user-wearer',
    });
  });
});

describe('refusals', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'nope'],
  ])('answers %s with 401 and an error body', async (_, token) => {
    // The message is expected in Chinese, in line with the `accept-language` that `CLIENT` sends.
    expect(await call('GET', '/api/devices/my', undefined, token)).toMatchObject({
      status: 401,
      body: { code: 'UNAUTHORIZED', message: '登录已失效，请重新登录' },
    });
  });

  it.each([
    ['a body that is no JSON', '/api/auth/login', '{oops', 400, 'INVALID_REQUEST'],
    ['a missing key', '/api/auth/sms/send', {}, 400, 'INVALID_REQUEST'],
    ['an unknown path', '/api/nothing', {}, 404, 'NOT_FOUND'],
    [
      'an unknown serial number',
      '/api/devices/bind',
      { serial_number: 'none' },
      404,
      'DEVICE_NOT_FOUND',
    ],
    [
      'names that are no list',
      '/api/devices/nearby/resolve',
      { ble_names: 'KV' },
      400,
      'INVALID_REQUEST',
    ],
  ])('answers %s with its status and code', async (_, path, body, status, code) => {
    // Every case carries a valid token, so a missing sign-in cannot be the reason for the refusal.
    const reply = await call('POST', path, body, 'token-wearer-0001');
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ code });
    expect(typeof reply.body.message).toBe('string');
  });

  it('accepts a code and a ticket once only', async () => {
    // A code must be requested before it can be verified. Verifying yields a ticket, and the
    // ticket signs the user in; each of the two steps is then repeated with the same value and
    // must fail.
    await call('POST', '/api/auth/sms/send', { phone: '13800000001' });
    const verify = { phone: '13800000001', code: '246810' };
    const first = await call('POST', '/api/auth/sms/verify', verify);
    expect(first.body).toMatchObject({ success: true });
    expect((await call('POST', '/api/auth/sms/verify', verify)).body).toMatchObject({
      code: 'INVALID_CODE',
    });
    const ticket = { ticket_id: first.body.ticket };
    expect((await call('POST', '/api/auth/ticket/login', ticket)).body).toMatchObject({
      id: 'user-wearer',
    });
    expect((await call('POST', '/api/auth/ticket/login', ticket)).body).toMatchObject({
      code: 'INVALID_TICKET',
    });
  });

  it('signs nobody in with a ticket verified for a password reset', async () => {
    await call('POST', '/api/auth/sms/send', { phone: '13800000001' });
    // The phone number and code are those that sign in successfully in the test above. Only
    // `purpose` differs, so the refusal shows that a ticket is tied to what it was verified for.
    const { body } = await call('POST', '/api/auth/sms/verify', {
      phone: '13800000001',
      code: '246810',
      purpose: 'reset_password',
    });
    const reply = await call('POST', '/api/auth/ticket/login', { ticket_id: body.ticket });
    expect(reply).toMatchObject({ status: 400, body: { code: 'INVALID_TICKET' } });
  });

  it('refuses to register an account that exists', async () => {
    await call('POST', '/api/auth/email/send', { address: 'wearer@example.com' });
    // Verifying the address of an existing account still succeeds and gives a ticket; the conflict
    // is reported only when that ticket is used to register.
    const { body } = await call('POST', '/api/auth/email/verify', {
      address: 'wearer@example.com',
      code: '246810',
    });
    const reply = await call('POST', '/api/auth/ticket/register', {
      ticket_id: body.ticket,
      nickname: 'n',
      password: 'p',
    });
    expect(reply).toMatchObject({ status: 409, body: { code: 'USER_EXISTS' } });
  });

  it.each([
    [
      'a member, for a device another member holds',
      'token-wearer-0001',
      409,
      'DEVICE_ALREADY_BOUND',
    ],
    [
      'no member, for a device its dealer keeps to members',
      'token-tuner-0001',
      403,
      'DEALER_DEVICE_BIND_RESTRICTED',
    ],
  ])('refuses a bind by %s', async (_, token, status, code) => {
    // Both cases ask for the same device, so the answer depends on who asks. An outsider gets the
    // dealer's 403 although the device is also held by someone, which means the dealer's
    // restriction is decided before the holder is looked at.
    const reply = await call('POST', '/api/devices/bind', { serial_number: 'KV2024000004' }, token);
    expect(reply).toMatchObject({ status, body: { code } });
  });

  it('changes only devices of the signed-in account', async () => {
    // A device outside the account is answered as not found rather than forbidden, so the reply
    // does not reveal that it exists.
    const reply = await call(
      'PUT',
      '/api/devices/device-0004/custom-name',
      { custom_name: 'x' },
      'token-wearer-0001',
    );
    expect(reply).toMatchObject({ status: 404, body: { code: 'DEVICE_NOT_FOUND' } });
  });
});

describe('request checks', () => {
  // A login with all its keys present. `identifier` may be null but not absent, as a case below
  // shows, so the two content type cases using this body fail for their header alone.
  const login = { identifier: null, account: 'wearer', password: 'wearer-pass-1' };
  // Each row holds a title, method, path, body, header changes, the expected status and a text the
  // message must contain. That last column shows that the refusal came from the intended check, as
  // many rows share status 400.
  it.each<[string, string, string, unknown, Record<string, string | undefined>, number, string]>([
    [
      'a body sent as text/plain',
      'POST',
      '/api/auth/login',
      login,
      { 'content-type': 'text/plain' },
      415,
      'application/json',
    ],
    [
      'a body without content type',
      'POST',
      '/api/auth/login',
      login,
      { 'content-type': undefined },
      415,
      'application/json',
    ],
    ['a body that is a list', 'POST', '/api/auth/login', [login], {}, 400, 'JSON 对象'],
    [
      'an unknown key',
      'PUT',
      '/api/devices/device-0001',
      { serialNumber: 'X' },
      {},
      400,
      'serialNumber',
    ],
    [
      'a login without identifier',
      'POST',
      '/api/auth/login',
      { account: 'a', password: 'p' },
      {},
      400,
      'identifier',
    ],
    [
      'a key that must not be null',
      'PUT',
      '/api/devices/device-0001',
      { name: null },
      {},
      400,
      'name',
    ],
    [
      'every login key null',
      'POST',
      '/api/auth/login',
      { identifier: null, account: null, password: null },
      {},
      400,
      'account',
    ],
    [
      'a key of the wrong type',
      'POST',
      '/api/devices/bind',
      { serial_number: 7 },
      {},
      400,
      'serial_number',
    ],
    [
      'names that are no list of texts',
      'POST',
      '/api/devices/nearby/resolve',
      { ble_names: ['A', 1] },
      {},
      400,
      'ble_names',
    ],
    [
      'a repeated query value',
      'GET',
      '/api/protocols/available?model_id=m&model_id=m&version=1',
      undefined,
      {},
      400,
      'model_id',
    ],
    [
      'a missing query value',
      'GET',
      '/api/protocols/available?model_id=m',
      undefined,
      {},
      400,
      'version',
    ],
    ['an unknown query key', 'GET', '/api/user?debug=1', undefined, {}, 400, 'debug'],
    ...[
      'x-client-app',
      'x-client-version',
      'x-client-build',
      'x-client-channel',
      'accept-language',
    ].map(
      (
        header,
      ): [string, string, string, unknown, Record<string, string | undefined>, number, string] => [
        `no ${header} header`,
        'GET',
        '/api/devices/my',
        undefined,
        { [header]: undefined },
        400,
        header,
      ],
    ),
    [
      'a blank x-client-app header',
      'GET',
      '/api/devices/my',
      undefined,
      { 'x-client-app': ' ' },
      400,
      'x-client-app',
    ],
  ])('refuses %s', async (_, method, path, body, headers, status, named) => {
    // The token is sent even to paths that need none, so no row can fail for want of a sign-in.
    const reply = await call(method, path, body, WEARER, headers);
    expect(reply.status).toBe(status);
    // Both sides are lowered, so the case in which a header or key is spelled in the message does
    // not matter.
    expect(String(reply.body.message).toLowerCase()).toContain(named.toLowerCase());
  });

  it('matches query values as sent, without trimming them', async () => {
    // %20 decodes to a space, so the model asked for is ' model-knee-a ' with a space at both
    // ends. Trimming would ask for another model; the 404 shows that the spaces were kept.
    const path = '/api/protocols/available?model_id=%20model-knee-a%20&version=1.0';
    expect(await call('GET', path, undefined, WEARER)).toMatchObject({ status: 404 });
  });

  it.each([
    ['GET', '/api/auth/login'],
    ['POST', '/api/user'],
    ['GET', '/api/devices/device-0001'],
    ['PATCH', '/api/devices/bind'],
  ])('answers %s %s, a known path, with 405', async (method, path) => {
    // These paths are registered for other methods, so they reach the fallback that `finish` adds
    // in the endpoint table, which also fills the Allow header. A GET gets no body.
    const reply = await call(method, path, method === 'GET' ? undefined : {}, WEARER);
    expect(reply.status).toBe(405);
    expect(reply.body).toMatchObject({ code: 'METHOD_NOT_ALLOWED' });
    expect(reply.headers.allow).toBeTruthy();
  });

  it('checks a request before giving its scripted reply', async () => {
    cloud.stubOnce('PUT', '/api/user', { body: { code: 'unauthorized' } });
    // `nick` is an unknown key, so the body check throws before the script is consulted. The
    // script is therefore not used up, and the corrected request that follows receives it.
    expect(await call('PUT', '/api/user', { nick: 'x' }, WEARER)).toMatchObject({ status: 400 });
    expect(await call('PUT', '/api/user', { nickname: 'x' }, WEARER)).toMatchObject({
      status: 200,
      body: { code: 'unauthorized' },
    });
  });
});

describe('scripted replies', () => {
  // Fake timers left in place would stop the timeouts of later tests, so the real ones return even
  // after a failure.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Lets real I/O run until the cloud has set a timer. */
  async function untilTimerSet(): Promise<void> {
    // Needs fake timers that leave `setImmediate` real: each turn lets pending network events run.
    // If no timer is ever set, the loop ends only with the test's own timeout.
    while (vi.getTimerCount() === 0) await new Promise((done) => setImmediate(done));
  }

  it.each([
    ['a list', [1, 2]],
    ['a text', 'plain words'],
    ['a 2xx whose code says unauthorized', { code: 'unauthorized' }],
  ])('send %s in place of the reply', async (_, body) => {
    cloud.stubOnce('GET', '/api/user', { status: 201, body });
    // Uses `fetch` because 'plain words' is not JSON and `call` would fail to parse it.
    const reply = await fetch(`${cloud.url}/api/user`, {
      headers: { ...CLIENT, authorization: `Token ${WEARER}` },
    });
    expect(reply.status).toBe(201);
    expect(typeof body === 'string' ? await reply.text() : await reply.json()).toEqual(body);
  });

  it('leave a field out of the endpoint’s own reply', async () => {
    // Neither status nor body is scripted, so the real handler answers and only the named field is
    // removed.
    cloud.stubOnce('GET', '/api/user', { omit: ['token'] });
    const { body } = await call('GET', '/api/user', undefined, WEARER);
    expect(body).toMatchObject({ id: 'user-wearer' });
    expect(body).not.toHaveProperty('token');
  });

  it('answer after a delay', async () => {
    // Only the timeout functions are faked; faking more would also stall the loop in
    // `untilTimerSet`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cloud.stubOnce('GET', '/api/user', { delayMs: 5_000 });
    let done = false;
    const pending = call('GET', '/api/user', undefined, WEARER).finally(() => {
      done = true;
    });
    // The request needs real time to reach the cloud. Advancing the clock before the delay timer
    // exists would move nothing, and the full 5,000 ms would still lie ahead.
    await untilTimerSet();
    // 4,999 ms must leave the request unanswered, and 1 ms more completes the 5,000.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).body).toMatchObject({ id: 'user-wearer' });
  });

  it('accept a request and never answer it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cloud.stubOnce('GET', '/api/user', { stall: true });
    const abort = new AbortController();
    // Asked for before the request is sent, so its arrival cannot be missed.
    const arrived = cloud.nextReceived('GET', '/api/user');
    // Both outcomes become plain texts, so the abort below ends in a value to compare instead of a
    // rejection.
    const pending = fetch(`${cloud.url}/api/user`, {
      headers: { ...CLIENT, authorization: `Token ${WEARER}` },
      signal: abort.signal,
    }).then(
      () => 'answered',
      () => 'aborted',
    );
    await arrived;
    // Ten minutes of fake time pass with no answer; afterwards only the abort can settle the
    // request.
    await vi.advanceTimersByTimeAsync(600_000);
    abort.abort();
    expect(await pending).toBe('aborted');
  });

  it('send the body in pieces, one every interval', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cloud.stubOnce('GET', '/api/user', { trickle: { pieces: 3, intervalMs: 4_000 } });
    // Resolves although the clock has not moved, so status and headers arrive ahead of the first
    // piece.
    const reply = await fetch(`${cloud.url}/api/user`, {
      headers: { ...CLIENT, authorization: `Token ${WEARER}` },
    });
    expect(reply.status).toBe(200);
    const reader = reply.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (let piece = 0; piece < 3; piece++) {
      // The next timer is awaited in every round, because advancing before it is set would leave
      // `read` waiting for a piece that is never sent.
      await untilTimerSet();
      await vi.advanceTimersByTimeAsync(4_000);
      const { value } = await reader.read();
      text += decoder.decode(value);
    }
    // The stream ends with the third piece, without a further interval, and the joined pieces form
    // the ordinary JSON reply.
    expect((await reader.read()).done).toBe(true);
    expect(JSON.parse(text)).toMatchObject({ id: 'user-wearer' });
  });
});

describe('the app update check', () => {
  const CHECK = '/api/app-updates/check';

  // `CLIENT` sends build 104 on the direct channel, and each row changes just what its title
  // names. The last two columns are whether an update is offered and whether it is forced.
  it.each([
    ['an older build of the direct channel, signed out', {}, undefined, true, false],
    ['an older build of the direct channel', {}, WEARER, true, false],
    ['a user of the pilot group', {}, 'token-newcomer-0001', true, true],
    ['another channel', { 'x-client-channel': 'app_store' }, WEARER, false, false],
    ['the latest build', { 'x-client-build': '150' }, WEARER, false, false],
  ])('answers %s', async (_name, headers, token, hasUpdate, forced) => {
    // The check works signed out, yet a token still matters: the pilot user differs from the
    // wearer only by token and gets a forced update.
    const reply = await call('GET', CHECK, undefined, token, headers);
    expect(reply.status).toBe(200);
    expect(reply.body.has_update).toBe(hasUpdate);
    expect(reply.body.is_forced).toBe(forced);
    if (hasUpdate) {
      expect(reply.body.update).toEqual({
        url: 'https://downloads.korvane.example/app/korvane-1.5.0.apk',
        package: 'com.korvane.app',
        fallback_url: 'https://korvane.example/download',
      });
    }
  });
});
