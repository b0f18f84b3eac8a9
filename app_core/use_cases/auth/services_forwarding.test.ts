/*
 * Checks that three services hand each listed call to their gateway under the same method name
 * with the same arguments, and give back its result or error untouched. A table row holds a label,
 * a function that builds the service around a given gateway, and the arguments; two parameterised
 * tests run every row, once against a reply and once against a failure. The last group uses the
 * real API gateways with no client set up and expects a rejection.
 */
import { LoginResponse, NotInitializedError } from '@korvane/api_sdk';
import { describe, expect, it } from 'vitest';
import { AccountApiGateway, AccountService } from '../profile/account_service';
import { AuthApiGateway, AuthService } from './auth_service';
import { SessionService } from './session_service';

/** A gateway that records each call and answers with `reply`, or fails with `failure`. */
function recordingGateway(outcome: { reply?: unknown; failure?: unknown }) {
  const calls: [string, unknown[]][] = [];
  const gateway = new Proxy(
    {},
    {
      // Every property read yields a recording function, so one fake serves three gateway
      // interfaces. That includes `then`: awaiting the gateway itself would hang, which is why it
      // travels inside a plain object.
      get:
        (_, name) =>
        (...args: unknown[]) => {
          calls.push([String(name), args]);
          return 'failure' in outcome
            ? Promise.reject(outcome.failure)
            : Promise.resolve(outcome.reply);
        },
    },
  );
  return { gateway: gateway as never, calls };
}

const LOGIN = new LoginResponse('u-1', 'u', '阿明', 'active', 'tok', null, null);

type Service = Record<string, (...args: unknown[]) => Promise<unknown>>;

const CALLS: [string, (gateway: never) => object, unknown[]][] = [
  ['AuthService.sendSmsCode', (g) => new AuthService(g), ['138']],
  ['AuthService.sendEmailCode', (g) => new AuthService(g), ['a@b.c']],
  ['AuthService.login', (g) => new AuthService(g), ['acc', 'pw']],
  ['AuthService.verifySmsCode', (g) => new AuthService(g), ['1234', '138', null]],
  ['AuthService.verifyEmailCode', (g) => new AuthService(g), ['a@b.c', '1234', 'reset_password']],
  ['AuthService.ticketLogin', (g) => new AuthService(g), ['t-1']],
  ['AuthService.ticketResetPassword', (g) => new AuthService(g), ['pw', 't-1']],
  ['AuthService.wechatLogin', (g) => new AuthService(g), [' wx code ']],
  ['SessionService.applyLogin', (g) => new SessionService(g), [LOGIN]],
  ['SessionService.logout', (g) => new SessionService(g), []],
  ['SessionService.refreshCurrentUser', (g) => new SessionService(g), []],
  ['SessionService.changeLanguage', (g) => new SessionService(g), ['ru', 'RU']],
  ['AccountService.updateCurrentUser', (g) => new AccountService(g), ['新昵称']],
];

function call(service: object, name: string, args: unknown[]): Promise<unknown> {
  // 'AuthService.login' gives 'login', which is both the method called here and the gateway call
  // expected below, so a label must end in the exact method name.
  const method = name.split('.')[1]!;
  return (service as Service)[method]!(...args);
}

describe('the services forward unchanged', () => {
  it.each(CALLS)('%s: arguments and result', async (name, bind, args) => {
    const reply = { marker: name };
    const { gateway, calls } = recordingGateway({ reply });
    expect(await call(bind(gateway), name, args)).toBe(reply);
    // Comparing the whole list also rules out a second or an extra gateway call.
    expect(calls).toEqual([[name.split('.')[1], args]]);
  });

  it.each(CALLS)('%s: the error', async (name, bind, args) => {
    const failure = new Error(`${name} failed`);
    const { gateway } = recordingGateway({ failure });
    await expect(call(bind(gateway), name, args)).rejects.toBe(failure);
  });
});

describe('the API gateways before the REST client is set up', () => {
  it.each([
    ['AuthApiGateway.login', () => new AuthApiGateway().login('acc', 'pw')],
    ['AuthApiGateway.sendSmsCode', () => new AuthApiGateway().sendSmsCode('138')],
    ['AccountApiGateway.updateCurrentUser', () => new AccountApiGateway().updateCurrentUser('n')],
  ])('%s fails at once with the not-set-up error', async (_, call) => {
    // A synchronous throw would escape before `rejects` could see it, so the gateways must report
    // this through their promise.
    await expect(call()).rejects.toBeInstanceOf(NotInitializedError);
  });
});
