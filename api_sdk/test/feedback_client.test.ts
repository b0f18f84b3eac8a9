/*
 * Checks the feedback client from both ends: the calls it refuses before sending, and the exact
 * requests and parsed replies of the calls it lets through. The refused calls run through
 * `refused`, which empties the cloud's request log and requires it to stay empty. The other tests
 * mostly read the latest logged request, so such a check has to follow its call before another
 * request goes out. The last test takes one file through ticket, upload, reply, signature and
 * download.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import axios from 'axios';
import { describe, expect, it } from 'vitest';
import {
  ArgumentError,
  FeedbackClient,
  FeedbackCommandStatus,
  FeedbackStatus,
  FormatError,
  JsonTypeError,
} from '../src/index';
import { useFeedbackRig } from './feedback_rig';
import { rejected } from './support';

const WEARER = 'token-wearer-0001';
const STAFF = 'token-admin-0001';
/**
 * `client` is a factory: each call builds a new feedback client, while the token comes from the
 * one storage in `env`.
 */
const { env, httpsAgent, dir, client } = useFeedbackRig(WEARER);
const id = () => FeedbackClient.createClientMessageId();
/**
 * Gives n different addresses, `a0` up to `a10` for 11, so a long list breaks the limit on the
 * count and not the rule against duplicates.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => `oss://korvane-feedback/a${i}`);

/** Runs a call that must fail its checks: the error, and that nothing reached the cloud. */
async function refused(call: (c: FeedbackClient) => Promise<unknown>): Promise<ArgumentError> {
  // Requests of earlier tests may still be in the log, and the empty list expected below would
  // then say nothing about this call.
  env.cloud.clearReceived();
  const error = await rejected(call(client()));
  expect(error).toBeInstanceOf(ArgumentError);
  expect(env.cloud.received).toEqual([]);
  return error as ArgumentError;
}

