/*
 * Plays the app's side of the support agent's commands against a running local cloud. The agent
 * posts commands directly on the cloud object, the app hears them on a WebSocket and reports back
 * over it, and the resulting records are read over HTTP. Each test calls `connect` first, which
 * opens a new socket and empties the shared list of heard messages; `hearTypes` then waits on that
 * list. Command records are not cleared between tests, so every test uses its own command ids and
 * picks them out of the listing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type DevCloud, startDevCloud } from './index';
import { CLIENT_TEST_HEADERS } from './test_headers';

let cloud: DevCloud;
let socket: WebSocket;
let heard: Record<string, unknown>[];
/**
 * Calls of `hearTypes` still short of messages; the socket listener rechecks them after each
 * message.
 */
let waiting: { done: () => boolean; resolve: () => void }[];

const HEADERS = {
  Authorization: 'Token token-wearer-0001',
  ...CLIENT_TEST_HEADERS,
};

beforeAll(async () => {
  cloud = await startDevCloud();
});
afterAll(() => cloud.close());

async function connect(): Promise<void> {
  heard = [];
  waiting = [];
  socket = await new Promise<WebSocket>((resolve, reject) => {
    // Replacing the leading 'http' turns the cloud's address into a 'ws' one on the same port.
    const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/api/telemetry/ws`, {
      headers: { Authorization: HEADERS.Authorization },
    });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
  socket.on('message', (data) => {
    heard.push(JSON.parse(data.toString()));
    // `filter` returns a new array, so removing entries from `waiting` inside the loop skips none
    // of them.
    for (const waiter of waiting.filter((w) => w.done())) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve();
    }
  });
}

// Undoes what tests change on the shared cloud. `changes` is emptied in place so that anything
// holding the array sees it empty, and the clock goes back to real time.
afterEach(() => {
  socket?.close();
  cloud.agent.acknowledgeRules = true;
  cloud.agent.changes.length = 0;
  cloud.state.feedbacks.commands.now = () => new Date();
});

/** Resolves once the app side has heard messages of these types, in any order. */
function hearTypes(...types: string[]): Promise<Record<string, unknown>[]> {
  const matching = () => heard.filter((m) => types.includes(String(m['type'])));
  // Counts messages, so naming one type five times waits for five messages of it.
  const done = () => matching().length >= types.length;
  // Messages may have arrived before the call. Without this check the promise would wait for yet
  // another message before looking at the list.
  if (done()) return Promise.resolve(matching());
  return new Promise((resolve) => waiting.push({ done, resolve: () => resolve(matching()) }));
}

function report(type: string, commandId: string, more: Record<string, unknown> = {}): void {
  // `more` is spread last, adding fields such as `status`, `result` or `error` to the report.
  socket.send(
    JSON.stringify({ type, command_id: commandId, feedback_id: 'feedback-0001', ...more }),
  );
}

async function commands(): Promise<Record<string, unknown>[]> {
  const reply = await fetch(`${cloud.url}/api/feedbacks/feedback-0001/commands`, {
    headers: HEADERS,
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as Record<string, unknown>[];
}

const PARAMETERS = {
  protocol_version: '2',
  parameters: { walking_stance_flex: 45, walking_swing_flex: 60 },
};

describe("the support agent's commands", () => {
  it('posts a command waiting for confirmation and hands it to the app, for its device or another', async () => {
    await connect();
    // A frozen clock makes the expiry exact: 08:00:00 plus 60,000 ms is 08:01:00, and the second
    // command's 30,000 ms gives 08:00:30.
    cloud.state.feedbacks.commands.now = () => new Date('2026-01-05T08:00:00.000Z');
    // Without a `deviceId` the command goes to device-0001, as the message below shows; the next
    // command names another device.
    const posted = cloud.agent.postCommand({
      feedbackId: 'feedback-0001',
      ruleKey: 'update_device_parameters',
      payload: PARAMETERS,
      commandId: 'cmd-p1',
    });
    cloud.agent.postCommand({
      feedbackId: 'feedback-0001',
      ruleKey: 'send_protocol_command',
      payload: { protocol_version: '2', command: 'calibrate' },
      deviceId: 'device-0002',
      commandId: 'cmd-p2',
    });
    // The type is given twice to wait for both commands.
    const requested = await hearTypes('feedback.command.requested', 'feedback.command.requested');
    expect(requested).toEqual([
      {
        type: 'feedback.command.requested',
        command_id: 'cmd-p1',
        feedback_id: 'feedback-0001',
        device_id: 'device-0001',
        rule_key: 'update_device_parameters',
        rule_version: '4',
        payload: PARAMETERS,
        user_id: 'user-wearer',
      },
      expect.objectContaining({ command_id: 'cmd-p2', device_id: 'device-0002' }),
    ]);
    expect(posted).toMatchObject({
      status: 'pending_confirmation',
      requires_confirmation: true,
      timeout_ms: 60_000,
      expires_at: '2026-01-05T08:01:00.000Z',
    });
    const listed = await commands();
    expect(listed.find((c) => c['id'] === 'cmd-p2')).toMatchObject({
      feedback_id: 'feedback-0001',
      status: 'pending_confirmation',
      timeout_ms: 30_000,
      expires_at: '2026-01-05T08:00:30.000Z',
      result: null,
      error: null,
    });
  });

  it('moves the record with each report of the app and pushes every move', async () => {
    await connect();
    cloud.agent.postCommand({
      feedbackId: 'feedback-0001',
      ruleKey: 'update_device_parameters',
      payload: PARAMETERS,
      commandId: 'cmd-m1',
    });
    cloud.agent.postCommand({
      feedbackId: 'feedback-0001',
      ruleKey: 'send_protocol_command',
      payload: { protocol_version: '2', command: 'calibrate' },
      commandId: 'cmd-m2',
    });
    cloud.agent.postCommand({
      feedbackId: 'feedback-0001',
      ruleKey: 'send_protocol_command',
      commandId: 'cmd-m3',
    });
    // The three outcomes to follow: cmd-m1 succeeds with a result, cmd-m2 fails with an error and
    // cmd-m3 is rejected by the user.
    const result = { protocol_version: '2', updated: { walking_stance_flex: 45 } };
    const timeout = { code: 'COMMAND_LOG_TIMEOUT', message: '指令已发送，但未收到设备执行日志' };
    const rejected = { code: 'USER_REJECTED', message: 'User rejected the command' };
    report('feedback.command.accepted', 'cmd-m1');
    report('feedback.command.running', 'cmd-m1');
    report('feedback.command.result', 'cmd-m1', { status: 'success', result });
    report('feedback.command.result', 'cmd-m2', { status: 'failed', error: timeout });
    report('feedback.command.rejected', 'cmd-m3', { error: rejected });
    // A report for an id that was never posted; it has no entry among the expected changes.
    report('feedback.command.accepted', 'cmd-unknown');
    // Six reports go out but five changes are awaited. One socket keeps messages in order, so the
    // changes can be compared as a sequence.
    const changed = await hearTypes(...Array(5).fill('feedback.command.changed'));
    expect(changed.map((m) => [m['command_id'], m['status']])).toEqual([
      ['cmd-m1', 'accepted'],
      ['cmd-m1', 'running'],
      ['cmd-m1', 'success'],
      ['cmd-m2', 'failed'],
      ['cmd-m3', 'rejected'],
    ]);
    expect(changed[2]).toMatchObject({ feedback_id: 'feedback-0001', result, error: null });
    // Keyed by id because the listing may also hold commands of other tests.
    const listed = new Map((await commands()).map((c) => [c['id'], c]));
    expect(listed.get('cmd-m1')).toMatchObject({ status: 'success', result, error: null });
    expect(listed.get('cmd-m2')).toMatchObject({ status: 'failed', result: null, error: timeout });
    expect(listed.get('cmd-m3')).toMatchObject({ status: 'rejected', error: rejected });
  });

  it('reads a command still waiting past its expiry as expired, and pushes that move', async () => {
    await connect();
    const start = Date.parse('2026-01-05T08:00:00.000Z');
    cloud.state.feedbacks.commands.now = () => new Date(start);
    cloud.agent.postCommand({
      feedbackId: 'feedback-0001',
      ruleKey: 'send_protocol_command',
      commandId: 'cmd-e1',
    });
    // This rule allows 30,000 ms. At exactly that age the command is still pending; one
    // millisecond later it reads as expired.
    cloud.state.feedbacks.commands.now = () => new Date(start + 30_000);
    expect((await commands()).find((c) => c['id'] === 'cmd-e1')?.['status']).toBe(
      'pending_confirmation',
    );
    cloud.state.feedbacks.commands.now = () => new Date(start + 30_001);
    expect((await commands()).find((c) => c['id'] === 'cmd-e1')?.['status']).toBe('expired');
    // The app sent no report here, so the pushed change stems from the expiry alone.
    const [changed] = await hearTypes('feedback.command.changed');
    expect(changed).toMatchObject({ command_id: 'cmd-e1', status: 'expired' });
  });

  it.each([
    [true, [{ type: 'feedback.command.rules.ack', device_id: 'device-0001', version: '4' }]],
    [false, []],
  ])('answers a rule advert with an acknowledgement: %s', async (acknowledge, expected) => {
    await connect();
    cloud.agent.acknowledgeRules = acknowledge;
    socket.send(JSON.stringify({ type: 'feedback.command.rules', device_id: 'device-0001' }));
    // A batch after the advert is acknowledged after any answer to it.
    socket.send(
      JSON.stringify({
        type: 'logs.batch',
        client_message_id: 'm1',
        seq_from: 1,
        seq_to: 1,
        events: [],
      }),
    );
    // The absence of a message cannot be awaited, so the test waits for the batch's
    // acknowledgement and then looks at what came before it.
    await hearTypes('logs.ack');
    expect(heard.filter((m) => m['type'] === 'feedback.command.rules.ack')).toEqual(expected);
  });
});
