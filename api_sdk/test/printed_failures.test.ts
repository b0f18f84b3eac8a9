/*
 * Makes client calls fail in different ways and checks that no printed form of the resulting
 * AxiosError holds a password, code, ticket or session token. Each table entry pairs a function
 * that sets up its failure and starts the call with the texts that must stay hidden. The cases
 * share one cloud and storage, so the clock and the storage hook are put back after each test. A
 * last test checks that masking leaves the request recognisable.
 */
import { inspect } from 'node:util';
import { AxiosError } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthClient, KorvaneApiSdk, UserClient } from '../src/index';
import { rejected, useCloudSdk } from './support';

const SESSION = 'secret-session-token-42';
const env = useCloudSdk(SESSION);

afterEach(() => {
  vi.useRealTimers();
  env.storage.whenUnauthorized = async () => {};
});

/** A session the local cloud accepts, holding the token that must never be printed. */
function openSecretSession(): void {
  env.cloud.state.sessions.set(SESSION, {
    token: SESSION,
    userId: 'user-wearer',
    provider: 'password',
    identifier: 'wearer',
  });
}

/**
 * fail runs inside its own test and not while the table is built, since its stubs and sessions
 * must be set up just before the call.
 */
type Case = [name: string, fail: () => Promise<unknown>, secrets: string[]];

const cases: Case[] = [
  [
    'a refused password sign-in',
    () => new AuthClient().login('wearer', 'pass-77-wrong'),
    ['pass-77-wrong'],
  ],
  ['a refused code', () => new AuthClient().verifySmsCode('13800000001', '975310'), ['975310']],
  [
    'a refused ticket',
    () => new AuthClient().ticketRegister('ticket-9f3e', 'n', 'pass-88-new'),
    ['ticket-9f3e', 'pass-88-new'],
  ],
  ['a refused WeChat code', () => new AuthClient().wechatLogin('wx-code-5521'), ['wx-code-5521']],
  ['an expired session (401)', () => new UserClient().getCurrentUser(), [SESSION]],
  [
    'an unauthorized 200',
    () => {
      openSecretSession();
      env.cloud.stubOnce('PUT', '/api/user', { body: { code: 'UNAUTHORIZED' } });
      return new UserClient().updateCurrentUser('nick');
    },
    [SESSION],
  ],
  [
    'a failed invalidation',
    () => {
      openSecretSession();
      // The storage hook fails on top of the unauthorized reply, yet the test still expects an
      // AxiosError and not 'store broke'.
      env.storage.whenUnauthorized = async () => {
        throw new Error('store broke');
      };
      env.cloud.stubOnce('POST', '/api/auth/ticket/reset-password', {
        body: { code: 'unauthorized' },
      });
      return new AuthClient().ticketResetPassword('ticket-77aa', 'pass-99-reset');
    },
    [SESSION, 'ticket-77aa', 'pass-99-reset'],
  ],
  [
    'a server error',
    () => {
      env.cloud.stubOnce('POST', '/api/auth/login', { status: 500, body: { message: 'down' } });
      return new AuthClient().login('wearer', 'pass-55-five');
    },
    [SESSION, 'pass-55-five'],
  ],
  [
    'a refused connection',
    () =>
      KorvaneApiSdk.instance.client.post('http://127.0.0.1:1/api/auth/login', {
        identifier: null,
        account: 'wearer',
        password: 'pass-66-dead',
      }),
    [SESSION, 'pass-66-dead'],
  ],
  [
    'a time-out',
    async () => {
      // Faked before the call so that the request's time-out timer is created on this clock, which
      // is moved only once the cloud has the request.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      env.cloud.stubOnce('POST', '/api/auth/login', { stall: true });
      const arrived = env.cloud.nextReceived('POST', '/api/auth/login');
      const call = new AuthClient().login('wearer', 'pass-44-slow');
      // The rejection comes while the clock is advanced, before the caller holds the promise. This
      // handler keeps it from being reported as unhandled, and the returned call still carries the
      // error.
      call.catch(() => undefined);
      await arrived;
      await vi.advanceTimersByTimeAsync(10_000);
      return call;
    },
    [SESSION, 'pass-44-slow'],
  ],
];

describe('the printed form of a failed request', () => {
  it.each(cases)('shows no secret after %s', async (_, fail, secrets) => {
    const error = await rejected(fail());
    expect(error).toBeInstanceOf(AxiosError);
    // The deepest form must stay first, because the check for Node's request object reads
    // printed[0].
    const printed = [
      inspect(error, { depth: Number.POSITIVE_INFINITY, showHidden: true, getters: true }),
      inspect(error),
      String(error),
      `${error.stack}`,
      JSON.stringify(error),
    ];
    for (const text of printed) {
      for (const secret of secrets) expect(text).not.toContain(secret);
    }
    // Node's request object holds the header text it sent, Authorization line included.
    expect(printed[0]).not.toMatch(/ClientRequest \{|_header:/);
    expect((error as AxiosError).request).toBeUndefined();
  });

  it('still shows what was asked, with the secrets masked', async () => {
    const error = (await rejected(new AuthClient().login('wearer', 'pass-77-wrong'))) as AxiosError;
    // Only the value of password is replaced; the keys and the account name stay readable.
    expect(error.config?.data).toBe('{"identifier":null,"account":"wearer","password":"***"}');
    expect(error.config?.headers.Authorization).toBe('Token ***');
    expect(error.config?.url).toBe('/api/auth/login');
    expect(error.response?.status).toBe(400);
    expect(error.response?.data).toEqual({
      code: 'INVALID_CREDENTIALS',
      message: '账号或密码错误',
    });
    // Both paths lead to the same object, so the response cannot carry a second, unmasked config.
    expect(error.response?.config).toBe(error.config);
  });
});
