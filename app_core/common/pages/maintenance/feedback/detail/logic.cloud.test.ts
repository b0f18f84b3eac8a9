/*
 * Drives the feedback detail page through opening, paging, signing and sending, and checks the
 * outcome on both sides: the page's state and the requests the cloud recorded. Calls made on the
 * page pass through the conversation service to the cloud, and replies made on the cloud reach the
 * page by a load or a pushed event. The cloud and its long thread are shared by the whole file, so
 * a test that changes a cloud setting has to put it back. The service and its draft box are new
 * for each test. Much of the page's work ends after the awaited call has returned, which is why
 * many checks poll first.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { OssDirectUploader } from '@korvane/api_sdk';
import { MemoryKeyValueStore } from '@korvane/platform/memory';
import { NodeFileSystem, NodeUploadFileSource } from '@korvane/platform/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeveloperOperationLogger } from '#common/logging/developer_operation_logger.ts';
import { hostDeveloperConsole } from '#ports/developer_console.ts';
import { cloudForFile } from '#test/cloud_rig.ts';
import { detailRig } from '#test/feedback_detail_rig.ts';
import { createTempFolder } from '#test/temp_folder.ts';
import { FeedbackConversationService } from '#use_cases/feedback/feedback_conversation_service.ts';
import { AttachmentUploadState } from '#use_cases/feedback/feedback_draft.ts';
import { FeedbackMediaService } from '#use_cases/feedback/feedback_media_service.ts';
import { VideoProcessor } from '#use_cases/feedback/video_processor.ts';
import { FeedbackDetailArguments } from './arguments';

// The conversation page over the real conversation service and REST client, on loopback HTTP to
// the local cloud, signed in as the fixture's wearer, with real files in a temporary folder.

const env = cloudForFile('token-wearer-0001');
const files = new NodeFileSystem();
/**
 * Assigned in beforeAll, so `page` and `picture` can only be used from inside a test or a later
 * hook.
 */
let folder: Awaited<ReturnType<typeof createTempFolder>>;

beforeAll(async () => {
  folder = await createTempFolder();
  // Reply ids are numbered 001 to 120, which the paging checks below count on. The owner has to be
  // the same user that `currentUserId` names.
  env.cloud.state.feedbacks.addLongThread({
    id: 'feedback-long',
    userId: 'user-wearer',
    deviceId: null,
    replies: 120,
  });
});
afterAll(() => folder.dispose());

let service: FeedbackConversationService;
beforeEach(async () => {
  // Several tests write under the same draft id, `reply_feedback-long`. A new memory box each time
  // keeps text or attachments left by one test from being restored into the next page.
  service = new FeedbackConversationService({
    uploader: new OssDirectUploader({ fileSource: new NodeUploadFileSource(), loopbackHttp: true }),
    drafts: await new MemoryKeyValueStore().openBox('feedback_drafts'),
    currentUserId: () => 'user-wearer',
  });
});

/**
 * Kept constant so that a sent body can be compared with it as a whole.
 */
const DOCUMENT = { captured_at: '2024-01-01T00:00:00.000Z', device: { connected: false } };

/**
 * `extra` is spread last, so a test can replace any default given here; the upload tests use it to
 * pass in their own media service.
 */
function page(args: unknown, extra: Parameters<typeof detailRig>[0] = {}) {
  return detailRig({
    args,
    service: service as never,
    files,
    temporaryDirectory: async () => folder.path,
    createId: () => crypto.randomUUID(),
    collectDeviceSnapshot: async () => DOCUMENT,
    ...extra,
  });
}

/** The app's media service over a gallery that gives these files, named as the user sees them. */
function gallery(paths: readonly string[]): FeedbackMediaService {
  // The MIME type is left empty, so the page has to work out a content type itself. The file
  // `b.png` is offered as `photo-2.jpg` and is expected to become `image/jpeg`, so the extension
  // on the path must not decide it.
  const items = paths.map((path, i) => ({ path, name: `photo-${i + 1}.jpg`, mimeType: '' }));
  // A null answer stands for no thumbnail and no compressed copy. The galleries in these tests
  // hold pictures, so no video work is needed.
  const compressor = {
    generateThumbnail: async () => null,
    compressVideo: async () => null,
    deleteFile: async () => {},
  };
  // Silences the developer log while the other members of the host console stay as they are.
  const log = createDeveloperOperationLogger({ ...hostDeveloperConsole, developerLog: () => {} });
  return new FeedbackMediaService(
    { pickMedia: async () => items },
    new VideoProcessor(compressor, files, log),
    files,
  );
}

