/*
 * Checks parseFeedbackCommandHex on accepted texts and on refused ones, where error code and
 * message must both match.
 */
import { describe, expect, it } from 'vitest';
import { parseFeedbackCommandHex } from './feedback_command_hex';

const tokens = (count: number, token = '0x01') =>
  Array.from({ length: count }, () => token).join(' ');

describe('parseFeedbackCommandHex', () => {
  it.each([
    ['', []],
    ['  ', []],
    ['0x01, 0x2,0XfF', [1, 2, 255]],
    ['0x00\n0x7f', [0, 127]],
    [tokens(253), Array.from({ length: 253 }, () => 1)],
  ])('%j gives %j', (text, bytes) => {
    expect(parseFeedbackCommandHex(text)).toEqual(bytes);
  });

  // 257 tokens ending in zz report the 256 limit, so the count is checked before any token; 254
  // valid ones pass it and fail on the byte limit.
  it.each([
    ['0x01 01', '无效字节 01，请使用 0xXX 格式'],
    ['0x100', '无效字节 0x100，请使用 0xXX 格式'],
    ['0x01,', '无效字节 ，请使用 0xXX 格式'],
    [`${tokens(256)} zz`, 'Command 参数最多支持 256 字节'],
    [tokens(254), 'Command 参数最多支持 253 字节'],
  ])('%j fails with "%s"', (text, message) => {
    expect(() => parseFeedbackCommandHex(text)).toThrow(
      expect.objectContaining({ code: 'INVALID_HEX_PAYLOAD', message }),
    );
  });
});