describe('FeedbackClient checks, before any request, in order', () => {
  // The longest title allowed. It lets a row get past the title check and fail on the client
  // message id instead.
  const title255 = 'T'.repeat(255);
  // Each row holds a name, the call, and the expected argument name, message and offending value.
  // Rows with several faults pin the order of the checks: title, content length, number of
  // attachments, then client message id. For a reply, the test for emptiness comes before the
  // feedback id. Its argument name is null because the fault lies in content and attachments
  // together.
  it.each<[string, (c: FeedbackClient) => Promise<unknown>, string | null, string, unknown]>([
    [
      'a title of 256',
      (c) => c.createFeedback({ title: 'T'.repeat(256), clientMessageId: id() }),
      'title',
      '标题长度必须为 1-255',
      'T'.repeat(256),
    ],
    [
      'a blank title',
      (c) => c.createFeedback({ title: '  ', clientMessageId: id() }),
      'title',
      '标题长度必须为 1-255',
      '  ',
    ],
    [
      'content of 5001 before eleven attachments',
      (c) =>
        c.createFeedback({
          title: 't',
          clientMessageId: '',
          content: 'x'.repeat(5001),
          attachments: many(11),
        }),
      'content',
      '内容不能超过 5000 字',
      5001,
    ],
    [
      'eleven attachments before the id',
      (c) => c.createFeedback({ title: 't', clientMessageId: '', attachments: many(11) }),
      'attachments',
      '每条消息最多 10 个附件',
      11,
    ],
    [
      'two equal attachments among three',
      (c) => c.createFeedback({ title: 't', clientMessageId: id(), attachments: ['a', 'b', 'a'] }),
      'attachments',
      '附件不能重复',
      ['a', 'b', 'a'],
    ],
    [
      'an empty client message id',
      (c) => c.createFeedback({ title: 't', clientMessageId: ' ' }),
      'clientMessageId',
      '长度必须为 1-64',
      ' ',
    ],
    [
      'a client message id of 65',
      (c) => c.createFeedback({ title: title255, clientMessageId: 'i'.repeat(65) }),
      'clientMessageId',
      '长度必须为 1-64',
      'i'.repeat(65),
    ],
    [
      'a title before the message',
      (c) => c.createFeedback({ title: '', clientMessageId: '', content: 'x'.repeat(5001) }),
      'title',
      '标题长度必须为 1-255',
      '',
    ],
    [
      'an empty reply, before the feedback id',
      (c) => c.reply(' ', { clientMessageId: '', content: '  ' }),
      null,
      '回复内容和附件不能同时为空',
      '  ',
    ],
    [
      'a reply to a blank feedback id',
      (c) => c.reply(' ', { clientMessageId: '', content: 'hi' }),
      'feedbackId',
      '不能为空',
      ' ',
    ],
    [
      'a reply with a long client message id',
      (c) => c.reply('f', { clientMessageId: 'i'.repeat(65), content: 'hi' }),
      'clientMessageId',
      '长度必须为 1-64',
      'i'.repeat(65),
    ],
    [
      'the unknown status',
      (c) => c.getFeedbacks(1, FeedbackStatus.unknown),
      'status',
      '不能提交未知状态',
      FeedbackStatus.unknown,
    ],
    ['a blank feedback id to read', (c) => c.getFeedback(''), 'feedbackId', '不能为空', ''],
    [
      'a blank feedback id before the reply id',
      (c) => c.updateReplyDeviceData(' ', ' ', {}),
      'feedbackId',
      '不能为空',
      ' ',
    ],
    [
      'a blank reply id',
      (c) => c.updateReplyDeviceData('f', '\t', {}),
      'replyId',
      '不能为空',
      '\t',
    ],
    [
      'an unknown content type',
      (c) => c.createAttachmentUploadTicket('image/heic', 10),
      'contentType',
      '不支持的附件类型',
      'image/heic',
    ],
    [
      'an empty attachment',
      (c) => c.createAttachmentUploadTicket('image/png', 0),
      'size',
      '附件大小必须为 1-20MB',
      0,
    ],
    [
      'an attachment of 20 MiB and one byte',
      (c) => c.createAttachmentUploadTicket('image/png', 20971521),
      'size',
      '附件大小必须为 1-20MB',
      20971521,
    ],
  ])('%s', async (_, call, name, message, value) => {
    const error = await refused(call);
    // The offending value is not always the argument itself: content that is too long reports its
    // length, 5001, and too many attachments report their count, 11, but duplicates report the
    // whole list.
    expect([error.argumentName, error.message, error.invalidValue]).toEqual([name, message, value]);
  });

  it('fails an upload of a missing file or one too large', async () => {
    const c = client();
    // The ticket is a request of its own, so it is fetched before the log is cleared in the loop.
    // It was issued for 1 byte, yet the size error below reports 20971521, the size of the file on
    // disk.
    const ticket = await c.createAttachmentUploadTicket('video/mp4', 1);
    const missing = join(dir, 'none.mp4');
    const big = join(dir, 'big.mp4');
    // 20 MiB is 20 × 1024 × 1024 = 20971520 bytes, so this file is one byte over the limit.
    writeFileSync(big, new Uint8Array(20971521));
    for (const [path, name, message, value] of [
      [missing, 'filePath', '文件不存在', missing],
      [big, 'fileSize', '附件大小必须为 1-20MB', 20971521],
    ] as const) {
      // Cleared on each pass, first to drop the ticket request, so that the empty log proves the
      // file was checked before any upload began.
      env.cloud.clearReceived();
      const error = await rejected(c.uploadFileWithTicket(path, () => {}, ticket));
      expect(error).toMatchObject({ argumentName: name, message, invalidValue: value });
      expect(env.cloud.received).toEqual([]);
    }
  });
});

