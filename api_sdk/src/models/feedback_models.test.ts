/*
 * Pins how support conversations, their messages, attachments and commands are read from JSON, and
 * above all which bad values fail and which are tolerated. Each group starts from a minimal valid
 * object and spreads one change over it. A shared helper reduces a failure to its error class plus
 * a path or message, so the tables can state both in one row. The last group checks the printing
 * and lookup of the enumerations.
 */
import { describe, expect, it } from 'vitest';
import { thrown } from '../../test/support';
import { FeedbackAttachment } from './feedback_attachment';
import {
  FeedbackAttachmentCategory,
  FeedbackCommandStatus,
  FeedbackPriority,
  FeedbackStatus,
} from './feedback_enums';
import { Feedback, FeedbackCommand, FeedbackReply, FeedbackReplyPage } from './feedback_models';
import { JsonTypeError } from './json';

/**
 * Only the required keys are present. The two dates differ in form on purpose of coverage: one has
 * a "T" and an offset, the other a space and no offset, and both must be readable.
 */
const feedback = {
  id: 'f1',
  title: '异响',
  user_id: 'u1',
  status: 'open',
  created_at: '2024-07-01T09:00:00+08:00',
  updated_at: '2024-07-01 10:00:00',
};
const reply = { id: 'r1', feedback_id: 'f1', user_id: 'u1', created_at: '2024-07-01T09:00:00Z' };
const command = {
  id: 'c1',
  feedback_id: 'f1',
  device_id: 'd1',
  rule_key: 'collect_device_snapshot',
  rule_version: '4',
  title: '设备检查',
  status: 'pending_confirmation',
  expires_at: '2030-01-01T00:00:00Z',
  created_at: '2024-07-01T09:00:00Z',
  updated_at: '2024-07-01T09:00:00Z',
};

/** What reading `json` fails with: its kind and, for type errors, the path. */
function failure(read: () => unknown): [string, string] {
  // A type error is reduced to its path, leaving the expected and found kinds unchecked; other
  // errors are compared by their whole message.
  const error = thrown(read);
  return [error.constructor.name, error instanceof JsonTypeError ? error.path : error.message];
}

describe('Feedback', () => {
  it('reads a conversation with its dates, sender and device', () => {
    const read = Feedback.fromJson({
      ...feedback,
      priority: 'p1',
      user: { id: 'u1', nickname: null, username: 'wearer' },
      device: { id: 'd1', name: '膝关节', serial_number: null },
      reply_count: 2,
      last_reply_at: '2024-07-01T10:00:00Z',
    });
    // 09:00 at offset +08:00 is 01:00 UTC, so the offset must be applied and not dropped.
    expect(read.createdAt.toISOString()).toBe('2024-07-01T01:00:00.000Z');
    expect(read.status).toBe(FeedbackStatus.open);
    expect(read.priority).toBe(FeedbackPriority.p1);
    // The null nickname turns into an empty text, and the sender's id is checked on reading but
    // not kept.
    expect(read.user).toEqual({ nickname: '', username: 'wearer' });
    expect(read.device).toEqual({ id: 'd1', name: '膝关节', serialNumber: '' });
    expect(read.lastReplyAt?.toISOString()).toBe('2024-07-01T10:00:00.000Z');
    expect(read.deviceData).toBeNull();
  });

  // Optional keys of the wrong type read as null, while a text that no member matches reads as
  // `unknown`. "P0" and "Open" show that case matters.
  it.each([
    [{ priority: 1 }, 'priority', null],
    [{ priority: 'P0' }, 'priority', FeedbackPriority.unknown],
    [{ status: 'Open' }, 'status', FeedbackStatus.unknown],
    [{ last_reply_at: 1720000000 }, 'lastReplyAt', null],
    [{ user: 'u1' }, 'user', null],
  ])('reads %j with %s as %s', (change, field, value) => {
    // The cast merely satisfies the type checker; `field` names a different property in some rows.
    expect(Feedback.fromJson({ ...feedback, ...change })[field as 'priority']).toBe(value);
  });

  // 30 February has a valid form but is no real day, and must be refused instead of rolling over
  // into March. An optional date is tolerant of other types only: the text "soon" still fails. A
  // fractional count fails too, unlike attachment sizes, which are truncated.
  it.each([
    [{ status: undefined }, 'JsonTypeError', 'Feedback.status'],
    [{ reply_count: 2.5 }, 'JsonTypeError', 'Feedback.reply_count'],
    [{ created_at: 'yesterday' }, 'FormatError', 'Feedback.created_at: 无效的日期时间 yesterday'],
    [
      { created_at: '2024-02-30T00:00:00Z' },
      'FormatError',
      'Feedback.created_at: 无效的日期时间 2024-02-30T00:00:00Z',
    ],
    [{ title: null }, 'JsonTypeError', 'Feedback.title'],
    [{ last_reply_at: 'soon' }, 'FormatError', 'Feedback.last_reply_at: 无效的日期时间 soon'],
  ])('fails on %j', (change, kind, detail) => {
    expect(failure(() => Feedback.fromJson({ ...feedback, ...change }))).toEqual([kind, detail]);
  });
});

