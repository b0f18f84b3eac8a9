/*
 * Makes notify-log replies for tests from a few chosen fields, with defaults for the rest. The
 * fields are first laid out as little-endian record bytes and then read back by the device
 * library's own parser.
 */
import { NotifyLogReplyEvent } from '@korvane/device_sdk';

export interface NotifyRecordFields {
  readonly remaining?: number;
  readonly logId?: number;
  readonly level?: number;
  readonly target?: number;
  readonly type?: number;
  readonly timestamp?: number;
  readonly timeout?: number;
  readonly content?: string;
}

/** The record bytes a device sends for one notify log. */
export function notifyRecordBytes(fields: NotifyRecordFields = {}): Uint8Array {
  const content = new TextEncoder().encode(fields.content ?? 'Hi');
  // 19 bytes of fields, one length byte, then the text: 'Hi' gives 22 bytes.
  const bytes = new Uint8Array(20 + content.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, fields.remaining ?? 0, true);
  view.setUint32(4, fields.logId ?? 1, true);
  bytes[8] = fields.level ?? 0;
  bytes[9] = fields.target ?? 2;
  bytes[10] = fields.type ?? 0;
  view.setUint32(11, fields.timestamp ?? 1000, true);
  view.setUint32(15, fields.timeout ?? 30, true);
  // Counts UTF-8 bytes, not characters, and has one byte of room, so content must stay within 255
  // bytes.
  bytes[19] = content.length;
  bytes.set(content, 20);
  return bytes;
}

/** A decoded notify-log reply, as the device library delivers it. */
export function notifyEvent(fields: NotifyRecordFields = {}): NotifyLogReplyEvent {
  return NotifyLogReplyEvent.parsePayload(notifyRecordBytes(fields));
}
