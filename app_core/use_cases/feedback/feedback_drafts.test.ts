/*
 * Checks how composer drafts are stored and read back, going through the conversation service and
 * so reaching the codec only indirectly. Some tests save a draft and then look at the raw box
 * entry; others put hand-made maps into the box and look at what the service reads from them. The
 * box, the service and the user id are shared variables set anew before each test, so a test may
 * switch the user or break the box without touching the next one. The last suite needs no service
 * and tests the attachment copy on its own.
 */
import { OssDirectUploader } from '@korvane/api_sdk';
import { MemoryKeyValueStore } from '@korvane/platform/memory';
import { NodeUploadFileSource } from '@korvane/platform/node';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BoxValue, KeyValueBox } from '#ports/key_value_store.ts';
import { cloudForFile } from '#test/cloud_rig.ts';
import { FeedbackConversationService } from './feedback_conversation_service';
import {
  AttachmentUploadState,
  FeedbackAttachmentDraft,
  FeedbackAttachmentKind,
  FeedbackDraft,
} from './feedback_draft';

// Drafts in the box "feedback_drafts" through the conversation service, as the signed-in user
// of each test. The service is built on the REST set-up, here against the local cloud.

cloudForFile('token-wearer-0001');

let box: KeyValueBox;
let drafts: FeedbackConversationService;
let userId = 'u1';

beforeEach(async () => {
  userId = 'u1';
  box = await new MemoryKeyValueStore().openBox('feedback_drafts');
  drafts = new FeedbackConversationService({
    uploader: new OssDirectUploader({ fileSource: new NodeUploadFileSource() }),
    drafts: box,
    // Reads the variable at call time, so a test that assigns userId changes the signed-in user
    // without building another service.
    currentUserId: () => userId,
  });
});

/**
 * A valid entry with the optional thumbnail and duration left out. Tests spread it and override
 * one key, so a rejected draft can be put down to that key.
 */
const attachmentMap = {
  id: 'a1',
  file_path: '/tmp/a.jpg',
  name: 'a.jpg',
  content_type: 'image/jpeg',
  size: 2048,
  kind: 'image',
  state: 'uploadedTemp',
  progress: 1,
  temp_uri: 'oss://korvane-feedback/feedback/a',
};

/**
 * Writes past saveDraft, which allows shapes the writer would not produce. Maps given without
 * user_id pass the owner check.
 */
async function stored(value: BoxValue): Promise<FeedbackDraft | null> {
  await box.write('reply_f1', value);
  return drafts.readDraft('reply_f1');
}

describe('saving drafts', () => {
  it('writes the keys in order, the owner last, leaving unset ones out', async () => {
    await drafts.saveDraft(
      new FeedbackDraft({ draftId: 'reply_f1', feedbackId: 'f1', content: 'hello' }),
    );
    // Compared as text because toEqual ignores key order. The empty title is written, while the
    // null device and message ids leave no key.
    expect(JSON.stringify(await box.read('reply_f1'))).toBe(
      '{"draft_id":"reply_f1","feedback_id":"f1","title":"","content":"hello","include_device_info":true,"attachments":[],"user_id":"u1"}',
    );
  });

  it('writes every attachment key in order, never the error, and reads the same draft back', async () => {
    const attachment = new FeedbackAttachmentDraft({
      id: 'v1',
      filePath: '/tmp/v.mp4',
      name: 'v.mp4',
      contentType: 'video/mp4',
      size: 4096,
      kind: FeedbackAttachmentKind.video,
      thumbnailPath: '/tmp/v.jpg',
      durationMs: 12500,
      state: AttachmentUploadState.uploadFailed,
      progress: 0.5,
      error: 'network down',
    });
    const draft = new FeedbackDraft({
      draftId: 'new_device-0001',
      title: 'Clicks',
      deviceId: 'device-0001',
      includeDeviceInfo: false,
      clientMessageId: 'c1',
      attachments: [attachment],
    });
    await drafts.saveDraft(draft);
    const map = (await box.read('new_device-0001')) as Record<string, BoxValue>;
    expect(Object.keys(map)).toEqual([
      'draft_id',
      'title',
      'content',
      'device_id',
      'include_device_info',
      'client_message_id',
      'attachments',
      'user_id',
    ]);
    // temp_uri is absent because this attachment has none, and error because the writer skips it.
    expect(Object.keys((map.attachments as Record<string, BoxValue>[])[0]!)).toEqual([
      'id',
      'file_path',
      'name',
      'content_type',
      'size',
      'kind',
      'thumbnail_path',
      'duration_ms',
      'state',
      'progress',
    ]);
    const back = await drafts.readDraft('new_device-0001');
    // The error was not stored, so the expected attachment is a copy in the same state: copyWith
    // without changes resets the error to null and keeps the progress of 0.5.
    expect(back).toEqual(
      new FeedbackDraft({
        ...draft,
        attachments: [attachment.copyWith(AttachmentUploadState.uploadFailed)],
      }),
    );
    await drafts.deleteDraft('new_device-0001');
    // Deleting a draft that is already gone must resolve as well.
    await drafts.deleteDraft('new_device-0001');
    expect(await drafts.readDraft('new_device-0001')).toBeNull();
  });
});

