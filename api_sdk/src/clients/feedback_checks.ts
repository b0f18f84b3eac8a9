// The feedback client's argument checks. Each failure names the argument, carries the given value
// and has the message users of the client rely on; nothing is sent after one fails.

import { ArgumentError } from '../http/errors';
import { FeedbackStatus } from '../models/feedback_enums';

/**
 * The limits below are repeated as digits in the error messages, so changing one means changing
 * its message as well.
 */
export const TITLE_MAX_LENGTH = 255;
export const CLIENT_MESSAGE_ID_MAX_LENGTH = 64;
export const CONTENT_MAX_LENGTH = 5000;
export const MAX_ATTACHMENTS = 10;
/**
 * 20 * 1024 * 1024 is 20971520 bytes, and a file of exactly that size is accepted.
 */
export const ATTACHMENT_MAX_BYTES = 20 * 1024 * 1024;

/**
 * Entries must be lower case, because validateAttachment lower-cases its input before the lookup.
 * The freeze stops importers from changing the shared list.
 */
export const ALLOWED_ATTACHMENT_TYPES: readonly string[] = Object.freeze([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'video/mp4',
  'video/quicktime',
  'video/webm',
  'application/pdf',
  'text/plain',
  'text/csv',
]);

/** A trimmed id for a path; empty gives "不能为空". */
export function requiredId(value: string, name: 'feedbackId' | 'replyId'): string {
  // The typeof test covers untyped callers: null or a number becomes '' and ends in the
  // ArgumentError below, not in a TypeError from trim.
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (trimmed === '') throw new ArgumentError(name, '不能为空', value);
  return trimmed;
}

export function validateTitle(title: string): string {
  // The length is measured after trimming, so 255 characters with spaces around them pass and '
  // ' fails. Callers must send the returned text, not their input.
  const trimmed = title.trim();
  if (trimmed.length < 1 || trimmed.length > TITLE_MAX_LENGTH) {
    throw new ArgumentError('title', '标题长度必须为 1-255', title);
  }
  return trimmed;
}

export function validateClientMessageId(id: string): string {
  const trimmed = id.trim();
  if (trimmed.length < 1 || trimmed.length > CLIENT_MESSAGE_ID_MAX_LENGTH) {
    throw new ArgumentError('clientMessageId', '长度必须为 1-64', id);
  }
  return trimmed;
}

/**
 * Null and undefined pass, as they mean that no status filter is wanted.
 */
export function validateKnownStatus(status: FeedbackStatus | null | undefined): void {
  if (status === FeedbackStatus.unknown) {
    throw new ArgumentError('status', '不能提交未知状态', status);
  }
}

export function validateMessage(
  content: string | null | undefined,
  attachments: readonly string[],
  allowEmpty: boolean,
): void {
  // Measured without trimming, because the client sends the content as given; surrounding spaces
  // count towards the 5000.
  if (content !== null && content !== undefined && content.length > CONTENT_MAX_LENGTH) {
    throw new ArgumentError('content', '内容不能超过 5000 字', content.length);
  }
  if (attachments.length > MAX_ATTACHMENTS) {
    throw new ArgumentError('attachments', '每条消息最多 10 个附件', attachments.length);
  }
  // A Set keeps one of each equal string, so ['a', 'b', 'a'] gives size 2 against length 3 and
  // fails. The comparison is exact, including case.
  if (new Set(attachments).size !== attachments.length) {
    throw new ArgumentError('attachments', '附件不能重复', attachments);
  }
  const blank = content === null || content === undefined || content.trim() === '';
  // With `allowEmpty` false, content of spaces alone counts as empty, but one attachment is enough
  // to pass.
  if (!allowEmpty && blank && attachments.length === 0) {
    throw new ArgumentError(null, '回复内容和附件不能同时为空', content ?? null);
  }
}

function sizeInRange(size: number): boolean {
  // NaN and infinities are refused along with 0 and negative sizes.
  return Number.isFinite(size) && size >= 1 && size <= ATTACHMENT_MAX_BYTES;
}

/** The content type as it is sent: trimmed and lower-cased. */
export function validateAttachment(contentType: string, size: number): string {
  const normalized = contentType.trim().toLowerCase();
  if (!ALLOWED_ATTACHMENT_TYPES.includes(normalized)) {
    throw new ArgumentError('contentType', '不支持的附件类型', contentType);
  }
  if (!sizeInRange(size)) throw new ArgumentError('size', '附件大小必须为 1-20MB', size);
  return normalized;
}

/**
 * Applies the same range to a size read from a file, under the argument name `fileSize`.
 */
export function validateFileSize(size: number): void {
  if (!sizeInRange(size)) throw new ArgumentError('fileSize', '附件大小必须为 1-20MB', size);
}
