/*
 * Exercises the service through its default gateway and the real SDK against a local cloud, so the
 * checks cover the JSON that is sent as well as the parsed reply. The sign-in tests follow the
 * order of the flow: request a code, verify it, then trade the ticket for a session.
 */
import { SuccessResponse } from '@korvane/api_sdk';
import type { DevCloud } from '@korvane/dev_cloud';
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionCloudForFile } from '#test/session_rig.ts';
import { AuthService } from './auth_service';

const env = sessionCloudForFile();
/**
 * It can be built at load time because the gateway looks up the SDK instance on each call, not in
 * the constructor.
 */
const auth = new AuthService();
let cloud: DevCloud;

beforeEach(() => {
  cloud = env.cloud;
  cloud.clearReceived();
});

const CODE = '246810';

describe('AuthService against the local cloud', () => {
  it('login sends "identifier": null with the account and password', async () => {
    const reply = await auth.login('wearer', 'wearer-pass-1');
    expect(reply.nickname).toBe('小林');
    // Comparing the raw text fixes the key order and tells a null identifier from an absent one.
    expect(cloud.lastReceived()?.rawBody).toBe(
      '{"identifier":null,"account":"wearer","password":"wearer-pass-1"}',
    );
  });

  it.each([
    [
      'an SMS code without a purpose',
      () => auth.verifySmsCode(CODE, '13800000001'),
      '{"phone":"13800000001","code":"246810"}',
    ],
    [
      'an e-mail code without a purpose',
      () => auth.verifyEmailCode('wearer@example.com', CODE),
      '{"address":"wearer@example.com","code":"246810"}',
    ],
    [
      'an SMS code for a reset',
      () => auth.verifySmsCode(CODE, '13800000001', 'reset_password'),
      '{"phone":"13800000001","code":"246810","purpose":"reset_password"}',
    ],
  ])('verifying %s sends exactly its keys', async (_, verify, body) => {
    // Only the e-mail row has "address" in its body, which selects the channel. The verify call
    // comes after the send, so it is the last request received.
    await (body.includes('address')
      ? auth.sendEmailCode('wearer@example.com')
      : auth.sendSmsCode('13800000001'));
    const reply = await verify();
    expect(reply.success).toBe(true);
    expect(cloud.lastReceived()?.rawBody).toBe(body);
  });

  it('a code sign-in goes from the code to a ticket to a session', async () => {
    await auth.sendSmsCode('13800000002');
    const verified = await auth.verifySmsCode(CODE, '13800000002');
    const reply = await auth.ticketLogin(verified.ticket!);
    expect(reply.username).toBe('technician');
    expect(reply.token).not.toBe('');
  });

  it('a reset reply without "success" gives success with an empty message', async () => {
    cloud.stubOnce('POST', '/api/auth/ticket/reset-password', { body: { note: 'done' } });
    const reply = await auth.ticketResetPassword('new-pass-2', 'ticket-1');
    expect(reply.equals(new SuccessResponse(true, ''))).toBe(true);
    // Both arguments are strings, so a swapped password and ticket would show up here and not in
    // the type check.
    expect(cloud.lastReceived()?.body).toEqual({ ticket_id: 'ticket-1', password: 'new-pass-2' });
  });

  it('passes the service error through unchanged', async () => {
    // The catch turns the rejection into a value; an unexpected success would then fail the match.
    const failure = await auth.login('wearer', 'wrong').catch((error: unknown) => error);
    expect(failure).toMatchObject({
      response: { status: 400, data: { code: 'INVALID_CREDENTIALS', message: '账号或密码错误' } },
    });
    const wechat = await auth.wechatLogin('no-such-code').catch((error: unknown) => error);
    expect(cloud.lastReceived()?.body).toEqual({ code: 'no-such-code' });
    expect(wechat).toHaveProperty('response.status');
  });
});