describe('FeedbackReply and FeedbackReplyPage', () => {
  it('reads a message without attachments as an empty list, is_read null as unread', () => {
    // `attachments` is a text here, which counts as no attachments and not as an error.
    const read = FeedbackReply.fromJson({ ...reply, is_read: null, attachments: 'x' });
    expect([read.attachments, read.isRead, read.readAt, read.content]).toEqual([
      [],
      false,
      null,
      null,
    ]);
    expect(Object.isFrozen(read.attachments)).toBe(true);
  });

  it('fails a message without feedback_id', () => {
    // The record doesn't expose `feedback_id`, yet a message without it must fail.
    const { feedback_id, ...rest } = reply;
    expect(failure(() => FeedbackReply.fromJson(rest))).toEqual([
      'JsonTypeError',
      'FeedbackReply.feedback_id',
    ]);
  });

  it('reads a page and its cursor', () => {
    const page = FeedbackReplyPage.fromJson({
      data: [reply],
      pagination: { next_cursor: 'r1', last_id: 'r1', has_more: true, page_size: 50 },
    });
    expect([page.data.length, page.nextCursor, page.hasMore]).toEqual([1, 'r1', true]);
  });

  // The first two rows break the overall shape and give one general format error. The others have
  // the right shape and fail on a single key, whose path includes the element's index where it
  // lies in `data`.
  it.each([
    [{ data: [], pagination: [] }, 'FormatError', '反馈回复分页响应格式无效'],
    [{ data: {}, pagination: {} }, 'FormatError', '反馈回复分页响应格式无效'],
    [
      { data: [], pagination: { page_size: 50 } },
      'JsonTypeError',
      'FeedbackReplyPage.pagination.has_more',
    ],
    [
      { data: [], pagination: { has_more: false } },
      'JsonTypeError',
      'FeedbackReplyPage.pagination.page_size',
    ],
    [
      { data: ['r1'], pagination: { has_more: false, page_size: 50 } },
      'JsonTypeError',
      'FeedbackReplyPage.data[0]',
    ],
    [
      {
        data: [reply, { ...reply, created_at: 5 }],
        pagination: { has_more: false, page_size: 50 },
      },
      'JsonTypeError',
      'FeedbackReplyPage.data[1].created_at',
    ],
  ])('fails on %j', (json, kind, detail) => {
    expect(failure(() => FeedbackReplyPage.fromJson(json))).toEqual([kind, detail]);
  });
});

