import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type DevCloud, startDevCloud } from './index';

let cloud: DevCloud;
let wsBase: string;

beforeAll(async () => {
  cloud = await startDevCloud();
  wsBase = cloud.url.replace('http', 'ws');
});
afterAll(() => cloud.close());

/** Opens a socket; resolves with it, or with the handshake's failure text. */
function open(headers: Record<string, string>, path = '/api/telemetry/ws') {
  return new Promise<WebSocket | string>((resolve) => {
    const socket = new WebSocket(`${wsBase}${path}`, { headers });
    socket.once('open', () => resolve(socket));
    socket.once('error', (error) => resolve(error.message));
  });
}

async function signInCookie(): Promise<string> {
  const reply = await fetch(`${cloud.url}/api/auth/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'X-Client-App': 'korvane',
      'X-Client-Version': '1.0.0',
      'X-Client-Build': '1',
      'X-Client-Channel': 'direct',
      'Accept-Language': 'zh-CN',
    },
    body: JSON.stringify({ identifier: null, account: 'wearer', password: 'wearer-pass-1' }),
  });
  const cookie = reply.headers.get('set-cookie') ?? '';
  return cookie;
}

describe('dev cloud diagnostic WebSocket', () => {
  it.each([
    [{}, 'Unexpected server response: 401'],
    [{ Authorization: 'Token no-such-token' }, 'Unexpected server response: 401'],
    [{ Authorization: 'Bearer token-wearer-0001' }, 'Unexpected server response: 401'],
  ])('refuses the handshake with headers %j', async (headers, failure) => {
    expect(await open(headers)).toBe(failure);
    expect(cloud.telemetry.handshakes.at(-1)?.accepted).toBe(false);
  });

  it('accepts a valid token, records what arrives and sends what a test gives it', async () => {
    const socket = await open({ Authorization: 'Token token-wearer-0001' });
    if (typeof socket === 'string') throw new Error(socket);
    const heard = new Promise<string>((resolve) =>
      socket.once('message', (data) => resolve(data.toString())),
    );
    socket.send('{"type":"logs.batch","n":1}');
    socket.send('plain text');
    expect(await cloud.telemetry.nextMessage()).toMatchObject({
      userId: 'user-wearer',
      body: { type: 'logs.batch', n: 1 },
    });
    expect((await cloud.telemetry.nextMessage()).body).toBe('plain text');
    expect(cloud.telemetry.send({ type: 'telemetry.ready' })).toBe(1);
    expect(await heard).toBe('{"type":"telemetry.ready"}');
    socket.close();
  });

  it('sets an HttpOnly, SameSite=Strict session cookie at sign-in, good only from the same origin', async () => {
    const setCookie = await signInCookie();
    expect(setCookie).toMatch(/^korvane_session=tok-[^;]+; Path=\/api; HttpOnly; SameSite=Strict$/);
    const cookie = setCookie.split(';')[0]!;
    const sameOrigin = await open({ Cookie: cookie, Origin: cloud.url });
    expect(typeof sameOrigin).not.toBe('string');
    (sameOrigin as WebSocket).close();
    expect(await open({ Cookie: cookie, Origin: 'http://elsewhere.example' })).toBe(
      'Unexpected server response: 401',
    );
    expect(await open({ Cookie: cookie })).toBe('Unexpected server response: 401');
  });

  it('does not upgrade other paths', async () => {
    expect(await open({ Authorization: 'Token token-wearer-0001' }, '/api/other')).toMatch(
      /socket hang up|ECONNRESET/,
    );
  });
});