describe('FeedbackClient requests', () => {
  it('lists conversations with a fixed order and page size, status only when given', async () => {
    const page = await client().getFeedbacks(1);
    // An exact comparison: a `status` or `user_id` key sent without a value would fail here.
    expect(env.cloud.lastReceived()?.query).toEqual({
      page: ['1'],
      page_size: ['20'],
      sort_by: ['updated_at'],
      sort_order: ['desc'],
    });
    // The fixture's two earliest conversations were updated last.
    expect(page.data.map((f) => f.id).slice(0, 2)).toEqual(['feedback-0001', 'feedback-0002']);
    expect(page.data).toHaveLength(20);
    expect(page.data[0]?.unreadCount).toBe(2);
    env.storage.token = STAFF;
    // The user id is given with blanks around it and must arrive trimmed.
    await client().getFeedbacks(2, FeedbackStatus.resolved, '  user-wearer ');
    expect(env.cloud.lastReceived()?.query).toMatchObject({
      status: ['resolved'],
      user_id: ['user-wearer'],
    });
  });

  it('fails a list element that is no object with the format error', async () => {
    // The pagination is well formed, so the failure can only come from the element `x`.
    env.cloud.stubOnce('GET', '/api/feedbacks', {
      body: { data: ['x'], pagination: { page: 1, page_size: 20, total: 1, total_pages: 1 } },
    });
    const error = await rejected(client().getFeedbacks(1));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('API 响应格式无效');
  });

  it('opens a conversation with a trimmed title, content kept as given', async () => {
    // 259 characters as given, 255 once trimmed: the call succeeds only if the length is checked
    // after trimming.
    const title = `  ${'T'.repeat(255)}  `;
    const created = await client().createFeedback({
      title,
      clientMessageId: ' m-1 ',
      content: ' 上楼有异响 ',
      deviceId: ' device-0001 ',
      deviceData: { app: { version: '1.4.0' } },
    });
    // Comparing the raw text pins the order of the keys as well. The title and both ids lose their
    // outer blanks, while the content keeps them because it is the user's own text.
    expect(env.cloud.lastReceived()?.rawBody).toBe(
      `{"title":"${'T'.repeat(255)}","client_message_id":"m-1","content":" 上楼有异响 ","device_id":"device-0001","device_data":{"app":{"version":"1.4.0"}}}`,
    );
    expect(created.title).toBe('T'.repeat(255));
    expect(created.deviceId).toBe('device-0001');
  });

  it('opens a conversation with neither content nor attachments', async () => {
    await client().createFeedback({ title: '问题', clientMessageId: id() });
    // Fields that were not given are left out of the body altogether, not sent as null or as an
    // empty list.
    expect(Object.keys(env.cloud.lastReceived()?.body as object)).toEqual([
      'title',
      'client_message_id',
    ]);
  });

  it('pages replies, newest last; a blank cursor is left out', async () => {
    const c = client();
    const page = await c.getRepliesPage('feedback-0001', { cursor: '  ' });
    expect(env.cloud.lastReceived()?.query).toEqual({ page_size: ['50'] });
    expect(page.data.map((r) => r.id)).toEqual(['reply-0001', 'reply-0002', 'reply-0003']);
    expect(page.data[2]?.attachments[0]).toMatchObject({ name: '检查说明.pdf', size: 20480 });
    // Both ids are trimmed, the conversation's before it becomes part of the path. A blank there
    // would otherwise end up in the address.
    const newer = await c.getRepliesPage(' feedback-0001 ', { afterId: ' reply-0002 ' });
    expect(env.cloud.lastReceived()).toMatchObject({
      path: '/api/feedbacks/feedback-0001/replies',
      query: { after_id: ['reply-0002'], page_size: ['50'] },
    });
    expect(newer.data.map((r) => r.id)).toEqual(['reply-0003']);
  });

  it('marks read with an empty object, or up to a reply', async () => {
    const c = client();
    // The conversation starts with two unread replies. Reading up to `reply-0002` leaves one, and
    // the call without a reply id below brings the count to zero.
    expect((await c.markRead('feedback-0001', 'reply-0002')).success).toBe(true);
    expect(env.cloud.lastReceived()?.rawBody).toBe('{"last_reply_id":"reply-0002"}');
    expect((await c.getFeedback('feedback-0001')).unreadCount).toBe(1);
    // A blank reply id counts as none, so the body is an empty object and the whole conversation
    // is marked.
    await c.markRead('feedback-0001', '   ');
    expect(env.cloud.lastReceived()?.rawBody).toBe('{}');
    expect((await c.getFeedback('feedback-0001')).unreadCount).toBe(0);
  });

  it('reads the commands, and fails a reply that is no list', async () => {
    const [command] = await client().getCommands('feedback-0001');
    expect(command).toMatchObject({
      ruleKey: 'collect_device_snapshot',
      status: FeedbackCommandStatus.pendingConfirmation,
    });
    // This endpoint answers with a bare list, so the `data` wrapper used by the paged endpoints is
    // a format error here.
    env.cloud.stubOnce('GET', '/api/feedbacks/feedback-0001/commands', { body: { data: [] } });
    const error = await rejected(client().getCommands('feedback-0001'));
    expect(error.message).toBe('反馈指令列表响应格式无效');
    // Now the reply is a list, but its element is a number: the outer check passes and reading the
    // element fails with a different error type.
    env.cloud.stubOnce('GET', '/api/feedbacks/feedback-0001/commands', { body: [1] });
    expect(await rejected(client().getCommands('feedback-0001'))).toBeInstanceOf(JsonTypeError);
  });

  it('fails a signature reply without urls', async () => {
    env.cloud.stubOnce('POST', '/api/feedbacks/feedback-0001/attachments/sign', { body: {} });
    // An empty list of addresses is not refused up front; the request goes out, and the error
    // concerns the reply.
    const error = await rejected(client().signAttachments('feedback-0001', []));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('附件签名响应格式无效');
  });

  it('patches device data into a conversation and into a reply', async () => {
    const c = client();
    const patched = await c.updateDeviceData('feedback-0002', { params: { mode: 1 } });
    expect(env.cloud.lastReceived()).toMatchObject({
      method: 'PATCH',
      path: '/api/feedbacks/feedback-0002',
      rawBody: '{"device_data":{"params":{"mode":1}}}',
    });
    // The returned conversation already holds the patched data, so a caller needs no second read.
    expect(patched.deviceData).toEqual({ params: { mode: 1 } });
    await c.updateReplyDeviceData('feedback-0002', 'reply-0101', { stats: {} });
    expect(env.cloud.lastReceived()).toMatchObject({
      method: 'PATCH',
      path: '/api/feedbacks/feedback-0002/replies/reply-0101',
    });
  });
});

