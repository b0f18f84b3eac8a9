import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevCloud, startDevCloud } from './index';

let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startDevCloud();
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(() => cloud.clearReceived());

async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Token ${token}`;
  const reply = await fetch(`${cloud.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

describe('startDevCloud', () => {
  it('listens on a free loopback port and closes', async () => {
    const other = await startDevCloud();
    expect(other.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(other.port).not.toBe(cloud.port);
    await other.close();
    await expect(fetch(`${other.url}/api/user`)).rejects.toThrow();
  });

  it('takes a fixture object in place of the default file', async () => {
    const other = await startDevCloud({
      fixture: {
        users: [{ id: 'u', username: 'solo', nickname: 'S', password: 'p', tokens: ['only'] }],
      },
    });
    try {
      const reply = await fetch(`${other.url}/api/user`, {
        headers: { authorization: 'Token only' },
      });
      expect(await reply.json()).toMatchObject({ id: 'u', roles: [], permissions: [] });
    } finally {
      await other.close();
    }
  });
});

describe('what the cloud received', () => {
  it('records method, raw path, query, headers and body', async () => {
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
    expect(cloud.receivedFor('put', '/api/devices/a%2Fb')).toHaveLength(1);
  });

  it('answers a stubbed reply once, then the route again', async () => {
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
    expect(await call('GET', '/api/devices/my', undefined, token)).toEqual({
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
    const reply = await call('POST', path, body, 'token-wearer-0001');
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ code });
    expect(typeof reply.body.message).toBe('string');
  });

  it('accepts a code and a ticket once only', async () => {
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

  it('refuses to register an account that exists', async () => {
    await call('POST', '/api/auth/email/send', { address: 'wearer@example.com' });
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

  it('changes only devices of the signed-in account', async () => {
    const reply = await call(
      'PUT',
      '/api/devices/device-0004/custom-name',
      { custom_name: 'x' },
      'token-wearer-0001',
    );
    expect(reply).toMatchObject({ status: 404, body: { code: 'DEVICE_NOT_FOUND' } });
  });
});
