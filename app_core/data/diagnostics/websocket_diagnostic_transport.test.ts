/*
 * Runs WebSocketDiagnosticTransport against two local dev clouds, one with TLS and one without, or
 * against stub connectors that show what reaches `open`. Timeouts and Date are faked, so the pause
 * between attempts and the connect limit pass only when a test advances them, while socket traffic
 * stays real and is awaited by polling. The clouds are shared by the whole run, so their telemetry
 * is cleared before each test and their connections are dropped after it.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { type DevCloud, loopbackCertificate, startDevCloud } from '@korvane/dev_cloud';
import { NodeDiagnosticSocketConnector } from '@korvane/platform/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  DiagnosticSocket,
  DiagnosticSocketConnector,
  DiagnosticSocketHeaders,
} from '#ports/diagnostic_socket.ts';
import { RecordingLogger } from '#test/recording_logger.ts';
import { diagnosticWsHeaders, diagnosticWsUrl } from './diagnostic_ws_address';
import type { JsonObject } from './json_value';
import { WebSocketDiagnosticTransport } from './websocket_diagnostic_transport';

const TOKEN = 'token-wearer-0001';
const certificate = loopbackCertificate();
let secureCloud: DevCloud;
let plainCloud: DevCloud;

beforeAll(async () => {
  secureCloud = await startDevCloud({ tls: certificate });
  plainCloud = await startDevCloud();
});
afterAll(async () => {
  await secureCloud.close();
  await plainCloud.close();
});
beforeEach(() => {
  // setImmediate must stay real: ioUntil waits on it, and would hang if it were faked too. Date is
  // faked because the rigs pass no clock, so the pause between attempts is measured with the
  // default one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  secureCloud.telemetry.clear();
  plainCloud.telemetry.clear();
});
afterEach(() => {
  secureCloud.telemetry.disconnectAll();
  plainCloud.telemetry.disconnectAll();
  vi.useRealTimers();
});

/** Lets real I/O run until `done` holds. */
async function ioUntil(done: () => boolean): Promise<void> {
  // Bounded by turns, not by time, because a setTimeout or Date deadline would stand still under
  // the fake clock.
  for (let turn = 0; turn < 5000 && !done(); turn++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  if (!done()) throw new Error('condition not reached');
}

interface Rig {
  readonly transport: WebSocketDiagnosticTransport;
  readonly logger: RecordingLogger;
  readonly received: JsonObject[];
}

/**
 * Builds a transport together with its recorded log lines and the messages it handed on. Passing
 * null as the token means no token; only leaving it out selects TOKEN. The default connector is
 * given the loopback certificate as its CA so that it accepts the TLS cloud.
 */
function rig(
  address: string | null,
  token: string | null = TOKEN,
  connector: DiagnosticSocketConnector = new NodeDiagnosticSocketConnector({
    ca: certificate.cert,
  }),
): Rig {
  const logger = new RecordingLogger();
  const received: JsonObject[] = [];
  const transport = new WebSocketDiagnosticTransport({
    address: () => address,
    headers: () => diagnosticWsHeaders(token),
    onMessage: (message) => received.push(message),
    connector,
    logger,
  });
  return { transport, logger, received };
}

function secureAddress(cloud: DevCloud = secureCloud): string {
  return diagnosticWsUrl(null, cloud.url)!;
}

describe('WebSocketDiagnosticTransport connecting', () => {
  it('shares one attempt between two sends while disconnected, with the token over wss', async () => {
    const { transport, logger } = rig(secureAddress());
    // The first send sets `pending` before it waits, and the second finds it and awaits the same
    // attempt. The first caller also resumes first, which is why `a` arrives before `b` below.
    await Promise.all([transport.send({ type: 'a' }), transport.send({ type: 'b' })]);

    expect(secureCloud.telemetry.handshakes).toHaveLength(1);
    expect(secureCloud.telemetry.handshakes[0]!.headers['authorization']).toBe(`Token ${TOKEN}`);
    const bodies = [
      (await secureCloud.telemetry.nextMessage()).body,
      (await secureCloud.telemetry.nextMessage()).body,
    ];
    expect(bodies).toEqual([{ type: 'a' }, { type: 'b' }]);
    expect(transport.isConnected).toBe(true);
    expect(logger.messages('info')).toEqual(['Diagnostic WS 已连接']);
    await transport.close();
  });

  it('tries again only after 3 whole seconds, and warns once for a run of failures', async () => {
    const { transport, logger } = rig(secureAddress(), 'expired-token');
    const attempts = () => secureCloud.telemetry.handshakes.length;

    await expect(Promise.all([transport.send({}), transport.send({})])).rejects.toThrow(
      'Diagnostic WS 未连接',
    );
    expect(attempts()).toBe(1);
    // 2900 ms counts as 2 whole seconds, below the 3 required, so the next send fails without a
    // handshake. That skipped call does not restart the pause: 100 ms more makes 3000 since the
    // first attempt, which is enough.
    vi.advanceTimersByTime(2900);
    await expect(transport.send({})).rejects.toThrow('Diagnostic WS 未连接');
    expect(attempts()).toBe(1);
    vi.advanceTimersByTime(100);
    await expect(transport.send({})).rejects.toThrow('Diagnostic WS 未连接');
    expect(attempts()).toBe(2);
    vi.advanceTimersByTime(3000);
    // Resolves although the handshake is refused: connect() logs a failed attempt, and only send()
    // turns the lack of a socket into an error.
    await transport.connect();
    expect(attempts()).toBe(3);

    // Three attempts failed: the first sets `failureReported` and warns, the other two find it set
    // and log at debug level.
    expect(logger.messages('warning')).toEqual(['Diagnostic WS 连接失败']);
    expect(logger.messages('debug')).toEqual([
      'Diagnostic WS 连接重试失败',
      'Diagnostic WS 连接重试失败',
    ]);
    expect(secureCloud.telemetry.handshakes.every((shake) => !shake.accepted)).toBe(true);
  });

  it('warns again for a failure that follows a success', async () => {
    let token = 'expired-token';
    const logger = new RecordingLogger();
    const transport = new WebSocketDiagnosticTransport({
      address: () => secureAddress(),
      headers: () => diagnosticWsHeaders(token),
      onMessage: () => {},
      connector: new NodeDiagnosticSocketConnector({ ca: certificate.cert }),
      logger,
    });
    await transport.connect();
    // The headers callback runs anew for each attempt, so the changed token takes effect at the
    // next one.
    token = TOKEN;
    vi.advanceTimersByTime(3000);
    await transport.connect();
    expect(transport.isConnected).toBe(true);
    secureCloud.telemetry.disconnectAll();
    // The drop has to be noticed first. While the old socket still counts as open, connect()
    // returns at once and the expired token would never be tried.
    await ioUntil(() => logger.messages('warning').includes('Diagnostic WS 已断开'));
    token = 'expired-token';
    vi.advanceTimersByTime(3000);
    await transport.connect();

    // The successful attempt cleared `failureReported`, so the last failure is a warning again and
    // not a debug line.
    expect(logger.lines.map((line) => `${line.level} ${line.message}`)).toEqual([
      'warning Diagnostic WS 连接失败',
      'info Diagnostic WS 已连接',
      'warning Diagnostic WS 已断开',
      'warning Diagnostic WS 连接失败',
    ]);
  });

  it('abandons an attempt that has not opened after 8 seconds', async () => {
    const held: Socket[] = [];
    // Accepts the TCP connection but never answers the upgrade, so nothing except the time limit
    // can end the attempt.
    const silent: Server = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as { port: number }).port;
    const { transport, logger } = rig(`ws://127.0.0.1:${port}/api/telemetry/ws`);

    const sending = transport.send({ type: 'late' });
    // Attached before the clock moves, because the rejection happens while timers are being
    // advanced and would otherwise have no handler yet.
    const outcome = sending.then(
      () => 'sent',
      (error: Error) => error.message,
    );
    // The transport starts its timer just before it calls open, so a held socket proves the 8000
    // ms are already counting. Advancing earlier could miss the timer.
    await ioUntil(() => held.length === 1);
    await vi.advanceTimersByTimeAsync(7999);
    expect(logger.messages('warning')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Diagnostic WS 未连接');
    expect(logger.lines.at(-1)).toMatchObject({
      level: 'warning',
      message: 'Diagnostic WS 连接失败',
    });
    expect(String(logger.lines.at(-1)!.error)).toContain('8000 ms');
    // The server's close callback waits for its connections to end, so the held ones are destroyed
    // first.
    for (const socket of held) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it('warns and makes no attempt without an address; the attempt still counts', async () => {
    let address: string | null = null;
    const opened: string[] = [];
    const connector: DiagnosticSocketConnector = {
      sendsHeaders: true,
      open: async (url) => {
        opened.push(url);
        throw new Error('refused');
      },
    };
    const logger = new RecordingLogger();
    const transport = new WebSocketDiagnosticTransport({
      address: () => address,
      headers: () => null,
      onMessage: () => {},
      connector,
      logger,
    });
    await transport.connect();
    address = 'wss://cloud.example/api/telemetry/ws';
    // No time has passed since the attempt without an address, and that attempt recorded its start
    // before the lookup. This call therefore returns early and never reads the new address.
    await transport.connect();
    expect(opened).toEqual([]);
    expect(logger.messages('warning')).toEqual(['Diagnostic WS URL 未配置，跳过本次连接']);
    vi.advanceTimersByTime(3000);
    await transport.connect();
    expect(opened).toEqual(['wss://cloud.example/api/telemetry/ws']);
  });
});

describe('WebSocketDiagnosticTransport credentials and addresses', () => {
  // Collects the headers of each open call. The stub always fails, which connect() absorbs, so the
  // promise still resolves; an empty list means the address was turned down before open was
  // reached.
  function headersSeen(address: string, token: string | null): Promise<DiagnosticSocketHeaders[]> {
    const seen: DiagnosticSocketHeaders[] = [];
    const connector: DiagnosticSocketConnector = {
      sendsHeaders: true,
      open: async (_url, headers) => {
        seen.push(headers);
        throw new Error('refused');
      },
    };
    return rig(address, token, connector)
      .transport.connect()
      .then(() => seen);
  }

  // `[{}]` means open was called without credentials, `[]` that it was not called. Plain ws passes
  // only for the loopback hosts here and loses its Authorization header; plain ws to another host
  // and an http address are refused.
  it.each([
    ['wss://cloud.example/api/telemetry/ws', TOKEN, [{ Authorization: `Token ${TOKEN}` }]],
    ['wss://cloud.example/api/telemetry/ws', null, [{}]],
    ['ws://127.0.0.1:8080/api/telemetry/ws', TOKEN, [{}]],
    ['ws://localhost:8080/api/telemetry/ws', TOKEN, [{}]],
    ['ws://[::1]:8080/api/telemetry/ws', TOKEN, [{}]],
    ['ws://cloud.example/api/telemetry/ws', TOKEN, []],
    ['http://cloud.example/api/telemetry/ws', TOKEN, []],
  ])('%s with token %s opens with %j', async (address, token, expected) => {
    expect(await headersSeen(address, token)).toEqual(expected);
  });

  it('refuses an unencrypted address off this machine with a warning', async () => {
    const { transport, logger } = rig('ws://cloud.example/api/telemetry/ws');
    await expect(transport.send({})).rejects.toThrow('Diagnostic WS 未连接');
    expect(logger.messages('warning')).toEqual(['Diagnostic WS 地址不安全，跳过本次连接']);
  });

  it('over loopback ws the handshake carries no Authorization header', async () => {
    const { transport } = rig(diagnosticWsUrl(null, plainCloud.url));
    await transport.connect();
    expect(plainCloud.telemetry.handshakes).toHaveLength(1);
    expect(plainCloud.telemetry.handshakes[0]!.headers['authorization']).toBeUndefined();
    // The handshake reached the cloud but did not end in a connection, and connect() resolves all
    // the same.
    expect(transport.isConnected).toBe(false);
  });

  // A non-empty configured address wins unchanged. Otherwise the base supplies host, port, query
  // and fragment, https becomes wss and http becomes ws, and its own path is replaced, so
  // `/base/v1` disappears. A base that is missing or cannot be parsed gives null.
  it.each([
    [
      null,
      'https://api.example.com:8443/base/v1?tenant=7#top',
      'wss://api.example.com:8443/api/telemetry/ws?tenant=7#top',
    ],
    [null, 'http://127.0.0.1:3000/', 'ws://127.0.0.1:3000/api/telemetry/ws'],
    ['', 'https://api.example.com', 'wss://api.example.com/api/telemetry/ws'],
    ['wss://diag.example/socket', 'https://api.example.com', 'wss://diag.example/socket'],
    [null, 'not an address', null],
    [null, null, null],
  ])('configured %j and base %j give %j', (configured, base, expected) => {
    expect(diagnosticWsUrl(configured, base)).toBe(expected);
  });
});

describe('WebSocketDiagnosticTransport messages', () => {
  it('hands JSON objects to the handler and keeps the connection through bad messages', async () => {
    const { transport, logger, received } = rig(secureAddress());
    await transport.connect();
    secureCloud.telemetry.send('not json');
    secureCloud.telemetry.send([1, 2]);
    secureCloud.telemetry.send({ type: 'logs.ack', client_message_id: 'msg_1' });
    // The valid object was sent last, so once it arrives the two messages before it have been
    // dealt with.
    await ioUntil(() => received.length === 1);

    expect(received).toEqual([{ type: 'logs.ack', client_message_id: 'msg_1' }]);
    // Only `not json` warns, since parsing it throws. `[1,2]` parses but is not an object, so it
    // is dropped without a warning; all three show up at debug level because logging comes before
    // parsing.
    expect(logger.messages('warning')).toEqual(['Diagnostic WS 消息解析失败']);
    expect(logger.messages('debug')).toEqual([
      'Diagnostic WS 收到消息: not json',
      'Diagnostic WS 收到消息: [1,2]',
      'Diagnostic WS 收到消息: {"type":"logs.ack","client_message_id":"msg_1"}',
    ]);
    expect(transport.isConnected).toBe(true);
    expect(secureCloud.telemetry.handshakes).toHaveLength(1);
    await transport.close();
  });

  it('a failing handler is logged as a message failure and the connection stays', async () => {
    const logger = new RecordingLogger();
    const transport = new WebSocketDiagnosticTransport({
      address: () => secureAddress(),
      headers: () => diagnosticWsHeaders(TOKEN),
      // Thrown inside the same try block as the parsing, so it ends up under the same warning and
      // never reaches the socket's listener call.
      onMessage: () => {
        throw new Error('handler broke');
      },
      connector: new NodeDiagnosticSocketConnector({ ca: certificate.cert }),
      logger,
    });
    await transport.connect();
    secureCloud.telemetry.send({ type: 'x' });
    await ioUntil(() => logger.messages('warning').length === 1);
    expect(logger.lines.at(-1)).toMatchObject({ message: 'Diagnostic WS 消息解析失败' });
    expect(transport.isConnected).toBe(true);
    await transport.close();
  });

  it('ignores binary messages', async () => {
    let socketListener: Parameters<DiagnosticSocketConnector['open']>[2] | undefined;
    const socket: DiagnosticSocket = { isOpen: true, send: () => {}, close: async () => {} };
    const connector: DiagnosticSocketConnector = {
      sendsHeaders: true,
      open: async (_url, _headers, listener) => {
        socketListener = listener;
        return socket;
      },
    };
    const handled: JsonObject[] = [];
    const transport = new WebSocketDiagnosticTransport({
      address: () => 'wss://cloud.example/api/telemetry/ws',
      headers: () => null,
      onMessage: (message) => handled.push(message),
      connector,
      logger: new RecordingLogger(),
    });
    await transport.connect();
    // The bytes spell a valid JSON object, so only the check for text keeps them from the handler.
    socketListener!.onMessage(new TextEncoder().encode('{"type":"x"}'));
    expect(handled).toEqual([]);
  });

  it('forgets a socket the peer closed; the next send after the pause reconnects', async () => {
    const { transport, logger } = rig(secureAddress());
    await transport.connect();
    secureCloud.telemetry.disconnectAll();
    await ioUntil(() => logger.messages('warning').includes('Diagnostic WS 已断开'));
    expect(logger.messages('warning')).toEqual(['Diagnostic WS 已断开']);
    // Without this the send would fall within the pause, make no attempt and reject.
    vi.advanceTimersByTime(3000);
    await transport.send({ type: 'again' });
    expect((await secureCloud.telemetry.nextMessage()).body).toEqual({ type: 'again' });
    // One from connect() and one from the send; the drop itself caused none.
    expect(secureCloud.telemetry.handshakes).toHaveLength(2);
    await transport.close();
  });
});