/**
 * Writes `bytes` bytes of value 7, which is enough for an upload but is no decodable image.
 * Calling it again with the same name puts the file back at the same path, and the resume test
 * relies on that.
 */
async function picture(name: string, bytes = 64): Promise<string> {
  const path = join(folder.path, name);
  await writeFile(path, new Uint8Array(bytes).fill(7));
  return path;
}

/**
 * Polls every 5 ms for at most 5 seconds, for effects that no returned promise covers, such as a
 * sync started by an event.
 */
const until = async (check: () => boolean) => {
  await expect.poll(check, { timeout: 5000, interval: 5 }).toBe(true);
};

describe('a long thread', () => {
  it('opens on its newest 50, pages back twice, and merges a live agent reply', async () => {
    const { page: detail, feedbackEvents } = page(
      FeedbackDetailArguments.existing('feedback-long'),
    );
    detail.markReady();
    // Both halves are needed: `isLoading` alone could also be false before the load has begun.
    await until(() => !detail.state.isLoading && detail.state.messages.length > 0);
    const ids = () => detail.state.messages.map((m) => m.messageId);
    // The newest 50 of 120 replies are 071 to 120, held oldest first.
    expect([ids().length, ids()[0], ids().at(-1)]).toEqual([
      50,
      'feedback-long-reply-071',
      'feedback-long-reply-120',
    ]);
    // 70 replies are still missing, and two calls must bring them in, down to 001, and then report
    // that nothing older is left.
    await detail.loadOlderMessages();
    await detail.loadOlderMessages();
    expect([ids().length, ids()[0], detail.state.hasMoreOlder]).toEqual([
      120,
      'feedback-long-reply-001',
      false,
    ]);
    // The reply is made on the cloud and the event carries just the thread id, so the page has to
    // fetch the content itself.
    const made = env.cloud.state.feedbacks.agentReply('feedback-long', { content: 'seen it' });
    feedbackEvents.next({ type: 'feedback.reply.created', feedback_id: 'feedback-long' });
    await until(() => detail.state.lastReplyId === made.id);
    expect(ids()).toHaveLength(121);
    // 121 distinct ids out of 121 messages show that the merge repeated none.
    expect(new Set(ids()).size).toBe(121);
    // The last request must start after reply 120, the newest one the page held, rather than read
    // the thread again.
    expect(
      env.cloud.receivedFor('GET', '/api/feedbacks/feedback-long/replies').at(-1)?.query,
    ).toEqual(expect.objectContaining({ after_id: ['feedback-long-reply-120'] }));
  });

  it('signs the agent picture and video, and again once the addresses expire', async () => {
    // Set before the page opens, because the addresses are signed during its load and must outlive
    // the two fetches below.
    env.cloud.state.objects.downloadLifetimeMs = 60_000;
    try {
      const made = env.cloud.agent.replyWithMedia('feedback-long', 'look');
      const { page: detail } = page('feedback-long');
      detail.markReady();
      await until(() => detail.state.messages.some((m) => m.messageId === made.id));
      // Messages show before their attachments are signed, so this waits for the second
      // attachment, the video, to have its thumbnail address.
      await until(() => detail.state.messages.at(-1)?.attachments[1]?.signedThumbnailUrl != null);
      const [photo, clip] = detail.state.messages.at(-1)!.attachments;
      expect((await fetch(photo!.signedUrl!)).status).toBe(200);
      expect((await fetch(clip!.signedThumbnailUrl!)).status).toBe(200);
      // With a lifetime of zero the next address has expired by the time it is fetched, hence the
      // 403 below instead of 200.
      env.cloud.state.objects.downloadLifetimeMs = 0;
      const stale = await detail.resignAttachment(photo!.uri);
      expect((await fetch(stale!)).status).toBe(403);
    } finally {
      // The cloud outlives this test, so a lifetime left at zero would break signed addresses in
      // later ones.
      env.cloud.state.objects.downloadLifetimeMs = null;
    }
  });
});

