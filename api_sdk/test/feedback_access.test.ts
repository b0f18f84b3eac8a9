/*
 * Runs the feedback client as three different users against one local cloud and checks both what
 * is refused and that a refusal leaves nothing behind. The users share one rig and one token
 * storage, and `as` picks the user by overwriting the stored token. Refused calls mostly go
 * through `refusal`, which reduces the error to a status and code. The cloud's own rows are then
 * read directly to see whether anything was written.
 */
import { randomBytes } from 'node:crypto';
import axios, { type AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { FeedbackClient } from '../src/index';
import { useFeedbackRig } from './feedback_rig';
import { rejected } from './support';

// What the cloud keeps from users who are not party to a conversation: their uploads, their
// devices and the messages they did not send.

const WEARER = 'token-wearer-0001';
const TECHNICIAN = 'token-technician-0001';
const STAFF = 'token-admin-0001';
const rig = useFeedbackRig(WEARER);
const { env } = rig;
const id = () => FeedbackClient.createClientMessageId();

/** The client of the user with this token. */
function as(token: string): FeedbackClient {
  // The token sits in the shared storage, not in the returned client, so a client made earlier
  // acts as whoever was set last. `rig.upload` depends on this too: the user set before it becomes
  // the owner of the object.
  env.storage.token = token;
  return rig.client();
}

/** The status and error code of a call the cloud refuses. */
async function refusal(call: Promise<unknown>): Promise<[number | undefined, unknown]> {
  const error = (await rejected(call)) as AxiosError<{ code?: unknown; message?: unknown }>;
  // Checked here so that each refusal also proves it carries a message text, while callers compare
  // only the pair.
  expect(typeof error.response?.data?.message).toBe('string');
  return [error.response?.status, error.response?.data?.code];
}

describe('uploaded objects', () => {
  it('are named by a random id, not by the time and a count', async () => {
    const first = await rig.upload('a.png', 'image/png', randomBytes(8));
    const second = await rig.upload('b.png', 'image/png', randomBytes(8));
    // The fixed 4 and the 8, 9, a or b that open the third and fourth groups are the marks of a
    // random (version 4) UUID.
    const uuid =
      /^oss:\/\/korvane-feedback\/feedback\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect([first.uri, second.uri]).toEqual([
      expect.stringMatching(uuid),
      expect.stringMatching(uuid),
    ]);
  });

  it('of another user can be neither attached nor signed for download', async () => {
    as(TECHNICIAN);
    const theirs = await rig.upload('theirs.png', 'image/png', randomBytes(16));
    const wearer = as(WEARER);
    const message = { clientMessageId: id(), content: null, attachments: [theirs.uri] };
    expect(await refusal(wearer.reply('feedback-0001', message))).toEqual([
      403,
      'ATTACHMENT_FORBIDDEN',
    ]);
    // The title `t` serves as a marker: the last check of this test looks for a row with it.
    expect(
      await refusal(
        wearer.createFeedback({ title: 't', clientMessageId: id(), attachments: [theirs.uri] }),
      ),
    ).toEqual([403, 'ATTACHMENT_FORBIDDEN']);
    expect(await refusal(wearer.signAttachments('feedback-0001', [theirs.uri]))).toEqual([
      403,
      'ATTACHMENT_FORBIDDEN',
    ]);
    expect(env.cloud.state.feedbacks.rows.some((f) => f.title === 't')).toBe(false);
  });

  it('sent in a conversation are signed for both sides of it, and for nobody else', async () => {
    const bytes = new Uint8Array(randomBytes(64));
    as(STAFF);
    const guide = await rig.upload('guide.pdf', 'application/pdf', bytes);
    await as(STAFF).reply('feedback-0001', {
      clientMessageId: id(),
      content: '说明',
      attachments: [guide.uri],
    });

    const [url] = await as(WEARER).signAttachments('feedback-0001', [guide.uri]);
    // The signed address has to be enough by itself: this request passes no token, only the agent
    // that accepts the store's certificate.
    const download = await axios.get<ArrayBuffer>(url!, {
      httpsAgent: rig.httpsAgent,
      responseType: 'arraybuffer',
    });
    expect(Buffer.compare(Buffer.from(download.data), bytes)).toBe(0);

    // The two refusals differ. In the staff conversation the technician is told there is no such
    // conversation (404); in his own the conversation is found and the object itself is refused
    // (403).
    const technician = as(TECHNICIAN);
    expect(await refusal(technician.signAttachments('feedback-0001', [guide.uri]))).toEqual([
      404,
      'FEEDBACK_NOT_FOUND',
    ]);
    const own = await technician.createFeedback({ title: '我的问题', clientMessageId: id() });
    expect(await refusal(technician.signAttachments(own.id, [guide.uri]))).toEqual([
      403,
      'ATTACHMENT_FORBIDDEN',
    ]);
  });
});

describe('a new conversation about a device', () => {
  it.each([
    ['another user’s', WEARER, 'device-0004'],
    ['the wearer’s, opened by staff', STAFF, 'device-0001'],
  ])('is refused for %s device, and nothing of it comes back', async (_, token, deviceId) => {
    const before = env.cloud.state.feedbacks.rows.length;
    const call = as(token).createFeedback({ title: '设备问题', clientMessageId: id(), deviceId });
    const error = (await rejected(call)) as AxiosError;
    // The whole body is compared, so a device field slipping into the refusal would fail the test.
    expect([error.response?.status, error.response?.data]).toEqual([
      404,
      { code: 'DEVICE_NOT_FOUND', message: '设备不存在' },
    ]);
    expect(env.cloud.state.feedbacks.rows).toHaveLength(before);
  });

  it('is opened for a device nobody has bound', async () => {
    const created = await as(WEARER).createFeedback({
      title: '附近的设备',
      clientMessageId: id(),
      deviceId: 'device-0003',
    });
    expect(created.device?.id).toBe('device-0003');
  });
});

describe('the device data of a message', () => {
  // Reads the cloud's state instead of asking the client. A wrong id gives undefined, which
  // `toBeNull` rejects, so a missing reply cannot pass for an unchanged one.
  const deviceData = (replyId: string) =>
    env.cloud.state.feedbacks.rows
      .find((f) => f.id === 'feedback-0001')
      ?.replies.find((r) => r.id === replyId)?.device_data;

  it.each([
    ['a staff message, by its user', WEARER, 'reply-0002'],
    ['the user’s message, by staff', STAFF, 'reply-0001'],
  ])('is refused for %s', async (_, token, replyId) => {
    const call = as(token).updateReplyDeviceData('feedback-0001', replyId, { forged: true });
    expect(await refusal(call)).toEqual([403, 'REPLY_FORBIDDEN']);
    expect(deviceData(replyId)).toBeNull();
  });

  it('is changed by the message’s sender', async () => {
    const patched = await as(WEARER).updateReplyDeviceData('feedback-0001', 'reply-0001', {
      stats: { steps: 1 },
    });
    expect(patched.id).toBe('reply-0001');
    expect(deviceData('reply-0001')).toEqual({ stats: { steps: 1 } });
  });
});
