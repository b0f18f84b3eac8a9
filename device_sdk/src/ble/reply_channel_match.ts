import type { SdkEventType } from '../core/sdk_event_type';
import { ParamReplyEvent, StatBytesReplyEvent, StatReplyEvent } from '../events/reply_events';
import { FRAME_HEADER_LENGTH } from '../protocol/core/data_frame';
import { FuncCode } from '../protocol/model/func_code';
import { ProtocolLoader } from '../protocol/utils/protocol_loader';

type ReplyTest<T> = (event: T) => boolean;

/** The channels a read frame of `func` asks for, or null when the frame is another kind. */
function channelsRead(frame: Uint8Array, func: FuncCode): number[] | null {
  if (frame.length < FRAME_HEADER_LENGTH) return null;
  const number = ProtocolLoader.functions.get(func.name);
  if (number === undefined || frame[2] !== number) return null;
  const end = Math.min(frame.length, FRAME_HEADER_LENGTH + frame[5]!);
  const channels: number[] = [];
  for (let at = FRAME_HEADER_LENGTH; at + 1 < end; at += 2) {
    channels.push(frame[at]! | (frame[at + 1]! << 8));
  }
  return channels.length > 0 ? channels : null;
}

/**
 * Which replies answer a read that names its channels: a parameter or statistic reply carrying
 * every channel asked for, a byte-statistic reply of the channel asked for. A reply to an earlier
 * read that arrives late is then not taken for this one. Null for every other request (version,
 * notify logs, all parameters, commands): their first reply answers.
 */
export function channelReplyMatch<T>(
  type: SdkEventType<T>,
  frame: Uint8Array,
): ReplyTest<T> | null {
  const asked = (func: FuncCode) => channelsRead(frame, func);
  if (type === (ParamReplyEvent as unknown)) {
    const channels = asked(FuncCode.ParamGet);
    if (channels === null) return null;
    return ((event: ParamReplyEvent) => channels.every((c) => event.data.has(c))) as ReplyTest<T>;
  }
  if (type === (StatReplyEvent as unknown)) {
    const channels = asked(FuncCode.StatGet);
    if (channels === null) return null;
    return ((event: StatReplyEvent) => channels.every((c) => event.data.has(c))) as ReplyTest<T>;
  }
  if (type === (StatBytesReplyEvent as unknown)) {
    const channels = asked(FuncCode.StatBytesGet);
    if (channels === null) return null;
    return ((event: StatBytesReplyEvent) => event.channel === channels[0]) as ReplyTest<T>;
  }
  return null;
}