describe('FeedbackAttachment.fromJsonValue', () => {
  // The rows set the clues against each other. A category text beats the content type, an
  // unrecognised one such as "music" leaves the decision to the ending, and the literal "unknown"
  // settles it. Query and fragment never reach the name, and a path ending in "/" gives none.
  it.each<[unknown, string | null, FeedbackAttachmentCategory]>([
    ['https://cdn.example/media/Photo.JPG?sig=1#x', 'Photo.JPG', FeedbackAttachmentCategory.image],
    ['https://cdn.example/media/', null, FeedbackAttachmentCategory.unknown],
    [{ uri: 'oss://b/k/clip.MOV' }, 'clip.MOV', FeedbackAttachmentCategory.video],
    [{ storage_uri: 'oss://b/k.bin', name: 'a' }, 'a', FeedbackAttachmentCategory.unknown],
    [
      { uri: 'oss://b/k', original_name: 'n.pdf', category: 'DATA', content_type: 'image/png' },
      'n.pdf',
      FeedbackAttachmentCategory.data,
    ],
    [{ uri: 'oss://b/k.csv', content_type: 'text/csv' }, 'k.csv', FeedbackAttachmentCategory.data],
    [{ uri: 'oss://b/k', content_type: 'text/csv' }, 'k', FeedbackAttachmentCategory.unknown],
    [{ uri: 'oss://b/k.txt', category: 'unknown' }, 'k.txt', FeedbackAttachmentCategory.unknown],
    [{ uri: 'oss://b/k.txt', category: 'music' }, 'k.txt', FeedbackAttachmentCategory.document],
  ])('reads %j as named %j, %s', (value, name, category) => {
    const read = FeedbackAttachment.fromJsonValue(value as never);
    expect([read.name, read.category]).toEqual([name, category]);
  });

  it('truncates numbers and takes the thumbnail fallbacks', () => {
    // The leading space in `uri` must survive, and the absent height stays null instead of
    // becoming 0.
    const read = FeedbackAttachment.fromJsonValue({
      uri: ' oss://b/v.mp4',
      size: 1024.9,
      width: 720.5,
      duration_ms: 3000.2,
      thumbnail: 'oss://b/v.jpg',
    });
    expect(read).toMatchObject({
      uri: ' oss://b/v.mp4',
      size: 1024,
      width: 720,
      height: null,
      durationMs: 3000,
      thumbnailUri: 'oss://b/v.jpg',
    });
  });

  // In the second row the blank `uri` is neither absent nor null, so the usable `storage_uri`
  // beside it is not consulted.
  it.each([
    [3, 'FormatError', '反馈附件格式无效'],
    [{ uri: '  ', storage_uri: 'oss://b/k' }, 'FormatError', '反馈附件缺少 uri'],
    [{ uri: null }, 'FormatError', '反馈附件缺少 uri'],
    [{ uri: 5 }, 'JsonTypeError', 'FeedbackAttachment.uri'],
    [{ uri: 'oss://b/k', size: '1' }, 'JsonTypeError', 'FeedbackAttachment.size'],
    [{ uri: 'oss://b/k', original_name: 1 }, 'JsonTypeError', 'FeedbackAttachment.original_name'],
  ])('fails on %j', (value, kind, detail) => {
    expect(failure(() => FeedbackAttachment.fromJsonValue(value as never))).toEqual([kind, detail]);
  });

  it('makes the whole message fail on one bad attachment', () => {
    // The first attachment is fine; the number 7 after it must not be skipped quietly, as that
    // would hide a lost file.
    expect(
      failure(() => FeedbackReply.fromJson({ ...reply, attachments: ['oss://a', 7] })),
    ).toEqual(['FormatError', '反馈附件格式无效']);
  });
});

describe('FeedbackCommand', () => {
  it('reads a command, a list payload as empty, a bad error as null', () => {
    // Neither value is an object, but the results differ: `payload` becomes an empty object,
    // `error` becomes null.
    const read = FeedbackCommand.fromJson({ ...command, payload: [1], error: 'boom' });
    expect(read).toMatchObject({
      ruleKey: 'collect_device_snapshot',
      status: FeedbackCommandStatus.pendingConfirmation,
      payload: {},
      error: null,
    });
    // Shows the member name, not the wire text "pending_confirmation".
    expect(FeedbackCommandStatus.text(read.status)).toBe(
      'FeedbackCommandStatus.pendingConfirmation',
    );
  });

  it.each([
    [{ status: 'Pending' }, FeedbackCommandStatus.unknown],
    [{ status: 'cancelled' }, FeedbackCommandStatus.cancelled],
  ])('maps %j', (change, status) => {
    expect(FeedbackCommand.fromJson({ ...command, ...change }).status).toBe(status);
  });

  // `updated_at`, `timeout_ms` and `requires_confirmation` are not kept on the record, yet wrong
  // values in them still make the command fail.
  it.each([
    [{ updated_at: undefined }, 'FeedbackCommand.updated_at'],
    [{ timeout_ms: '60000' }, 'FeedbackCommand.timeout_ms'],
    [{ requires_confirmation: 1 }, 'FeedbackCommand.requires_confirmation'],
    [{ rule_version: null }, 'FeedbackCommand.rule_version'],
  ])('fails on %j', (change, path) => {
    expect(failure(() => FeedbackCommand.fromJson({ ...command, ...change }))).toEqual([
      'JsonTypeError',
      path,
    ]);
  });
});

describe('the enumerations', () => {
  it('print as the type and member name', () => {
    expect(FeedbackStatus.text(FeedbackStatus.open)).toBe('FeedbackStatus.open');
    expect(FeedbackAttachmentCategory.text(FeedbackAttachmentCategory.data)).toBe(
      'FeedbackAttachmentCategory.data',
    );
    // `fromValue` is a property of the merged enum object, so a careless lookup by key would find
    // the function; it must not pass for a member.
    expect(FeedbackStatus.fromValue('fromValue')).toBe(FeedbackStatus.unknown);
  });
});