describe('reading drafts', () => {
  it('reads a map with only its id with the defaults', async () => {
    expect(await stored({ draft_id: 'reply_f1' })).toEqual(
      new FeedbackDraft({ draftId: 'reply_f1' }),
    );
    expect(
      (await stored({ draft_id: 'reply_f1', include_device_info: false }))?.includeDeviceInfo,
    ).toBe(false);
  });

  // The string, the number and the array fail the map test, and the foreign owner is turned away
  // by comparison; the other rows hit a field reader that throws. All of them must end as null,
  // not as a rejected promise.
  it.each<[string, BoxValue]>([
    ['a string', 'draft'],
    ['a number', 7],
    ['an array', [{ draft_id: 'reply_f1' }]],
    ['a map without draft_id', { title: 't' }],
    ['draft_id 7', { draft_id: 7 }],
    ['"true" as text', { draft_id: 'reply_f1', include_device_info: 'true' }],
    ['a title that is no text', { draft_id: 'reply_f1', title: 3 }],
    ['a bad kind', { draft_id: 'reply_f1', attachments: [{ ...attachmentMap, kind: 'photo' }] }],
    ['a bad state', { draft_id: 'reply_f1', attachments: [{ ...attachmentMap, state: 'done' }] }],
    ['a size as text', { draft_id: 'reply_f1', attachments: [{ ...attachmentMap, size: '2048' }] }],
    ['an attachment without its path', { draft_id: 'reply_f1', attachments: [{ id: 'a1' }] }],
    ['another owner', { draft_id: 'reply_f1', user_id: 'u2' }],
    ['an owner that is no text', { draft_id: 'reply_f1', user_id: 1 }],
  ])('reads %s as no draft', async (_, value) => {
    expect(await stored(value)).toBeNull();
  });

  it("reads none of another account's drafts, nor any while signed out", async () => {
    await drafts.saveDraft(new FeedbackDraft({ draftId: 'new_unbound', content: 'private' }));
    // The entry stays in the box under the same key; only the owner u1 stored with it keeps the
    // other user from reading it.
    userId = 'u2';
    expect(await drafts.readDraft('new_unbound')).toBeNull();
    userId = '';
    expect(await drafts.readDraft('new_unbound')).toBeNull();
  });

  it('skips attachment entries that are no map, and takes attachments that are no list as none', async () => {
    // The text entry is filtered out before parsing, so the valid map after it survives as the
    // only attachment.
    const one = await stored({ draft_id: 'reply_f1', attachments: ['x', attachmentMap] });
    expect(one?.attachments.map((a) => a.id)).toEqual(['a1']);
    expect((await stored({ draft_id: 'reply_f1', attachments: { a: 1 } }))?.attachments).toEqual(
      [],
    );
  });

  it('truncates sizes and durations, takes progress as a real, and a missing state as selected', async () => {
    // Removes the key altogether, so the default for a missing state is what gets tested.
    const { state: _state, ...withoutState } = attachmentMap;
    const draft = await stored({
      draft_id: 'reply_f1',
      attachments: [{ ...withoutState, size: 2048.9, duration_ms: 999.7, progress: 1 }],
    });
    // Fractions are cut, not rounded: 2048.9 gives 2048 and 999.7 gives 999.
    expect(draft?.attachments[0]).toMatchObject({
      size: 2048,
      durationMs: 999,
      progress: 1,
      state: AttachmentUploadState.selected,
      error: null,
    });
  });

  it('answers none when the box cannot be read', async () => {
    // The service holds this same box object, so replacing its method makes the next readDraft
    // meet the failure.
    box.read = () => Promise.reject(new Error('disk'));
    expect(await drafts.readDraft('reply_f1')).toBeNull();
  });
});

describe('FeedbackAttachmentDraft.copyWith', () => {
  it('clears the error unless given, keeping progress and temporary uri unless given', () => {
    const failed = new FeedbackAttachmentDraft({
      id: 'a1',
      filePath: '/tmp/a',
      name: 'a',
      contentType: 'image/png',
      size: 1,
      kind: FeedbackAttachmentKind.image,
      state: AttachmentUploadState.uploadFailed,
      progress: 0.4,
      tempUri: 'oss://t',
      error: 'timeout',
    });
    // With no changes given, only the state and the error differ from the original.
    expect(failed.copyWith(AttachmentUploadState.uploading)).toMatchObject({
      state: AttachmentUploadState.uploading,
      error: null,
      progress: 0.4,
      tempUri: 'oss://t',
    });
    // An explicit null clears the temporary uri, whereas leaving it out keeps it. The progress of
    // 0 must also win over the earlier 0.4, so a falsy value may not be taken as "not given".
    expect(
      failed.copyWith(AttachmentUploadState.uploadFailed, {
        error: 'again',
        progress: 0,
        tempUri: null,
      }),
    ).toMatchObject({ error: 'again', progress: 0, tempUri: null, name: 'a' });
  });
});
