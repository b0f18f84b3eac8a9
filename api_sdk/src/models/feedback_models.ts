// Records of the support conversations: read-only, a reader each, nothing else. Their readers are
// strict about the keys the app relies on and tolerant elsewhere.

import { FormatError } from '../http/errors';
import { FeedbackAttachment } from './feedback_attachment';
import { FeedbackCommandStatus, FeedbackPriority, FeedbackStatus } from './feedback_enums';
import {
  anyValue,
  booleanOrFalse,
  booleanOrNull,
  dateTimeWhenText,
  integerOrNull,
  objectCopy,
  optionalRecord,
  rawValue,
  requiredBoolean,
  requiredDateTime,
  requiredText,
  textOrEmpty,
  textOrNull,
  truncatedOrNull,
} from './feedback_values';
import { isJsonObject, JsonTypeError } from './json';
import { derived, dropped, held, plainRecord, type ValueReader } from './plain_record';

/** A sender. */
export class FeedbackUser extends plainRecord('FeedbackUser', [
  dropped('id', requiredText),
  held('nickname', textOrEmpty),
  held('username', textOrEmpty),
]) {}

/** The device a conversation is about. */
export class FeedbackDevice extends plainRecord('FeedbackDevice', [
  held('id', requiredText),
  held('name', textOrEmpty),
  held('serial_number', textOrEmpty),
]) {}

/**
 * Anything that isn't an object, such as the text "u1", reads as null, so a malformed sender does
 * not cost the whole conversation. Both `Feedback` and `FeedbackReply` use this reader.
 */
const user = optionalRecord((object, path) => FeedbackUser.fromJson(object, path));
const device = optionalRecord((object, path) => FeedbackDevice.fromJson(object, path));

/**
 * Joins a strict step to a tolerant one: an absent or non-text value fails with its path, then the
 * text is mapped and an unfamiliar one becomes `unknown`. So "Open" gives `unknown`, while a
 * missing status throws. `priority` avoids this helper because it may be absent.
 */
function wireEnum<E>(fromValue: (text: string) => E): ValueReader<E> {
  return (value, path) => fromValue(requiredText(value, path));
}

/** One conversation. */
export class Feedback extends plainRecord('Feedback', [
  held('id', requiredText),
  held('title', requiredText),
  held('device_id', textOrNull),
  held('batch_id', textOrNull),
  held('batch_name', textOrNull),
  held('user_id', requiredText),
  /** The device description stored with the conversation, as it came. */
  held('device_data', rawValue),
  held('status', wireEnum(FeedbackStatus.fromValue)),
  held('priority', (value) =>
    typeof value === 'string' ? FeedbackPriority.fromValue(value) : null,
  ),
  held('created_at', requiredDateTime),
  held('updated_at', requiredDateTime),
  held('user', user),
  held('device', device),
  held('reply_count', integerOrNull),
  held('unread_count', integerOrNull),
  held('last_reply_at', dateTimeWhenText),
  held('last_reply_user', user),
  held('last_message_preview', textOrNull),
]) {}

/** One message of a conversation. */
export class FeedbackReply extends plainRecord('FeedbackReply', [
  held('id', requiredText),
  dropped('feedback_id', requiredText),
  held('user_id', requiredText),
  held('content', textOrNull),
  derived('attachments', (object, path): readonly FeedbackAttachment[] => {
    // Any value that isn't a list counts as no attachments, but inside a list one bad element
    // fails the whole message. Both results are frozen, so callers can't change the list of a
    // record they share.
    const value = object.attachments;
    if (!Array.isArray(value)) return Object.freeze([]);
    return Object.freeze(
      value.map((item, i) => FeedbackAttachment.fromJsonValue(item, `${path}.attachments[${i}]`)),
    );
  }),
  dropped('device_data', anyValue),
  held('is_read', booleanOrFalse),
  held('read_at', dateTimeWhenText),
  held('created_at', requiredDateTime),
  held('user', user),
]) {}

/** One page of messages; `nextCursor` asks for the next, older page. */
export class FeedbackReplyPage {
  constructor(
    readonly data: readonly FeedbackReply[],
    readonly nextCursor: string | null,
    readonly hasMore: boolean,
  ) {
    // Copying first keeps later changes to the caller's array out of the page and leaves that
    // array unfrozen. The assignment must come before the page itself is frozen, since writing to
    // a frozen object throws in class code.
    this.data = Object.freeze([...data]);
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = 'FeedbackReplyPage'): FeedbackReplyPage {
    // Checks the outer shape in one go, so a wrong `data` or `pagination` gives the same general
    // error. An empty list passes.
    if (!isJsonObject(json) || !Array.isArray(json.data) || !isJsonObject(json.pagination)) {
      throw new FormatError('反馈回复分页响应格式无效', json);
    }
    // Elements are read in order and the first bad one stops the page. Its index goes into the
    // path, as in `FeedbackReplyPage.data[1].created_at`.
    const data = json.data.map((item, i) => {
      const at = `${path}.data[${i}]`;
      if (!isJsonObject(item)) throw new JsonTypeError(at, 'FeedbackReply object', item);
      return FeedbackReply.fromJson(item, at);
    });
    const pagination = json.pagination;
    const at = (key: string) => `${path}.pagination.${key}`;
    const nextCursor = textOrNull(pagination.next_cursor, at('next_cursor'));
    // Checked for its type only; the value is not kept.
    textOrNull(pagination.last_id, at('last_id'));
    // Has no default: a reply lacking `has_more` fails instead of passing for the last page.
    const hasMore = requiredBoolean(pagination.has_more, at('has_more'));
    // Validated but not stored. A page size of 50 passes, while 2.5, a text or an absent value
    // fails, even though no caller sees the number.
    const pageSize = pagination.page_size;
    if (typeof pageSize !== 'number' || !Number.isInteger(pageSize)) {
      throw new JsonTypeError(at('page_size'), 'integer', pageSize);
    }
    return new FeedbackReplyPage(data, nextCursor, hasMore);
  }
}

/** A remote support command that service staff attached to a conversation. */
export class FeedbackCommand extends plainRecord('FeedbackCommand', [
  held('id', requiredText),
  held('feedback_id', requiredText),
  held('device_id', requiredText),
  held('rule_key', requiredText),
  held('rule_version', requiredText),
  dropped('title', requiredText),
  dropped('description', textOrNull),
  held('payload', (value) => objectCopy(value) ?? {}),
  dropped('requires_confirmation', booleanOrNull),
  dropped('timeout_ms', truncatedOrNull),
  held('status', wireEnum(FeedbackCommandStatus.fromValue)),
  held('expires_at', requiredDateTime),
  held('created_at', requiredDateTime),
  dropped('updated_at', requiredDateTime),
  dropped('result', anyValue),
  held('error', objectCopy),
]) {}
