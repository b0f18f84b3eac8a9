// The stored form of a draft: one JSON map per draft, keys in writing order, the owner last.
// Reading is strict: one value of the wrong type anywhere gives no draft at all.

import type { BoxValue } from '#ports/key_value_store.ts';
import {
  AttachmentUploadState,
  FeedbackAttachmentDraft,
  FeedbackAttachmentKind,
  FeedbackDraft,
} from './feedback_draft';

type BoxMap = { [key: string]: BoxValue };

/**
 * Thrown by the field readers below with the failing key or the rejected name as its message. It
 * isn't exported: draftFromJson catches it and answers null, so callers see a missing draft and
 * not an error.
 */
class BadDraft extends Error {}

/**
 * null and arrays are also of type "object", so both are ruled out by hand before the keys are
 * read.
 */
function isMap(value: BoxValue | undefined): value is BoxMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredText(map: BoxMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new BadDraft(key);
  return value;
}

/**
 * A missing key and a stored null both read as null, matching the writer, which leaves unset keys
 * out. A value of any other type still rejects the draft.
 */
function optionalText(map: BoxMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new BadDraft(key);
  return value;
}

/**
 * NaN and the infinities count as wrong values here, not as absent ones.
 */
function optionalNumber(map: BoxMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new BadDraft(key);
  return value;
}

/**
 * Compares with the enum's stored values, so "image" passes as a kind while "photo" throws. A
 * missing name matches nothing and throws too; a caller that allows absence must test for it
 * first, as is done for the state.
 */
function member<E extends string>(members: Record<string, E>, name: BoxValue | undefined): E {
  const found = Object.values(members).find((value) => value === name);
  if (found === undefined) throw new BadDraft(String(name));
  return found;
}

/** The draft map, keys in writing order; `userId` is its owner, the last key. */
export function draftToJson(draft: FeedbackDraft, userId: string): BoxMap {
  // Key order follows the order of these assignments, so moving a line changes the stored text.
  const map: BoxMap = { draft_id: draft.draftId };
  if (draft.feedbackId !== null) map.feedback_id = draft.feedbackId;
  map.title = draft.title;
  map.content = draft.content;
  if (draft.deviceId !== null) map.device_id = draft.deviceId;
  map.include_device_info = draft.includeDeviceInfo;
  if (draft.clientMessageId !== null) map.client_message_id = draft.clientMessageId;
  map.attachments = draft.attachments.map(attachmentToJson);
  map.user_id = userId;
  return map;
}

function attachmentToJson(attachment: FeedbackAttachmentDraft): BoxMap {
  // The error is left out on purpose, so a failed upload comes back with its state but without its
  // message.
  const map: BoxMap = {
    id: attachment.id,
    file_path: attachment.filePath,
    name: attachment.name,
    content_type: attachment.contentType,
    size: Math.trunc(attachment.size),
    kind: attachment.kind,
  };
  if (attachment.thumbnailPath !== null) map.thumbnail_path = attachment.thumbnailPath;
  if (attachment.durationMs !== null) map.duration_ms = Math.trunc(attachment.durationMs);
  map.state = attachment.state;
  map.progress = attachment.progress;
  if (attachment.tempUri !== null) map.temp_uri = attachment.tempUri;
  return map;
}

/**
 * The draft a box entry holds for the user `userId`; none when the entry is no draft map, when
 * any of its values is wrong, or when it names another owner.
 */
export function draftFromJson(value: BoxValue | undefined, userId: string): FeedbackDraft | null {
  if (!isMap(value)) return null;
  try {
    const owner = optionalText(value, 'user_id');
    // Only an owner that is present and different stops the reading; a map without user_id is read
    // for whichever user asks.
    if (owner !== null && owner !== userId) return null;
    const included = value.include_device_info;
    if (included !== undefined && included !== null && typeof included !== 'boolean') {
      throw new BadDraft('include_device_info');
    }
    const stored = value.attachments;
    // Entries that are no map are dropped quietly, yet a map entry with one bad field throws and
    // costs the whole draft.
    const attachments = Array.isArray(stored) ? stored.filter(isMap).map(attachmentFromJson) : [];
    return new FeedbackDraft({
      draftId: requiredText(value, 'draft_id'),
      feedbackId: optionalText(value, 'feedback_id'),
      title: optionalText(value, 'title') ?? '',
      content: optionalText(value, 'content') ?? '',
      deviceId: optionalText(value, 'device_id'),
      includeDeviceInfo: included ?? true,
      clientMessageId: optionalText(value, 'client_message_id'),
      attachments,
    });
  } catch (error) {
    // Other errors pass through. readDraft calls this outside its own try block, so they would
    // reject its promise.
    if (error instanceof BadDraft) return null;
    throw error;
  }
}

function attachmentFromJson(map: BoxMap): FeedbackAttachmentDraft {
  const size = optionalNumber(map, 'size');
  // Size has no default, so an absent one is as wrong as a text one.
  if (size === null) throw new BadDraft('size');
  const durationMs = optionalNumber(map, 'duration_ms');
  const state = map.state;
  return new FeedbackAttachmentDraft({
    id: requiredText(map, 'id'),
    filePath: requiredText(map, 'file_path'),
    name: requiredText(map, 'name'),
    contentType: requiredText(map, 'content_type'),
    size: Math.trunc(size),
    kind: member(FeedbackAttachmentKind, map.kind),
    thumbnailPath: optionalText(map, 'thumbnail_path'),
    durationMs: durationMs === null ? null : Math.trunc(durationMs),
    state:
      state === undefined || state === null
        ? AttachmentUploadState.selected
        : member(AttachmentUploadState, state),
    progress: optionalNumber(map, 'progress') ?? 0,
    tempUri: optionalText(map, 'temp_uri'),
  });
}
