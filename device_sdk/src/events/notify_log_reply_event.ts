import { enumMember } from '../core/enum_text';
import { hexText } from '../core/hex_text';
import { recordOf } from '../core/record_of';
import { ArgumentError } from '../protocol/core/sdk_errors';

export enum NotifyLevel {
  info = 0,
  warning = 1,
  error = 2,
  critical = 3,
}

export namespace NotifyLevel {
  export function fromValue(value: number): NotifyLevel | null {
    return enumMember<NotifyLevel>(NotifyLevel, value);
  }
}

export enum NotifyTarget {
  user = 0,
  app = 1,
  cloud = 2,
}

export namespace NotifyTarget {
  export function fromValue(value: number): NotifyTarget | null {
    return enumMember<NotifyTarget>(NotifyTarget, value);
  }
}

export enum NotifyType {
  none = 0,
  paramChange = 1,
  stepChange = 2,
}

export namespace NotifyType {
  export function fromValue(value: number): NotifyType | null {
    return enumMember<NotifyType>(NotifyType, value);
  }
}

/** Smallest record: the fixed fields up to and including the content length byte. */
export const NOTIFY_LOG_HEADER_BYTES = 20;
/** Longest content a record may carry. */
export const NOTIFY_LOG_MAX_CONTENT_BYTES = 235;

export interface NotifyLogReplyInit {
  readonly remainingCount: number;
  readonly logId: number;
  readonly payload: Uint8Array;
  readonly content: Uint8Array | null;
  readonly message: string;
  readonly levelValue: number | null;
  readonly targetValue: number | null;
  readonly typeValue: number | null;
  readonly timestamp: number | null;
  readonly timeout: number | null;
  readonly isEmpty: boolean;
  readonly acknowledgeable: boolean;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** One record of the device's notify-log queue, or the answer that the queue is empty. */
export class NotifyLogReplyEvent extends recordOf<NotifyLogReplyInit>() {
  static readonly eventName = 'NotifyLogReplyEvent';

  /** Prefer `parsePayload`, `empty` and `malformed`, which build the three forms. */
  constructor(init: NotifyLogReplyInit) {
    super(init);
    Object.freeze(this);
  }

  /** Hex text of the content, or of the payload when there is no content. */
  get contentHex(): string {
    return hexText(this.content ?? this.payload);
  }

  /** Decodes a record; raises an argument error when it is too short or its length is wrong. */
  static parsePayload(bytes: ArrayLike<number>): NotifyLogReplyEvent {
    const record = Uint8Array.from(bytes);
    if (record.length < NOTIFY_LOG_HEADER_BYTES) {
      throw new ArgumentError(
        `Notify log payload must be at least ${NOTIFY_LOG_HEADER_BYTES} bytes, got ${record.length}`,
      );
    }
    const contentLength = record[19]!;
    if (contentLength > NOTIFY_LOG_MAX_CONTENT_BYTES) {
      throw new ArgumentError(
        `Notify log content exceeds ${NOTIFY_LOG_MAX_CONTENT_BYTES} bytes: ${contentLength}`,
      );
    }
    if (record.length < contentLength + NOTIFY_LOG_HEADER_BYTES) {
      throw new ArgumentError(
        `Notify log content is truncated: expected ${contentLength} bytes, got ${record.length - NOTIFY_LOG_HEADER_BYTES}`,
      );
    }
    const view = new DataView(record.buffer, record.byteOffset, record.byteLength);
    const content = record.slice(NOTIFY_LOG_HEADER_BYTES, NOTIFY_LOG_HEADER_BYTES + contentLength);
    return new NotifyLogReplyEvent({
      remainingCount: view.getUint32(0, true),
      logId: view.getUint32(4, true),
      payload: record.slice(8),
      content,
      message: contentText(content),
      levelValue: record[8]!,
      targetValue: record[9]!,
      typeValue: record[10]!,
      timestamp: view.getUint32(11, true),
      timeout: view.getUint32(15, true),
      isEmpty: false,
      acknowledgeable: true,
    });
  }

  /** The answer that the device has no log queued. */
  static empty(bytes: ArrayLike<number>): NotifyLogReplyEvent {
    return new NotifyLogReplyEvent({
      remainingCount: 0,
      logId: 0,
      payload: Uint8Array.from(bytes),
      content: null,
      message: '<empty>',
      levelValue: null,
      targetValue: null,
      typeValue: null,
      timestamp: null,
      timeout: null,
      isEmpty: true,
      acknowledgeable: true,
    });
  }

  /** A record that failed to decode; it keeps its log id so it can still be acknowledged. */
  static malformed(logId: number, hex: string, bytes: ArrayLike<number>): NotifyLogReplyEvent {
    return new NotifyLogReplyEvent({
      remainingCount: 0,
      logId,
      payload: Uint8Array.from(bytes),
      content: null,
      message: hex,
      levelValue: null,
      targetValue: null,
      typeValue: null,
      timestamp: null,
      timeout: null,
      isEmpty: false,
      acknowledgeable: logId >= 0,
    });
  }
}

function contentText(content: Uint8Array): string {
  if (content.length === 0) return '<empty>';
  let text: string;
  try {
    text = strictUtf8.decode(content);
  } catch {
    return hexText(content);
  }
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const control =
      (code < 32 && code !== 9 && code !== 10 && code !== 13) || (code >= 127 && code <= 159);
    if (control) return hexText(content);
  }
  return text;
}

/** The active protocol definition has no notify-log channel. */
export class NotifyLogUnsupportedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotifyLogUnsupportedException';
  }
}
