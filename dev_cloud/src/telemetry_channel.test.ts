/*
 * Runs a real dev cloud and talks to its diagnostic WebSocket through `ws` clients. The first
 * group covers the handshake, by token and by session cookie, and plain traffic in both
 * directions; the second covers batch acknowledgements and pushed commands. All tests share one
 * server, so recorded messages and the acknowledgement policy carry over from test to test. The
 * second group therefore calls `clear()` first, and only then sets a policy or opens a socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type DevCloud, startDevCloud } from './index';
import { CLIENT_TEST_HEADERS } from './test_headers';

let cloud: DevCloud;
let wsBase: string;

beforeAll(async () => {
  cloud = await startDevCloud();
  wsBase = cloud.url.replace('http', 'ws');
});
afterAll(() => cloud.close());

/** Opens a socket; resolves with it, or with the handshake's failure text. */
function open(headers: Record<string, string>, path = '/api/telemetry/ws') {
  // The promise never rejects: a refused handshake resolves with its error text, so a test can
  // compare it directly. Callers that need a socket must first rule out a string.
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
      ...CLIENT_TEST_HEADERS,
    },
    body: JSON.stringify({ identifier: null, account: 'wearer', password: 'wearer-pass-1' }),
  });
  // The whole header is returned, attributes included, because one test checks them. When no
  // cookie is set the result is empty text, which fails that check.
  const cookie = reply.headers.get('set-cookie') ?? '';
  return cookie;
}

describe('dev cloud diagnostic WebSocket', () => {
  // The cases are no credentials, an unknown token, and a token that is valid under `Token` but is
  // sent with the `Bearer` scheme.
  it.each([
    [{}, 'Unexpected server response: 401'],
    [{ Authorization: 'Token no-such-token' }, 'Unexpected server response: 401'],
    [{ Authorization: 'Bearer token-wearer-0001' }, 'Unexpected server response: 401'],
  ])('refuses the handshake with headers %j', async (headers, failure) => {
    expect(await open(headers)).toBe(failure);
    // The channel records a handshake before it writes the 401, so the last entry is already this
    // attempt.
    expect(cloud.telemetry.handshakes.at(-1)?.accepted).toBe(false);
  });

  it('accepts a valid token, records what arrives and sends what a test gives it', async () => {
    const socket = await open({ Authorization: 'Token token-wearer-0001' });
    if (typeof socket === 'string') throw new Error(socket);
    // The listener is attached before anything is sent to this socket, so the message cannot slip
    // by unheard.
    const heard = new Promise<string>((resolve) =>
      socket.once('message', (data) => resolve(data.toString())),
    );
    socket.send('{"type":"logs.batch","n":1}');
    socket.send('plain text');
    expect(await cloud.telemetry.nextMessage()).toMatchObject({
      userId: 'user-wearer',
      body: { type: 'logs.batch', n: 1 },
    });
    // The first `nextMessage()` call took the JSON message, so this one gets the second, whose
    // body stays text because it does not parse as JSON.
    expect((await cloud.telemetry.nextMessage()).body).toBe('plain text');
    // `send` returns the number of open connections, so the 1 relies on this being the only open
    // socket.
    expect(cloud.telemetry.send({ type: 'telemetry.ready' })).toBe(1);
    expect(await heard).toBe('{"type":"telemetry.ready"}');
    socket.close();
  });

  it('sets an HttpOnly, SameSite=Strict session cookie at sign-in, good only from the same origin', async () => {
    const setCookie = await signInCookie();
    expect(setCookie).toMatch(/^korvane_session=tok-[^;]+; Path=\/api; HttpOnly; SameSite=Strict$/);
    // A Cookie header carries only the `name=value` pair, so the attributes after the first
    // semicolon are cut off.
    const cookie = setCookie.split(';')[0]!;
    const sameOrigin = await open({ Cookie: cookie, Origin: cloud.url });
    expect(typeof sameOrigin).not.toBe('string');
    (sameOrigin as WebSocket).close();
    expect(await open({ Cookie: cookie, Origin: 'http://elsewhere.example' })).toBe(
      'Unexpected server response: 401',
    );
    // Without an Origin header the cookie is refused as well: the channel needs an Origin whose
    // host equals the Host header.
    expect(await open({ Cookie: cookie })).toBe('Unexpected server response: 401');
  });

  it('does not upgrade other paths', async () => {
    // The channel answers only its own path, so here the connection ends without an HTTP response,
    // and the client may report that in either wording.
    expect(await open({ Authorization: 'Token token-wearer-0001' }, '/api/other')).toMatch(
      /socket hang up|ECONNRESET/,
    );
  });
});