describe('sending', () => {
  it('a text reply goes first, then its device data is patched onto it', async () => {
    const { page: detail } = page('feedback-long');
    detail.state.inputController.setText('still clicking');
    await detail.sendMessage();
    const [posted] = env.cloud.receivedFor('POST', '/api/feedbacks/feedback-long/replies');
    // The words are not held back until the device data has been collected.
    expect(posted!.body).not.toHaveProperty('device_data');
    const replyId = detail.state.lastReplyId!;
    // The patch may still be on its way when `sendMessage` resolves. Its path holds the reply id,
    // so the id has to be read from the state first.
    await until(
      () =>
        env.cloud.receivedFor('PATCH', `/api/feedbacks/feedback-long/replies/${replyId}`).length ===
        1,
    );
    const [patch] = env.cloud.receivedFor(
      'PATCH',
      `/api/feedbacks/feedback-long/replies/${replyId}`,
    );
    expect(patch!.body).toEqual({ device_data: DOCUMENT });
  });

  it('pictures are presigned and put in turn, the draft saved after each, then one reply', async () => {
    const paths = [await picture('a.jpg'), await picture('b.png')];
    const rig = page('feedback-long', { media: gallery(paths) });
    await rig.page.pickMedia();
    expect(rig.page.state.attachmentDrafts.map((d) => [d.name, d.contentType])).toEqual([
      ['photo-1.jpg', 'image/jpeg'],
      ['photo-2.jpg', 'image/jpeg'],
    ]);
    // Records the attachment states at each save from here on. The wrapper goes in after
    // `pickMedia`, so saves made while picking are not counted, and `bind` keeps the original
    // method tied to the service.
    const saved: string[][] = [];
    const save = service.saveDraft.bind(service);
    service.saveDraft = async (draft) => {
      saved.push(draft.attachments.map((a) => a.state));
      return save(draft);
    };
    await rig.page.sendMessage();
    const order = env.cloud.received
      .filter((r) => r.path.startsWith('/oss/') || r.path.endsWith('/presign'))
      .map((r) => (r.method === 'PUT' ? 'put' : 'presign'));
    // Each file is put before the next is presigned; asking for both addresses up front would give
    // another order.
    expect(order).toEqual(['presign', 'put', 'presign', 'put']);
    // After the first upload the draft already holds one finished file and one waiting, so an
    // interruption there would not lose the first upload. Later saves are left out of the
    // comparison.
    expect(saved.slice(0, 2)).toEqual([
      ['uploadedTemp', 'selected'],
      ['uploadedTemp', 'uploadedTemp'],
    ]);
    const [posted] = env.cloud.receivedFor('POST', '/api/feedbacks/feedback-long/replies');
    const body = posted!.body as Record<string, unknown>;
    // With attachments the device data travels inside the reply itself, unlike the text reply
    // above, which is patched afterwards.
    expect([(body.attachments as string[]).length, body.device_data]).toEqual([2, DOCUMENT]);
    expect(rig.page.state.attachmentDrafts).toEqual([]);
    expect(await service.readDraft('reply_feedback-long')).toBeNull();
  });

  it('a failure at upload 2 of 3 resumes under the same client message id', async () => {
    const paths = [await picture('c1.jpg'), await picture('c2.jpg'), await picture('c3.jpg')];
    const rig = page('feedback-long', { media: gallery(paths) });
    await rig.page.pickMedia();
    // Removed after picking, so the draft still lists the file and the failure comes during the
    // upload.
    await files.remove(paths[1]!);
    await rig.page.sendMessage();
    const states = rig.page.state.attachmentDrafts.map((d) => [d.state, d.error]);
    // The first file keeps its upload, the second carries the error, and the third is untouched
    // because sending stops at the first failure.
    expect(states).toEqual([
      [AttachmentUploadState.uploadedTemp, null],
      [AttachmentUploadState.uploadFailed, '待上传文件已不存在'],
      [AttachmentUploadState.selected, null],
    ]);
    expect(rig.toasts).toEqual(['operation_failed']);
    const clientMessageId = rig.page.state.clientMessageId;
    await picture('c2.jpg');
    // Drops the requests of the failed attempt, so the count below covers the second one alone:
    // two presigns, for c2 and c3, and none for c1.
    env.cloud.clearReceived();
    await rig.page.sendMessage();
    expect(env.cloud.receivedFor('POST', '/api/feedbacks/attachments/presign')).toHaveLength(2);
    const [posted] = env.cloud.receivedFor('POST', '/api/feedbacks/feedback-long/replies');
    expect((posted!.body as Record<string, unknown>).client_message_id).toBe(clientMessageId);
  });

  it('a new feedback posts its title, then runs as "reply_<id>"; success deletes the draft', async () => {
    const rig = page(FeedbackDetailArguments.create('device-0001'));
    rig.page.state.inputController.setText('  my   knee\nclicks ');
    await rig.page.sendMessage();
    const [created] = env.cloud.receivedFor('POST', '/api/feedbacks');
    // The title is trimmed and each run of whitespace, line breaks included, becomes one space.
    expect((created!.body as Record<string, unknown>).title).toBe('my knee clicks');
    const id = rig.page.state.feedbackId!;
    // Once the thread exists the draft id moves from `new_device-0001` to the reply form, so later
    // text is stored under the thread and the next send posts a reply, not a second thread.
    expect(rig.page.draftId).toBe(`reply_${id}`);
    await until(() => rig.page.state.messages.length === 1);
    expect(await service.readDraft('new_device-0001')).toBeNull();
    rig.page.state.inputController.setText('and it hurts');
    await rig.page.sendMessage();
    expect(env.cloud.receivedFor('POST', `/api/feedbacks/${id}/replies`)).toHaveLength(1);
  });

  it('a failed new feedback keeps its draft and says operation_failed', async () => {
    // Answers one request with a 500; later requests reach the cloud's own handler.
    env.cloud.stubOnce('POST', '/api/feedbacks', { status: 500, body: { code: 'INTERNAL' } });
    const rig = page(FeedbackDetailArguments.create('device-0001'));
    rig.page.state.inputController.setText('first words');
    await rig.page.sendMessage();
    expect(rig.toasts).toEqual(['operation_failed']);
    expect((await service.readDraft('new_device-0001'))?.content).toBe('first words');
    await service.deleteDraft('new_device-0001');
  });

  it('a create whose answer was lost, sent again, makes one thread', async () => {
    // Just these two timers are faked, so the wait for an answer can be run forward while the
    // loopback traffic goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const before = env.cloud.state.feedbacks.rows.length;
      env.cloud.state.feedbacks.stallNextMessage = true;
      const rig = page(FeedbackDetailArguments.create('device-0001'));
      rig.page.state.inputController.setText('answer lost');
      // Not awaited yet, since it cannot settle until the clock below is moved.
      const first = rig.page.sendMessage();
      // The request must have reached the cloud before time is advanced. Otherwise the client
      // could give up too early and the case of a stored thread with a lost answer would not
      // arise.
      await until(() => env.cloud.receivedFor('POST', '/api/feedbacks').length === 1);
      await vi.advanceTimersByTimeAsync(10_000);
      await first;
      expect(rig.toasts).toEqual(['operation_failed']);
      await rig.page.sendMessage();
      // Two requests carrying one client message id leave one new row, and the page takes over
      // that row's id.
      expect(env.cloud.state.feedbacks.rows.length).toBe(before + 1);
      const created = env.cloud.receivedFor('POST', '/api/feedbacks');
      const ids = created.map((r) => (r.body as Record<string, unknown>).client_message_id);
      expect([ids.length, new Set(ids).size]).toEqual([2, 1]);
      expect(rig.page.state.feedbackId).toBe(env.cloud.state.feedbacks.rows.at(-1)!.id);
    } finally {
      vi.useRealTimers();
    }
  });
});
