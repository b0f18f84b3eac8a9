/*
 * Checks decodeFileReply with hand-written payloads, then the value lookups and Chinese
 * descriptions of the codes it relies on. Each decode row holds the payload followed by the
 * expected state, code, error and sequence number. Whole events are compared, so a field that
 * should have stayed at its default is caught too.
 */
import { describe, expect, it } from 'vitest';
import {
  DownloadCodeEnum,
  DownloadErrorEnum,
  DownloadStateEnum,
  FileReplyEvent,
  FileTransferErrorDescriber,
} from '#sdk/events/file_reply_event.ts';
import { decodeFileReply } from './file_reply';

const { ack, nak, err } = DownloadStateEnum;
const { fileStart, filePacket, fileEnd } = DownloadCodeEnum;

describe('decodeFileReply', () => {
  // The sequence number is sent low byte first, so 0x34, 0x12 gives 0x1234. In [2, 226, 4, 0] the
  // third byte serves twice: as error 4 and as the low byte of sequence number 4. In [9, 225, 3]
  // the unknown state becomes err, which is why the 3 is read as an error at all.
  it.each([
    ['an ack of a file start', [0, 225], ack, fileStart, DownloadErrorEnum.none, null],
    [
      'an ack of a packet with its sequence number',
      [0, 226, 0x34, 0x12],
      ack,
      filePacket,
      DownloadErrorEnum.none,
      0x1234,
    ],
    [
      'a packet answer too short for a sequence number',
      [1, 226, 7],
      nak,
      filePacket,
      DownloadErrorEnum.none,
      null,
    ],
    [
      'an err with its error byte',
      [2, 227, 5],
      err,
      fileEnd,
      DownloadErrorEnum.signatureVerificationFailed,
      null,
    ],
    ['an err of 2 bytes', [2, 225], err, fileStart, DownloadErrorEnum.none, null],
    [
      'an unknown state byte, taken as err',
      [9, 225, 3],
      err,
      fileStart,
      DownloadErrorEnum.invalidPackageSequence,
      null,
    ],
    ['an unknown code byte, taken as file end', [0, 5], ack, fileEnd, DownloadErrorEnum.none, null],
    ['an unknown error byte', [2, 227, 99], err, fileEnd, DownloadErrorEnum.none, null],
    [
      'an err on a packet, which reads both fields',
      [2, 226, 4, 0],
      err,
      filePacket,
      DownloadErrorEnum.writeError,
      4,
    ],
    ['a nak with an ignored error byte', [1, 227, 4], nak, fileEnd, DownloadErrorEnum.none, null],
  ])('decodes %s', (_name, payload, state, code, error, seqNum) => {
    expect(decodeFileReply(payload)).toEqual(new FileReplyEvent(state, code, error, seqNum));
  });

  // The outer brackets are needed because it.each spreads an array row into arguments: [[]] passes
  // an empty payload and [[0]] a payload of one byte. Both are below the two-byte minimum.
  it.each([[[]], [[0]]])('gives nothing for %j', (payload) => {
    expect(decodeFileReply(payload)).toBeNull();
  });
});

describe('file reply codes', () => {
  it.each([
    [DownloadErrorEnum.none, '无错误'],
    [DownloadErrorEnum.invalidFileName, '文件名无效'],
    [DownloadErrorEnum.invalidFileLength, '文件长度无效'],
    [DownloadErrorEnum.invalidPackageSequence, '包序号无效'],
    [DownloadErrorEnum.writeError, '写入错误'],
    [DownloadErrorEnum.signatureVerificationFailed, '签名校验失败'],
    [DownloadErrorEnum.invalidStatus, '状态无效'],
    [DownloadErrorEnum.versionMismatch, '版本不匹配'],
  ])('describes error %i', (error, text) => {
    expect(FileTransferErrorDescriber.describe(error)).toBe(text);
    expect(DownloadErrorEnum.fromValue(error)).toBe(error);
  });

  it('finds members by value and nothing else', () => {
    expect(DownloadStateEnum.fromValue(2)).toBe(err);
    expect(DownloadStateEnum.fromValue(3)).toBeNull();
    expect(DownloadCodeEnum.fromValue(226)).toBe(filePacket);
    expect(DownloadCodeEnum.fromValue(0)).toBeNull();
    expect(DownloadErrorEnum.fromValue(8)).toBeNull();
    // A fraction between two members must not be rounded to either of them.
    expect(DownloadErrorEnum.fromValue(1.5)).toBeNull();
    expect(DownloadCodeEnum.text(fileStart)).toBe('DownloadCodeEnum.fileStart');
  });
});
