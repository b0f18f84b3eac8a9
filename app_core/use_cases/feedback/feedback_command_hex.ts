import { FeedbackCommandProtocolException } from './feedback_command_protocol';

/** At most this many byte tokens are read. */
export const MAX_FEEDBACK_COMMAND_TOKENS = 256;
/**
 * One command frame carries at most this many payload bytes (255 less the channel's two), so a
 * longer payload is refused before anything is sent.
 */
export const MAX_FEEDBACK_COMMAND_BYTES = 253;

const BYTE_TOKEN = /^0[xX][0-9a-fA-F]{1,2}$/;

/** The payload bytes of "0x01, 0x2 0XfF"-style text. */
export function parseFeedbackCommandHex(text: string): number[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  const tokens = trimmed.split(/[\s,]+/);
  if (tokens.length > MAX_FEEDBACK_COMMAND_TOKENS) {
    throw new FeedbackCommandProtocolException(
      'INVALID_HEX_PAYLOAD',
      `Command 参数最多支持 ${MAX_FEEDBACK_COMMAND_TOKENS} 字节`,
    );
  }
  const bytes = tokens.map((token) => {
    if (!BYTE_TOKEN.test(token)) {
      throw new FeedbackCommandProtocolException(
        'INVALID_HEX_PAYLOAD',
        `无效字节 ${token}，请使用 0xXX 格式`,
      );
    }
    return Number.parseInt(token.slice(2), 16);
  });
  if (bytes.length > MAX_FEEDBACK_COMMAND_BYTES) {
    throw new FeedbackCommandProtocolException(
      'INVALID_HEX_PAYLOAD',
      `Command 参数最多支持 ${MAX_FEEDBACK_COMMAND_BYTES} 字节`,
    );
  }
  return bytes;
}
