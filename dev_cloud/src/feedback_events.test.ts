/*
 * Starts one local cloud, opens a diagnostic WebSocket for each of two users and checks which
 * thread events reach them. Changes are made either straight on the cloud's state, as an agent
 * would, or over HTTP with the wearer's token. Each socket appends what it hears to its own list,
 * kept by token. The tests share the cloud and these lists, and reading the wearer's list removes
 * what was read, so every test must take exactly the events it caused or the next one sees
 * leftovers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type DevCloud, startDevCloud } from './index';
import { CLIENT_TEST_HEADERS } from './test_headers';

// Each change of a thread goes to its owner's open diagnostic sockets, and to nobody else's.

let cloud: DevCloud;
const heard = new Map<string, unknown[]>();
const sockets: WebSocket[] = [];

async function listen(token: string): Promise<unknown[]> {
  const socket = new WebSocket(`${cloud.url.replace('http', 'ws')}/api/telemetry/ws`, {
    headers: { Authorization: `Token ${token}` },
  });
  // The listener is attached before the wait for "open", so a message sent right after the
  // connection opens is not lost.
  const messages: unknown[] = [];
  socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  sockets.push(socket);
  heard.set(token, messages);
  return messages;
}

beforeAll(async () => {
  cloud = await startDevCloud();
  await listen('token-wearer-0001');
  await listen('token-technician-0001');
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await cloud.close();
});

function call(method: string, path: string, body: unknown = {}): Promise<Response> {
  return fetch(`${cloud.url}${path}`, {
    method,
    headers: {
      Authorization: 'Token token-wearer-0001',
      'content-type': 'application/json',
      ...CLIENT_TEST_HEADERS,
    },
    body: JSON.stringify(body),
  });
}

/** The next messages the wearer's socket hears, once `count` have arrived. */
async function wearerHears(count: number): Promise<unknown[]> {
  const messages = heard.get('token-wearer-0001')!;
  // Events arrive asynchronously, so this polls until enough are there. The splice then shortens
  // the same array the socket listener pushes to; events beyond the count stay for the next call.
  await expect.poll(() => messages.length).toBeGreaterThanOrEqual(count);
  return messages.splice(0, count);
}

describe('thread events', () => {
  it("an agent's reply to an open thread: the reply, then the status", async () => {
    const reply = cloud.state.feedbacks.agentReply('feedback-0101', { content: '请重启设备' });
    // agentReply sends the status event only when the thread is not yet in status "reply", so the
    // thread must start in another status for two events to come.
    expect(await wearerHears(2)).toEqual([
      { type: 'feedback.reply.created', feedback_id: 'feedback-0101', reply_id: reply.id },
      { type: 'feedback.status.changed', feedback_id: 'feedback-0101', status: 'reply' },
    ]);
  });

  it('a status set by an agent', async () => {
    cloud.state.feedbacks.changeStatus('feedback-0102', 'resolved');
    expect(await wearerHears(1)).toEqual([
      { type: 'feedback.status.changed', feedback_id: 'feedback-0102', status: 'resolved' },
    ]);
  });

  it("the owner's read mark, new thread and reply", async () => {
    expect((await call('POST', '/api/feedbacks/feedback-0001/read')).status).toBe(200);
    const created = await call('POST', '/api/feedbacks', {
      title: 'New',
      client_message_id: 'events-1',
      content: 'hello',
    });
    const { id } = (await created.json()) as { id: string };
    await call('POST', `/api/feedbacks/${id}/replies`, {
      client_message_id: 'events-2',
      content: 'more',
    });
    const [read, made, replied] = await wearerHears(3);
    expect(read).toEqual({ type: 'feedback.read.changed', feedback_id: 'feedback-0001' });
    expect(made).toEqual({ type: 'feedback.created', feedback_id: id });
    expect(replied).toMatchObject({ type: 'feedback.reply.created', feedback_id: id });
  });

  // Waiting for the wearer's event first shows that the change has been sent out. The technician's
  // list is never drained, so the empty list covers the events of the earlier tests as well.
  it("reaches nobody else's sockets", async () => {
    cloud.state.feedbacks.changeStatus('feedback-0103', 'closed');
    await wearerHears(1);
    expect(heard.get('token-technician-0001')).toEqual([]);
  });
});
