/*
 * Runs the browser socket connector against a local dev cloud, over real connections. One login
 * before the tests yields the session cookie, and the socket class from pageSocket sends it with a
 * chosen Origin, which stands in for what a browser does by itself. The recorder turns listener
 * calls into strings, so a test can compare both their content and their order.
 */
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  BrowserDiagnosticSocketConnector,
  type WebSocketConstructor,
} from './browser_diagnostic_socket';

let cloud: DevCloud;
let cookie: string;

beforeAll(async () => {
  cloud = await startDevCloud();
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
  // Keeps the name=value pair before the first semicolon, since attributes such as Path do not
  // belong in a Cookie request header. A reply without the header leaves an empty string here
  // instead of failing the setup.
  cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0]!;
});
afterAll(() => cloud.close());

/** A socket class that behaves as a page of the service's origin: it sends the cookie itself. */
function pageSocket(origin: string): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { headers: { Cookie: cookie, Origin: origin } });
    }
  } as unknown as WebSocketConstructor;
}

function recorder() {
  const events: string[] = [];
  return {
    events,
    listener: {
      onMessage: (data: string | Uint8Array) => events.push(`message ${String(data)}`),
      onDone: () => events.push('done'),
      onError: () => events.push('error'),
    },
  };
}

describe('BrowserDiagnosticSocketConnector', () => {
  it('opens by the session cookie of its origin, never sending the given headers', async () => {
    const connector = new BrowserDiagnosticSocketConnector(pageSocket(cloud.url));
    const { events, listener } = recorder();
    const url = `${cloud.url.replace('http', 'ws')}/api/telemetry/ws`;
    const socket = await connector.open(
      url,
      { Authorization: 'Token token-wearer-0001' },
      listener,
    );

    expect(connector.sendsHeaders).toBe(false);
    expect(cloud.telemetry.handshakes.at(-1)!.headers['authorization']).toBeUndefined();
    expect(socket.isOpen).toBe(true);
    socket.send('{"type":"ping"}');
    expect((await cloud.telemetry.nextMessage()).body).toEqual({ type: 'ping' });
    cloud.telemetry.send({ type: 'telemetry.ready' });
    // The connector's close waits until the lifecycle reports the end, so 'done' is expected right
    // after this await, with no polling.
    await socket.close();
    expect(events).toEqual(['message {"type":"telemetry.ready"}', 'done']);
  });

  it('fails to open from another origin', async () => {
    const connector = new BrowserDiagnosticSocketConnector(pageSocket('http://elsewhere.example'));
    const url = `${cloud.url.replace('http', 'ws')}/api/telemetry/ws`;
    await expect(connector.open(url, {}, recorder().listener)).rejects.toThrow();
    // The refused handshake is still recorded, which shows that the request reached the service
    // and was turned down there.
    expect(cloud.telemetry.handshakes.at(-1)!.accepted).toBe(false);
  });
});
