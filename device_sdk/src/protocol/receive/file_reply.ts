import {
  DownloadCodeEnum,
  DownloadErrorEnum,
  DownloadStateEnum,
  FileReplyEvent,
} from '#sdk/events/file_reply_event.ts';

/** Shortest FileReply payload that carries a state and a code. */
export const FILE_REPLY_MIN_BYTES = 2;

/**
 * Decodes a FileReply payload: state, answered code, then either the packet sequence number
 * (file-packet answers, 16 bits) or the error byte (err answers). Null when it is too short.
 */
export function decodeFileReply(payload: ArrayLike<number>): FileReplyEvent | null {
  if (payload.length < FILE_REPLY_MIN_BYTES) return null;
  const state = DownloadStateEnum.fromValue(payload[0]!) ?? DownloadStateEnum.err;
  const code = DownloadCodeEnum.fromValue(payload[1]!) ?? DownloadCodeEnum.fileEnd;
  const seqNum =
    code === DownloadCodeEnum.filePacket && payload.length >= 4
      ? payload[2]! | (payload[3]! << 8)
      : null;
  const error =
    state === DownloadStateEnum.err && payload.length >= 3
      ? (DownloadErrorEnum.fromValue(payload[2]!) ?? DownloadErrorEnum.none)
      : DownloadErrorEnum.none;
  return new FileReplyEvent(state, code, error, seqNum);
}