describe('dev cloud diagnostic WebSocket acknowledgements and pushes', () => {
  async function client() {
    const socket = await open({ Authorization: 'Token token-wearer-0001' });
    if (typeof socket === 'string') throw new Error(socket);
    const heard: Array<Record<string, unknown>> = [];
    socket.on('message', (data) => heard.push(JSON.parse(data.toString())));
    return { socket, heard };
  }

  function batch(type: string, id: string, seqTo: number) {
    return JSON.stringify({
      type,
      schema_version: 1,
      client_message_id: id,
      session_id: 's1',
      seq_from: 1,
      seq_to: seqTo,
      events: [{ event_id: 'e1' }],
    });
  }

  async function until(done: () => boolean) {
    // Polls for about one second at most (200 turns of 5 ms) and then returns without failing; the
    // `expect` after it reports what is missing.
    for (let turn = 0; turn < 200 && !done(); turn++) await new Promise((r) => setTimeout(r, 5));
  }

  it('acknowledges each batch type on time by default, with its id, session and last number', async () => {
    cloud.telemetry.clear();
    const { socket, heard } = await client();
    socket.send(batch('logs.batch', 'm1', 3));
    socket.send(batch('notify.batch', 'n1', 5));
    // Has no id, range or events, so it is not a well-formed batch: it gets no acknowledgement and
    // does not appear in `batches`.
    socket.send('{"type":"logs.batch","n":1}');
    await until(() => heard.length >= 2);
    expect(heard).toEqual([
      { type: 'logs.ack', ack_client_message_id: 'm1', session_id: 's1', ack_seq: 3 },
      { type: 'notify.ack', client_message_id: 'n1', session_id: 's1', ack_seq: 5 },
    ]);
    expect(cloud.telemetry.batches.map((b) => b.clientMessageId)).toEqual(['m1', 'n1']);
    socket.close();
  });

  it('acknowledges late, never, or by repeating the first acknowledgement of an id', async () => {
    cloud.telemetry.clear();
    const modes = ['never', 'late', 'onTime', 'repeatFirst'] as const;
    let next = 0;
    // The function is called once for each batch as it arrives, so the list gives m1 `never`, m2
    // `late`, the first m3 `onTime` and the second m3 `repeatFirst`.
    cloud.telemetry.ackPolicy = { mode: () => modes[next++]!, lateMs: 30 };
    const { socket, heard } = await client();
    socket.send(batch('logs.batch', 'm1', 3));
    socket.send(batch('logs.batch', 'm2', 4));
    socket.send(batch('logs.batch', 'm3', 5));
    socket.send(batch('logs.batch', 'm3', 9));
    await until(() => heard.length >= 3);
    // The second m3 ends at 9 but repeats the 5 first recorded for that id. The acknowledgement of
    // m2 comes last because it waits 30 ms, and m1 gets none.
    expect(heard.map((ack) => [ack['ack_client_message_id'], ack['ack_seq']])).toEqual([
      ['m3', 5],
      ['m3', 5],
      ['m2', 4],
    ]);
    socket.close();
  });

  it.each([
    [
      'acked_client_message_id',
      { type: 'logs.ack', acked_client_message_id: 'm1', session_id: 's1', ack_seq: 3 },
    ],
    [
      'payload.ack_client_message_id',
      { type: 'logs.ack', payload: { ack_client_message_id: 'm1', session_id: 's1', ack_seq: 3 } },
    ],
    ['none', { type: 'logs.ack', session_id: 's1', ack_seq: 3 }],
  ] as const)('names the batch of a "logs.ack" by %s when asked', async (logsIdKey, expected) => {
    cloud.telemetry.clear();
    // Has to follow `clear()`, which resets the policy to its defaults.
    cloud.telemetry.ackPolicy = { logsIdKey };
    const { socket, heard } = await client();
    socket.send(batch('logs.batch', 'm1', 3));
    await until(() => heard.length >= 1);
    expect(heard).toEqual([expected]);
    socket.close();
  });

  it('pushes diagnostic commands, log settings and remote-support requests', async () => {
    cloud.telemetry.clear();
    const { socket, heard } = await client();
    // A push reaches only sockets the server has already registered, and the client's `open` event
    // alone does not prove that; this waits for the server side.
    await cloud.telemetry.whenConnected();
    cloud.telemetry.pushDiagnosticCommand({ command_id: 'cmd-1', device_id: 'dev-0001' });
    cloud.telemetry.pushLogConfig({ upload_routine_device_traffic: true, min_level: 'warning' });
    cloud.telemetry.pushFeedbackCommand({
      command_id: 'fc-1',
      feedback_id: 'fb-1',
      device_id: 'dev-0001',
      rule_key: 'collect_device_snapshot',
    });
    await until(() => heard.length >= 3);
    // Fields the calls left out come from the channel's defaults, such as `reason`, `include` and
    // the empty `payload`; fields that were passed, such as `command_id`, replace the defaults.
    expect(heard).toEqual([
      {
        type: 'diagnostic.command',
        command_id: 'cmd-1',
        command: 'collect_device_snapshot',
        reason: 'remote_diagnostics',
        include: ['params', 'stats', 'ble_state', 'protocol'],
        device_id: 'dev-0001',
      },
      { type: 'log.config', upload_routine_device_traffic: true, min_level: 'warning' },
      {
        type: 'feedback.command.requested',
        rule_version: '',
        payload: {},
        command_id: 'fc-1',
        feedback_id: 'fb-1',
        device_id: 'dev-0001',
        rule_key: 'collect_device_snapshot',
      },
    ]);
    socket.close();
  });
});
