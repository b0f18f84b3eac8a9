/*
 * Checks how conversation calls turn into HTTP requests, and how replies become lists, messages,
 * errors and attachment drafts. Most tests build a new service, optionally queue one-time replies
 * on the local cloud, make a call, then compare both the result and the recorded requests, so
 * stubs must be queued before the call that uses them. The signed-in user is a shared variable
 * which the service reads through a callback, and the upload tests share one temporary folder.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FeedbackClient, OssDirectUploader, StateError } from '@korvane/api_sdk';
import { MemoryKeyValueStore } from '@korvane/platform/memory';
import { NodeUploadFileSource } from '@korvane/platform/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloudForFile } from '#test/cloud_rig.ts';
import { createTempFolder } from '#test/temp_folder.ts';
import { FeedbackListMode } from './feedback_conversation_records';
import { FeedbackConversationService } from './feedback_conversation_service';
import {
  AttachmentUploadState,
  FeedbackAttachmentDraft,
  FeedbackAttachmentKind,
  FeedbackDraft,
} from './feedback_draft';

// The conversation service over the real REST client, on loopback HTTP to the local cloud,
// signed in as the fixture's wearer; uploads go to the cloud's store over plain http to this
// machine, as in the demo builds.

const env = cloudForFile('token-wearer-0001');
const WEARER = 'user-wearer';
let userId = WEARER;
let folder: Awaited<ReturnType<typeof createTempFolder>>;

beforeAll(async () => {
  folder = await createTempFolder();
});
afterAll(() => folder.dispose());
// Some tests sign in as someone else or as nobody, so the wearer is put back before each test;
// otherwise the ownership checks of later tests would fail.
beforeEach(() => {
  userId = WEARER;
});

/**
 * Each call opens its box on a new in-memory store, so no draft carries over from one service to
 * the next.
 */
async function service(): Promise<FeedbackConversationService> {
  return new FeedbackConversationService({
    uploader: new OssDirectUploader({ fileSource: new NodeUploadFileSource(), loopbackHttp: true }),
    drafts: await new MemoryKeyValueStore().openBox('feedback_drafts'),
    // A closure rather than a value: the service asks at each call, so a test may change `userId`
    // before or after building the service.
    currentUserId: () => userId,
  });
}

const listRequests = () => env.cloud.receivedFor('GET', '/api/feedbacks');

/** A thread as the service lists it. */
function thread(
  id: string,
  fields: { user?: string; status?: string; updated?: string; lastReply?: string | null } = {},
) {
  return {
    id,
    title: `title ${id}`,
    user_id: fields.user ?? WEARER,
    status: fields.status ?? 'open',
    created_at: '2024-01-01T00:00:00+08:00',
    updated_at: fields.updated ?? '2024-01-01T00:00:00+08:00',
    last_reply_at: fields.lastReply ?? null,
  };
}

/**
 * The service decides whether more pages follow from `page < total_pages` alone, so the rows may
 * be fewer than the totals claim, even none.
 */
function listPage(
  rows: unknown[],
  page: number,
  totalPages: number,
): { body: Record<string, unknown> } {
  return {
    body: {
      data: rows,
      pagination: { page, page_size: 20, total: totalPages * 20, total_pages: totalPages },
    },
  };
}

