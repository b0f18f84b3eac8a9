import { hexText } from '#sdk/core/hex_text.ts';
import type { SdkEventBus } from '#sdk/core/sdk_event_bus.ts';
import type { _SdkLogger } from '#sdk/core/sdk_logger.ts';
import { SdkLogUploadPolicy, SdkTraceContext } from '#sdk/core/sdk_trace_context.ts';
import { SdkTraceRegistry } from '#sdk/core/sdk_trace_registry.ts';
import { NotifyLogReplyEvent } from '#sdk/events/notify_log_reply_event.ts';
import { StatBytesReplyEvent } from '#sdk/events/reply_events.ts';
import { decodeUtf8Lenient } from './receive_text';

/** Remaining counts from here on are taken as a reply that is not a record. */
export const NOTIFY_LOG_MAX_REMAINING = 100000;

/** The trace of the notify-log requests, their acknowledgements and their log lines. */
export const notifyLogTrace = new SdkTraceContext({
  origin: 'developer_notify_log',
  purpose: 'device_log_fetch',
  uploadPolicy: SdkLogUploadPolicy.silent,
  isDiagnosticTraffic: true,
});

/** No record bytes, or at least 8 whose first 8 are all 0xFF: the device has no log queued. */
export function isEmptyNotifyRecord(record: ArrayLike<number>): boolean {
  if (record.length === 0) return true;
  if (record.length < 8) return false;
  for (let i = 0; i < 8; i++) if (record[i] !== 0xff) return false;
  return true;
}

export interface NotifyLogReplyFrame {
  /** The whole frame. */
  readonly frame: Uint8Array;
  /** The frame's payload: the channel, then the record. */
  readonly payload: Uint8Array;
  readonly channel: number;
  /** The bytes after the channel. */
  readonly record: readonly number[];
}

/** Turns a byte-statistic reply on the notify-log channel into its events and log lines. */
export function dispatchNotifyLogReply(
  reply: NotifyLogReplyFrame,
  bus: SdkEventBus,
  logger: _SdkLogger,
): void {
  const trace = SdkTraceRegistry.replyTrace(NotifyLogReplyEvent);
  const { channel, record } = reply;

  if (isEmptyNotifyRecord(record)) {
    const event = NotifyLogReplyEvent.empty(record);
    logger.info('NotifyLogReply: no log available', { trace });
    bus.fire(event);
    bus.fire(new StatBytesReplyEvent(channel, '<empty>'));
    return;
  }

  const bytes = Uint8Array.from(record);
  const view = new DataView(bytes.buffer);
  if (bytes.length < 8 || view.getUint32(0, true) >= NOTIFY_LOG_MAX_REMAINING) {
    const text = decodeUtf8Lenient(bytes);
    logger.info(`NotifyStat raw payload: ${text}`, { trace });
    bus.fire(new StatBytesReplyEvent(channel, text));
    return;
  }

  let event: NotifyLogReplyEvent;
  try {
    event = NotifyLogReplyEvent.parsePayload(bytes);
  } catch (error) {
    const recordHex = hexText(bytes);
    logger.error(
      `NotifyLogReply解析失败，打印原始包: frame=${hexText(reply.frame)}, data=${hexText(reply.payload)}, payload=${recordHex}`,
      { error, stackTrace: error instanceof Error ? error.stack : undefined, trace },
    );
    bus.fire(NotifyLogReplyEvent.malformed(view.getUint32(4, true), recordHex, bytes));
    bus.fire(new StatBytesReplyEvent(channel, recordHex));
    return;
  }
  logger.info(
    `NotifyLogReply: remaining=${event.remainingCount}, logId=${event.logId}, bytes=${event.payload.length}`,
    { trace },
  );
  bus.fire(event);
  bus.fire(new StatBytesReplyEvent(channel, event.message));
}