describe('an attachment from ticket to message', () => {
  it('presigns, uploads over https, replies with the uri and signs it for download', async () => {
    const c = client();
    const bytes = new Uint8Array(randomBytes(300_000));
    const path = join(dir, 'clip.mp4');
    writeFileSync(path, bytes);

    // The content type is trimmed and put in lower case before it is sent. The size is that of the
    // file uploaded below.
    const ticket = await c.createAttachmentUploadTicket('  VIDEO/MP4 ', bytes.length);
    expect(env.cloud.lastReceived()?.rawBody).toBe(
      `{"content_type":"video/mp4","size":${bytes.length}}`,
    );
    expect(ticket.uploadUrl.startsWith('https://')).toBe(true);

    const progress: number[] = [];
    await c.uploadFileWithTicket(path, (sent, total) => progress.push(sent / total), ticket);
    // Progress is kept as sent divided by total, so a last value of 1 means the final report
    // covered the whole file.
    expect(progress.at(-1)).toBe(1);
    const upload = env.cloud.received.find((r) => r.method === 'PUT');
    // The upload goes straight to the object store with the ticket's address, so neither the
    // session token nor the client identity headers may travel with it.
    expect(upload?.headers).not.toHaveProperty('authorization');
    expect(upload?.headers).not.toHaveProperty('x-client-app');

    // Null content is accepted because there is an attachment; a reply with neither is refused
    // before sending.
    const sent = await c.reply('feedback-0002', {
      clientMessageId: id(),
      content: null,
      attachments: [ticket.uri],
    });
    expect(sent.attachments.map((a) => [a.uri, a.category])).toEqual([[ticket.uri, 'video']]);

    const [url] = await c.signAttachments('feedback-0002', [ticket.uri]);
    const download = await axios.get<ArrayBuffer>(url!, {
      httpsAgent,
      responseType: 'arraybuffer',
    });
    // `Buffer.compare` gives 0 only for equal bytes, so this proves the file came through upload
    // and download unchanged.
    expect(Buffer.compare(Buffer.from(download.data), bytes)).toBe(0);
  });
});