describe('FeedbackConversationService.loadFeedbacks', () => {
  it('fails without a signed-in user before any request', async () => {
    // Two spaces rather than an empty string: the id is trimmed before the check, so a blank id
    // counts as signed out.
    userId = '  ';
    const error = await (await service()).loadFeedbacks(FeedbackListMode.active).catch((e) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('当前用户信息不可用');
    expect(env.cloud.received).toEqual([]);
  });

  it.each([
    [FeedbackListMode.active, undefined],
    [FeedbackListMode.history, 'closed'],
  ])('asks for the %s list by the user, 20 a page, newest update first', async (mode, status) => {
    const page = await (await service()).loadFeedbacks(mode);
    const [request] = listRequests();
    // The exact match also proves that the active list sends no status. The service passes null
    // there and drops closed threads itself after reading.
    expect(request?.query).toEqual({
      ...(status === undefined ? {} : { status: [status] }),
      user_id: [WEARER],
      page: ['1'],
      page_size: ['20'],
      sort_by: ['updated_at'],
      sort_order: ['desc'],
    });
    expect(page.items.length).toBeGreaterThan(0);
    const closed = page.items.map((f) => f.status === 'closed');
    // Comparing sets checks two things at once: every row has the mode's closed flag, and there is
    // at least one row, since an empty list would give an empty set.
    expect(new Set(closed)).toEqual(new Set([mode === FeedbackListMode.history]));
    expect(page.items.every((f) => f.userId === WEARER)).toBe(true);
  });

  it('keeps only own threads of the mode from mixed rows, reading on past pages that keep none', async () => {
    env.cloud.stubOnce(
      'GET',
      '/api/feedbacks',
      listPage(
        [thread('a', { user: 'user-admin' }), thread('b', { status: 'closed' }), thread('c')],
        1,
        2,
      ),
    );
    // "escalated" is neither open nor closed. The active list keeps whatever is not closed, so "e"
    // stays while "d" is dropped.
    env.cloud.stubOnce(
      'GET',
      '/api/feedbacks',
      listPage([thread('d', { status: 'closed' }), thread('e', { status: 'escalated' })], 2, 2),
    );
    const active = await (await service()).loadFeedbacks(FeedbackListMode.active);
    expect(active.items.map((f) => f.id)).toEqual(['c', 'e']);
    // The page is the last one read, not the one asked for, so a caller that continues from it
    // does not read page 2 again.
    expect(active).toMatchObject({ page: 2, hasMore: false });
    expect(listRequests().map((r) => r.query.page)).toEqual([['1'], ['2']]);

    // Each row fails one condition: "f" is closed but belongs to another user, "g" is the wearer's
    // but open. Page 1 of 1 ends the reading, so the result is empty rather than an error.
    env.cloud.stubOnce(
      'GET',
      '/api/feedbacks',
      listPage([thread('f', { status: 'closed', user: 'user-admin' }), thread('g')], 1, 1),
    );
    const history = await (await service()).loadFeedbacks(FeedbackListMode.history);
    expect(history.items).toEqual([]);
  });

  it('reads on until 20 are kept: 8 + 8 + 8 gives 24 by last reply, else update', async () => {
    const day = (d: number) => `2024-03-${String(d).padStart(2, '0')}T08:00:00+08:00`;
    // Activity of thread n: day n; every third has no reply and sorts by its update.
    const rows = Array.from({ length: 24 }, (_, n) =>
      thread(`t${n + 1}`, n % 3 === 0 ? { updated: day(n + 1) } : { lastReply: day(n + 1) }),
    );
    // Page p + 1 carries rows p * 8 to p * 8 + 7. After two pages 16 are kept, below 20, so a
    // third is read; it gives 24 and reading stops, although page 4 is still reported.
    for (let p = 0; p < 3; p++) {
      env.cloud.stubOnce('GET', '/api/feedbacks', listPage(rows.slice(p * 8, p * 8 + 8), p + 1, 4));
    }
    const page = await (await service()).loadFeedbacks(FeedbackListMode.active);
    expect(listRequests()).toHaveLength(3);
    // Days rise with the thread number, so newest first is t24 down to t1. Nothing is cut back to
    // 20: all the rows of the last page read are kept.
    expect(page.items.map((f) => f.id)).toEqual(rows.map((r) => r.id).reverse());
    expect(page).toMatchObject({ page: 3, hasMore: true });
  });

  it.each([
    ['echoes page 1 with more to come', () => listPage([], 1, 2)],
    ['reports far more pages than it has', () => listPage([], 5, 999)],
  ])('stops after 10 pages when the service %s', async (_, reply) => {
    // Two replies more than the limit of 10, so a load that read too far would still meet the same
    // odd pagination and show up in the count. The unused ones are cleared at the end.
    for (let i = 0; i < 12; i++) env.cloud.stubOnce('GET', '/api/feedbacks', reply());
    const page = await (await service()).loadFeedbacks(FeedbackListMode.active, { page: 3 });
    const asked = listRequests().map((r) => Number(r.query.page?.[0]));
    expect(asked).toHaveLength(10);
    // Equal to its own sorted, duplicate-free copy means strictly rising. Starting at 3, the echo
    // of page 1 gives 3, 4, 5 up to 12; the report of page 5 gives 3, then 6 up to 14, because the
    // next page is one past the larger of asked and reported.
    expect(asked).toEqual([...new Set(asked)].sort((a, b) => a - b));
    expect(asked[0]).toBe(3);
    expect(page.hasMore).toBe(true);
    expect(page.page).toBe(asked.at(-1));
    env.cloud.clearStubs();
  });
});

describe('FeedbackConversationService conversations', () => {
  it('loads a thread with its replies and commands, oldest first', async () => {
    const conversation = await (await service()).loadConversation('feedback-0001');
    expect(conversation.feedback.id).toBe('feedback-0001');
    expect(conversation.messages.map((m) => m.messageId)).toEqual([
      'reply-0001',
      'reply-0002',
      'reply-0003',
      'command:command-0001',
    ]);
    expect(conversation.messages.at(-1)).toMatchObject({ senderName: '客服指令', read: false });
    // The last reply id is taken from the replies before commands are merged in, so it names a
    // reply even when a command is the newest message.
    expect(conversation.lastReplyId).toBe('reply-0003');
    const paths = env.cloud.received.map((r) => r.path);
    expect(paths[0]).toBe('/api/feedbacks/feedback-0001');
    // Replies and commands are requested together once the thread is read, so their arrival order
    // is not fixed and the paths are sorted before comparing.
    expect(paths.slice(1).sort()).toEqual([
      '/api/feedbacks/feedback-0001/commands',
      '/api/feedbacks/feedback-0001/replies',
    ]);
  });

  it('collapses a reply listed twice into its later copy', async () => {
    const reply = (content: string) => ({
      id: 'r1',
      feedback_id: 'feedback-0002',
      user_id: WEARER,
      content,
      is_read: true,
      created_at: '2024-06-01T09:00:00+08:00',
      user: { id: WEARER, nickname: '', username: 'wearer' },
    });
    // Both rows share the id "r1", and the service collects replies in a map by id, so the second
    // overwrites the first. The blank nickname makes the username the expected sender name.
    env.cloud.stubOnce('GET', '/api/feedbacks/feedback-0002/replies', {
      body: {
        data: [reply('first'), reply('second')],
        pagination: { next_cursor: null, last_id: 'r1', has_more: false, page_size: 50 },
      },
    });
    const conversation = await (await service()).loadConversation('feedback-0002');
    expect(conversation.messages.map((m) => [m.content, m.senderName])).toEqual([
      ['second', 'wearer'],
    ]);
  });

  it("refuses another user's thread after reading it, before its replies", async () => {
    // The owner is known only from the thread itself, so one request is unavoidable; the check
    // must come before the replies and commands are fetched.
    userId = 'user-technician';
    const error = await (await service()).loadConversation('feedback-0001').catch((e) => e);
    expect(error.message).toBe('当前账号无权查看该反馈');
    expect(env.cloud.received.map((r) => r.path)).toEqual(['/api/feedbacks/feedback-0001']);
  });

  it.each([
    ['its message', '暂不可用', '暂不可用'],
    ['a fixed text for a blank message', '  ', '服务端未确认反馈已读'],
  ])('a refused read mark fails with %s', async (_, message, expected) => {
    // The refusal is in the body's `success` flag, which the service has to check itself; a reply
    // that merely arrives does not count as confirmation.
    env.cloud.stubOnce('POST', '/api/feedbacks/feedback-0001/read', {
      body: { success: false, message },
    });
    const error = await (await service()).markRead('feedback-0001', 'reply-0002').catch((e) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe(expected);
    expect(env.cloud.receivedFor('POST', '/api/feedbacks/feedback-0001/read')[0]?.body).toEqual({
      last_reply_id: 'reply-0002',
    });
  });

  it('creates a thread without blank content, device data only when included, a fresh id each time', async () => {
    const conversations = await service();
    const draft = (includeDeviceInfo: boolean) =>
      new FeedbackDraft({
        draftId: 'new_unbound',
        title: 'Knee clicks',
        content: '   ',
        includeDeviceInfo,
      });
    const data = { app: { version: '1.0.0' } };
    await conversations.create(draft(false), [], data);
    await conversations.create(draft(true), [], data);
    const [off, on] = env.cloud.receivedFor('POST', '/api/feedbacks').map((r) => r.body) as {
      client_message_id: string;
    }[];
    // Comparing the id with itself leaves the rest exact: the blank content, the empty attachment
    // list and the withheld device data must all be missing from the body.
    expect(off).toEqual({ title: 'Knee clicks', client_message_id: off!.client_message_id });
    expect(on).toMatchObject({ device_data: data });
    // The draft has no message id of its own, so each create generates one; a draft that carried
    // an id would send that one again.
    expect(off!.client_message_id).not.toBe(on!.client_message_id);
  });
});

describe('FeedbackConversationService.upload', () => {
  const attachment = (path: string, fields: Partial<FeedbackAttachmentDraft> = {}) =>
    new FeedbackAttachmentDraft({
      id: 'a1',
      filePath: path,
      name: 'log.csv',
      contentType: 'text/csv',
      size: 11,
      kind: FeedbackAttachmentKind.deviceData,
      ...fields,
    });

  it('presigns, then puts the file with its length and the ticket headers, and no Authorization', async () => {
    const path = join(folder.path, 'log.csv');
    // 3 + 1 + 3 + 1 + 3 = 11 bytes, matching the draft's `size`, which is what the presign request
    // declares. Change both together.
    await writeFile(path, 'a,b\n1,2\n3,4');
    const progress: number[] = [];
    // Starting from a failed draft shows that a retry clears the old error: the copy made on
    // success takes no error unless one is given.
    const done = await (await service()).upload(
      attachment(path, { state: AttachmentUploadState.uploadFailed, error: 'earlier' }),
      (fraction) => progress.push(fraction),
    );
    const [presign, put] = env.cloud.received;
    expect(presign).toMatchObject({
      method: 'POST',
      path: '/api/feedbacks/attachments/presign',
      body: { content_type: 'text/csv', size: 11 },
    });
    expect(put?.method).toBe('PUT');
    expect(put?.headers).toMatchObject({ 'content-length': '11', 'content-type': 'text/csv' });
    expect(put?.headers).not.toHaveProperty('authorization');
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((f) => f > 0 && f <= 1)).toBe(true);
    expect(done).toMatchObject({
      state: AttachmentUploadState.uploadedTemp,
      progress: 1,
      error: null,
    });
    expect(done.tempUri).toMatch(/^oss:\/\/korvane-feedback\//);
    expect(new TextDecoder().decode(env.cloud.storedObject(done.tempUri!)?.bytes)).toBe(
      'a,b\n1,2\n3,4',
    );
  });

  it('hands back a draft uploaded already, its file gone or not, sending nothing', async () => {
    // This file is never created. The temporary uri is checked before the file, so a finished
    // upload survives the loss of its local copy.
    const uploaded = attachment(join(folder.path, 'cleared-by-the-system.csv'), {
      state: AttachmentUploadState.uploadedTemp,
      progress: 1,
      tempUri: 'oss://korvane-feedback/feedback/earlier',
    });
    const progress: number[] = [];
    // `toBe` compares identity: the same draft object comes back, not an equal copy.
    expect(await (await service()).upload(uploaded, (f) => progress.push(f))).toBe(uploaded);
    expect(env.cloud.received).toEqual([]);
    expect(progress).toEqual([]);
  });

  it('fails for a draft still to upload whose file is gone, before any request', async () => {
    const error = await (await service())
      .upload(attachment(join(folder.path, 'none.csv')), () => {})
      .catch((e) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('待上传文件已不存在');
    expect(env.cloud.received).toEqual([]);
  });
});

describe('FeedbackConversationService.upload progress', () => {
  it('reports a fraction only for reports with a total above 0, and ends at 1', async () => {
    const path = join(folder.path, 'note.txt');
    await writeFile(path, 'hello');
    const uploader = new OssDirectUploader({
      fileSource: new NodeUploadFileSource(),
      loopbackHttp: true,
    });
    class OddReports extends FeedbackClient {
      override uploadFileWithTicket(...[file, onProgress, ticket]: UploadArgs) {
        // Neither a total of 0 nor one of -1 gives a usable fraction, so both are dropped; 2 of 8
        // passes as 0.25.
        onProgress(0, 0);
        onProgress(3, -1);
        onProgress(2, 8);
        // The real upload still runs, but with a silent callback, so the three reports above are
        // the only ones the service sees.
        return super.uploadFileWithTicket(file, () => {}, ticket);
      }
    }
    const progress: number[] = [];
    const done = await new FeedbackConversationService({
      uploader,
      client: new OddReports(uploader),
      drafts: await new MemoryKeyValueStore().openBox('feedback_drafts'),
      currentUserId: () => userId,
    }).upload(
      new FeedbackAttachmentDraft({
        id: 'a2',
        filePath: path,
        name: 'note.txt',
        contentType: 'text/plain',
        size: 5,
        kind: FeedbackAttachmentKind.document,
      }),
      (fraction) => progress.push(fraction),
    );
    expect(progress).toEqual([0.25]);
    // The final 1 is set on the returned draft after the upload resolves, not taken from a report;
    // the last fraction passed on was 0.25.
    expect(done.progress).toBe(1);
  });
});

/**
 * Derived from the client's method, so the override's parameters follow its signature.
 */
type UploadArgs = Parameters<FeedbackClient['uploadFileWithTicket']>;
