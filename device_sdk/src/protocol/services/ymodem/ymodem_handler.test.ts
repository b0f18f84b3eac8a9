/*
 * Runs whole firmware transfers against a scripted link under fake timers. The handler writes
 * frames through a sender that records them and answers from queued outcomes, while the test plays
 * the device by pushing replies and link loss into subjects. Time moves only when a test advances
 * it, so exact write times and silence periods can be checked. Each test reads its result from the
 * recorded frames, the progress values, the log lines and the list of endings.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '#sdk/ble/deferred.ts';
import { SdkLogLevel, setSdkLogSink } from '#sdk/core/sdk_logger.ts';
import {
  DownloadCodeEnum,
  DownloadErrorEnum,
  DownloadStateEnum,
  FileReplyEvent,
} from '#sdk/events/file_reply_event.ts';
import { ProtocolLoader } from '#sdk/protocol/utils/protocol_loader.ts';
import { loadYamlReader } from '#sdk/protocol/utils/yaml_document.ts';
import { FileStartName } from './file_start_name';
import { YmodemHandler } from './ymodem_handler';

/**
 * Function codes of the three frame kinds, compared with byte 2 of each written frame.
 */
const FILE_START = 0xe1;
const FILE_PACKET = 0xe2;
const FILE_END = 0xe3;

interface SentFrame {
  readonly func: number;
  readonly payload: number[];
  readonly at: number;
}

/**
 * A boolean is the result the write reports, an Error makes the write reject, and a Deferred keeps
 * it in flight until the test resolves it.
 */
type Outcome = boolean | Error | Deferred<boolean>;

/** A transfer against a scripted link: every write is recorded and answers from `outcomes`. */
class Transfer {
  readonly handler = new YmodemHandler();
  readonly replies = new Subject<FileReplyEvent>();
  readonly linkLoss = new Subject<void>();
  readonly sent: SentFrame[] = [];
  readonly progress: number[] = [];
  readonly outcomes: Outcome[] = [];
  /**
   * Completions and errors go into one list, so a transfer that ended twice would show up as a
   * second entry.
   */
  readonly ends: string[] = [];
  /** Outcomes by function code, used before the general list. */
  readonly outcomesOf = new Map<number, Outcome[]>();
  /**
   * Settles when run returns. It starts out resolved so that awaiting it before start is harmless.
   */
  running: Promise<void> = Promise.resolve();
  /** Write times are counted from here. */
  private readonly t0 = Date.now();

  constructor(readonly image: Uint8Array) {}

  start(target = FileStartName.APP): this {
    // The promise is stored and not awaited, because the transfer can finish only after the test
    // has pushed replies and advanced the clock.
    this.running = this.handler.run({
      fileStartName: target,
      data: this.image,
      replies: this.replies,
      linkLoss: this.linkLoss,
      onComplete: () => this.ends.push('complete'),
      onError: (reason) => this.ends.push(`error: ${reason}`),
      onProgress: (fraction) => this.progress.push(fraction),
      sender: (frame) => this.write(frame),
    });
    return this;
  }

  private write(frame: Uint8Array): Promise<boolean> {
    const func = frame[2]!;
    // The frame is recorded before its outcome is chosen, so failed and pending writes count as
    // sent too. The payload starts after the six header bytes.
    this.sent.push({ func, payload: [...frame.subarray(6)], at: Date.now() - this.t0 });
    // The queue for this function code goes first, then the general list, and an exhausted script
    // means success. The ?? operator matters here: with || a queued false would be skipped and the
    // write would succeed.
    const outcome = this.outcomesOf.get(func)?.shift() ?? this.outcomes.shift() ?? true;
    if (outcome instanceof Error) return Promise.reject(outcome);
    if (outcome instanceof Deferred) return outcome.promise;
    return Promise.resolve(outcome);
  }

  reply(state: DownloadStateEnum, code: DownloadCodeEnum, seqNum: number | null = null): void {
    this.replies.next(new FileReplyEvent(state, code, DownloadErrorEnum.none, seqNum));
  }

  error(code: DownloadCodeEnum, error: DownloadErrorEnum): void {
    this.replies.next(new FileReplyEvent(DownloadStateEnum.err, code, error, null));
  }

  acceptStart(): void {
    this.reply(DownloadStateEnum.ack, DownloadCodeEnum.fileStart);
  }

  framesOf(func: number): SentFrame[] {
    return this.sent.filter((frame) => frame.func === func);
  }

  /** Sequence numbers of the packets written, in order. */
  get packetSeqs(): number[] {
    // Joins the two little-endian sequence bytes at the start of each payload. Packets sent again
    // appear again, so the list shows every step back.
    return this.framesOf(FILE_PACKET).map((frame) => frame.payload[0]! | (frame.payload[1]! << 8));
  }

  text(frame: SentFrame): string {
    return String.fromCharCode(...frame.payload);
  }
}

/**
 * The async form also lets pending promise callbacks run, so run() with 0 ms is enough for the
 * handler to react to a reply or a finished write.
 */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * The pattern does not line up with the packet size: packet 0 starts with 0 and packet 1 with 236
 * * 13 & 0xff = 252, so swapped slices would be noticed.
 */
const image = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 13) & 0xff);
/**
 * Full packets only, so the count given is exactly the number of packets in the transfer.
 */
const packets = (count: number) => image(count * 236);

let lines: { level: SdkLogLevel; message: string }[];

// Runs while the real timers are still in place. The definition then stays active for all tests,
// since none of them replaces it.
beforeAll(async () => {
  await loadYamlReader();
  ProtocolLoader.loadFromYaml();
});
beforeEach(() => {
  // Must come before a Transfer is built: the fake clock also drives Date.now, from which the
  // write times are taken.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  lines = [];
  setSdkLogSink((level, message) => lines.push({ level, message }));
});
afterEach(() => {
  // The log sink is global, so it is removed before the next test installs its own.
  setSdkLogSink(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('YmodemHandler: the good path', () => {
  it('sends the file start, packets 8 ms apart and the file end, then completes after 1 s of silence', async () => {
    const data = image(472);
    const transfer = new Transfer(data).start();
    await run();
    // 472 bytes are two full packets. Nothing but the file start may go out before the device
    // accepts it.
    expect(transfer.sent.map((frame) => transfer.text(frame))).toEqual(['APP 472']);

    transfer.acceptStart();
    await run(8);
    const [first, second] = transfer.framesOf(FILE_PACKET);
    expect(second!.at - first!.at).toBe(8);
    expect(first!.payload).toEqual([0, 0, ...data.subarray(0, 236)]);
    expect(second!.payload).toEqual([1, 0, ...data.subarray(236)]);
    // The file end carries the target name without the length and follows the last packet within
    // the same 8 ms step.
    expect(transfer.framesOf(FILE_END).map((frame) => transfer.text(frame))).toEqual(['APP']);
    expect(transfer.progress).toEqual([0.5, 1.0]);

    // One millisecond short of the silence period nothing has ended yet, which pins the limit to
    // exactly 1 s after the file end.
    await run(999);
    expect(transfer.ends).toEqual([]);
    await run(1);
    expect(transfer.ends).toEqual(['complete']);
    expect(lines.map((line) => line.message)).toContain('FileEnd 静默等待超时，升级完成');
  });

  it('names a bootloader image with its length', async () => {
    const transfer = new Transfer(image(1000)).start(FileStartName.BOOTLOADER);
    await run();
    expect(transfer.text(transfer.sent[0]!)).toBe('BOOTLOADER 1000');
    // Ten letters, a space and four digits; the text has no terminator.
    expect(transfer.sent[0]!.payload).toHaveLength(15);
  });

  it('goes from the file-start ACK straight to the file end for an empty image', async () => {
    const transfer = new Transfer(new Uint8Array(0)).start();
    await run();
    transfer.acceptStart();
    await run(1000);
    expect(transfer.sent.map((frame) => frame.func)).toEqual([FILE_START, FILE_END]);
    expect(transfer.ends).toEqual(['complete']);
  });

  it('ignores ACKs of packets and a file-end ACK before the file end, and completes at once on the file-end ACK', async () => {
    const transfer = new Transfer(packets(2)).start();
    await run();
    // Arrives before the device has even accepted the file start, and must not be remembered as
    // the answer to the later file end.
    transfer.reply(DownloadStateEnum.ack, DownloadCodeEnum.fileEnd);
    transfer.acceptStart();
    await run();
    transfer.reply(DownloadStateEnum.ack, DownloadCodeEnum.filePacket, 0);
    await run(8);
    expect(transfer.framesOf(FILE_END)).toHaveLength(1);
    expect(transfer.ends).toEqual([]);
    transfer.reply(DownloadStateEnum.ack, DownloadCodeEnum.fileEnd);
    await run();
    expect(transfer.ends).toEqual(['complete']);
    // Runs past the silence period to show that its timer does not report a second completion.
    await run(2000);
    expect(transfer.ends).toEqual(['complete']);
  });

  it('completes on a file-end ACK that overtakes the file-end write', async () => {
    const transfer = new Transfer(packets(1));
    // Holds the file-end write open, so the ACK reaches the handler before the write has reported
    // success.
    const slowFileEnd = new Deferred<boolean>();
    transfer.outcomesOf.set(FILE_END, [slowFileEnd]);
    transfer.start();
    await run();
    transfer.acceptStart();
    await run();
    transfer.reply(DownloadStateEnum.ack, DownloadCodeEnum.fileEnd);
    await run();
    expect(transfer.ends).toEqual(['complete']);
    // The late write result must not end the transfer again.
    slowFileEnd.resolve(true);
    await run(2000);
    expect(transfer.ends).toEqual(['complete']);
  });
});

describe('YmodemHandler: a lost link', () => {
  // With 8 ms between packets, 16 ms puts packets 0 to 2 of four on the link. The last one leaves
  // at 24 ms, so 500 ms later the handler is halfway through the silent wait.
  it.each([
    ['waiting for the file-start ACK', 0, false],
    ['sending packets', 16, true],
    ['in the silent wait', 500 + 8 * 3, true],
  ])('fails at once when the link is lost while %s', async (_name, at, accept) => {
    const transfer = new Transfer(packets(4)).start();
    await run();
    if (accept) transfer.acceptStart();
    await run(at);
    const written = transfer.sent.length;
    transfer.linkLoss.next();
    await run();
    expect(transfer.ends).toEqual(['error: 设备连接已断开，固件传输中止']);
    await run(20_000);
    // No retry, no further packet and no file end may be written to a link that is gone, even long
    // after every timer would have run out.
    expect(transfer.sent).toHaveLength(written);
    expect(transfer.ends).toHaveLength(1);
  });

  it('stops trying the file start when the link is lost between failed tries', async () => {
    const transfer = new Transfer(packets(2));
    transfer.outcomes.push(false, false, false, false, false);
    transfer.start();
    // Tries go out at 0 and 1000 ms, so the loss falls into the pause before the third one.
    await run(1500);
    transfer.linkLoss.next();
    await run(10_000);
    await transfer.running;
    expect(transfer.framesOf(FILE_START)).toHaveLength(2);
    expect(transfer.ends).toEqual(['error: 设备连接已断开，固件传输中止']);
  });

  it('keeps a completed transfer complete when the device restarts afterwards', async () => {
    const transfer = new Transfer(packets(1)).start();
    await run();
    transfer.acceptStart();
    await run(1000);
    // The silence period ended the transfer at 1000 ms. A disconnect after that must not turn the
    // success into an error.
    transfer.linkLoss.next();
    expect(transfer.ends).toEqual(['complete']);
  });
});

describe('YmodemHandler: the file start', () => {
  it('tries the file start 5 times, 1 s apart, then fails', async () => {
    const transfer = new Transfer(packets(2));
    transfer.outcomes.push(false, false, false, false, false);
    transfer.start();
    // The fifth try goes out at 4000 ms, yet the failure is reported only after one more pause of
    // 1 s.
    await run(4000);
    expect(transfer.framesOf(FILE_START).map((frame) => frame.at)).toEqual([
      0, 1000, 2000, 3000, 4000,
    ]);
    expect(transfer.ends).toEqual([]);
    await run(1000);
    await transfer.running;
    expect(transfer.ends).toEqual(['error: FileStart 发送失败，中止传输']);
  });

  it('fails with the exception text when writing the file start throws', async () => {
    const transfer = new Transfer(packets(2));
    transfer.outcomes.push(new Error('radio off'));
    transfer.start();
    // run resolves even when the transfer fails; the failure arrives through onError. A write that
    // throws ends the transfer, unlike one that reports false and is tried again.
    await transfer.running;
    expect(transfer.ends).toEqual(['error: FileStart 发送异常: radio off']);
    expect(lines.find((line) => line.message === '文件传输错误')?.level).toBe(SdkLogLevel.error);
  });

  it('writes an unanswered file start again every 3 s and fails after the fifth', async () => {
    const transfer = new Transfer(packets(2)).start();
    // The writes succeed here but the device stays silent. The fifth one at 12 s gets its full 3 s
    // as well, so the failure falls at 15 s.
    await run(14_999);
    expect(transfer.framesOf(FILE_START).map((frame) => frame.at)).toEqual([
      0, 3000, 6000, 9000, 12_000,
    ]);
    expect(transfer.ends).toEqual([]);
    await run(1);
    expect(transfer.ends).toEqual(['error: FileStart 无应答（5 次），中止传输']);
    await run(60_000);
    expect(transfer.framesOf(FILE_START)).toHaveLength(5);
  });

  it('counts the unanswered file starts again after a NAK, and stops waiting at the ACK', async () => {
    const transfer = new Transfer(packets(1)).start();
    await run(6000); // the first and two unanswered rewrites
    transfer.reply(DownloadStateEnum.nak, DownloadCodeEnum.fileStart);
    // The NAK at 6 s causes a write at once and restarts the count, so unanswered ones follow at
    // 9, 12, 15 and 18 s. Failure would come at 21 s, and the ACK at 18.1 s prevents it.
    await run(12_100); // the NAK's rewrite and four unanswered ones
    expect(transfer.framesOf(FILE_START)).toHaveLength(3 + 1 + 4);
    expect(transfer.ends).toEqual([]);
    transfer.acceptStart();
    // Longer than the whole retry period, so a wait left running after the ACK would show as a
    // ninth file start.
    await run(20_000);
    expect(transfer.framesOf(FILE_START)).toHaveLength(8);
    expect(transfer.ends).toEqual(['complete']);
  });

  it('sends the file start again at once for each NAK of it', async () => {
    const transfer = new Transfer(packets(2)).start();
    await run();
    transfer.reply(DownloadStateEnum.nak, DownloadCodeEnum.fileStart);
    // The second NAK comes before the handler has had a chance to run, and it still gets its own
    // rewrite.
    transfer.reply(DownloadStateEnum.nak, DownloadCodeEnum.fileStart);
    await run();
    expect(transfer.framesOf(FILE_START).map((frame) => transfer.text(frame))).toEqual([
      'APP 472',
      'APP 472',
      'APP 472',
    ]);
    expect(transfer.framesOf(FILE_PACKET)).toHaveLength(0);
  });
});

describe('YmodemHandler: NAKs', () => {
  it('moves the sending position back to a NAKed packet', async () => {
    const transfer = new Transfer(packets(8)).start();
    await run();
    transfer.acceptStart();
    await run(50); // packets 0 to 6 are out, 7 is next
    transfer.reply(DownloadStateEnum.nak, DownloadCodeEnum.filePacket, 3);
    await run(100);
    // Sending goes on from packet 3 in order, so packets 4 to 6 are repeated as well, not just the
    // refused one.
    expect(transfer.packetSeqs).toEqual([0, 1, 2, 3, 4, 5, 6, 3, 4, 5, 6, 7]);
    expect(transfer.framesOf(FILE_END)).toHaveLength(1);
    expect(lines.map((line) => line.message)).toContain('重置发送位置到包 3');
  });

  it('ignores a NAK whose sequence number lies outside the image, with a warning', async () => {
    const transfer = new Transfer(packets(4)).start();
    await run();
    transfer.acceptStart();
    await run(10);
    // Packets 0 and 1 are out at this point. Moving to 99 would skip the rest of the image, so the
    // position has to stay where it is.
    transfer.reply(DownloadStateEnum.nak, DownloadCodeEnum.filePacket, 99);
    await run(1100);
    expect(transfer.packetSeqs).toEqual([0, 1, 2, 3]);
    expect(transfer.ends).toEqual(['complete']);
    const warning = lines.find((line) => line.message.startsWith('忽略越界的 NAK'));
    expect(warning).toEqual({
      level: SdkLogLevel.warning,
      message: '忽略越界的 NAK 包序号 99 (总数: 4)',
    });
  });

  it('keeps a NAK that arrives while a packet write is still in flight', async () => {
    const transfer = new Transfer(packets(4));
    // Packet 2 stays in flight while the NAK for packet 1 arrives.
    const slowWrite = new Deferred<boolean>();
    transfer.outcomesOf.set(FILE_PACKET, [true, true, slowWrite]);
    transfer.start();
    await run();
    transfer.acceptStart();
    await run(16); // packet 2 is being written
    transfer.reply(DownloadStateEnum.nak, DownloadCodeEnum.filePacket, 1);
    // When this write finishes, the handler must not step on to packet 3 and lose the position the
    // NAK has set; the next packet has to be 1.
    slowWrite.resolve(true);
    await run(100);
    expect(transfer.packetSeqs).toEqual([0, 1, 2, 1, 2, 3]);
  });

  it('changes nothing for a file-end NAK before the file end, and fails for one during the silent wait', async () => {
    const transfer = new Transfer(packets(3)).start();
    await run();
    transfer.acceptStart();
    await run();
    // Only packet 0 is out, so there is no file end this could answer.
    transfer.reply(DownloadStateEnum.nak, DownloadCodeEnum.fileEnd);
    await run(16);
    expect(transfer.packetSeqs).toEqual([0, 1, 2]);
    expect(transfer.ends).toEqual([]);
    // Packets 1 and 2 and the file end have gone out in the meantime, so the same reply now ends
    // the transfer.
    transfer.reply(DownloadStateEnum.nak, DownloadCodeEnum.fileEnd);
    await run(2000);
    expect(transfer.ends).toEqual([
      'error: FileEnd NAK: signature verification failed or other error',
    ]);
  });
});

describe('YmodemHandler: a NAK that overtakes its write', () => {
  it('fails for a file-end NAK that arrives before the file-end write reports back', async () => {
    const transfer = new Transfer(packets(1));
    // The write stays open until the NAK is in, so the handler has to keep a reply that comes
    // before it starts waiting for one.
    const slowFileEnd = new Deferred<boolean>();
    transfer.outcomesOf.set(FILE_END, [slowFileEnd]);
    transfer.start();
    await run();
    transfer.acceptStart();
    await run();
    transfer.reply(DownloadStateEnum.nak, DownloadCodeEnum.fileEnd);
    slowFileEnd.resolve(true);
    // Covers the silence period too: a forgotten NAK would show up here as a completion.
    await run(2000);
    expect(transfer.ends).toEqual([
      'error: FileEnd NAK: signature verification failed or other error',
    ]);
  });

  it('sends the packets again and a new file end for a packet NAK during the file-end write', async () => {
    const transfer = new Transfer(packets(3));
    const slowFileEnd = new Deferred<boolean>();
    // Only the first file end is held back. The second finds the queue empty and succeeds at once.
    transfer.outcomesOf.set(FILE_END, [slowFileEnd]);
    transfer.start();
    await run();
    transfer.acceptStart();
    await run(16);
    transfer.reply(DownloadStateEnum.nak, DownloadCodeEnum.filePacket, 1);
    slowFileEnd.resolve(true);
    await run(2000);
    expect(transfer.packetSeqs).toEqual([0, 1, 2, 1, 2]);
    // The first file end no longer counts once packets 1 and 2 are sent again, so the transfer
    // completes on the second.
    expect(transfer.framesOf(FILE_END)).toHaveLength(2);
    expect(transfer.ends).toEqual(['complete']);
  });
});

describe('YmodemHandler: errors', () => {
  // The signature and version errors have messages of their own, while the other two share a
  // prefix followed by the error's text.
  it.each([
    [DownloadErrorEnum.signatureVerificationFailed, '签名验证失败，固件可能已被篡改或与设备不兼容'],
    [DownloadErrorEnum.versionMismatch, '版本不匹配，固件版本与设备不兼容'],
    [DownloadErrorEnum.invalidFileLength, '文件传输错误: 文件长度无效'],
    [DownloadErrorEnum.writeError, '文件传输错误: 写入错误'],
  ])('fails on the error %i with its text and sends nothing more', async (error, reason) => {
    const transfer = new Transfer(packets(10)).start();
    await run();
    transfer.acceptStart();
    await run(10);
    transfer.error(DownloadCodeEnum.filePacket, error);
    await run(2000);
    expect(transfer.ends).toEqual([`error: ${reason}`]);
    // Packets 0 and 1 left at 0 and 8 ms, before the error. The 2 s that follow leave ample time
    // for a packet that should not come.
    expect(transfer.packetSeqs).toEqual([0, 1]);
    expect(transfer.framesOf(FILE_END)).toHaveLength(0);
  });

  // Failures count in a row for the same packet. Four of them still allow a fifth, successful
  // write, the fifth failure aborts, and a write that throws aborts without another try.
  it.each([
    ['four failed packet writes and a good one', [false, false, false, false], 'complete', 5],
    [
      'five failed packet writes in a row',
      [false, false, false, false, false],
      'error: 数据包连续发送失败 5 次，中止传输',
      5,
    ],
    ['a packet write that throws', [new Error('gatt busy')], 'error: 发送数据包错误: gatt busy', 1],
  ])('ends as expected after %s', async (_name, failures, end, secondPacketWrites) => {
    const transfer = new Transfer(packets(2));
    // Packet 0 succeeds first, so the scripted failures all fall on packet 1.
    transfer.outcomesOf.set(FILE_PACKET, [true, ...failures]);
    transfer.start();
    await run();
    transfer.acceptStart();
    await run(10_000);
    expect(transfer.ends).toEqual([end]);
    expect(transfer.packetSeqs).toEqual([0, ...Array<number>(secondPacketWrites).fill(1)]);
  });

  // After four failures the queue is empty and the fifth try succeeds by default. With five
  // failures queued, no sixth try may follow.
  it.each([
    ['written on the fifth try', [false, false, false, false], 'complete', 5],
    ['never written', [false, false, false, false, false], 'error: FileEnd 发送失败，中止传输', 5],
  ])('retries a file end 1 s apart: %s', async (_name, failures, end, tries) => {
    const transfer = new Transfer(packets(1));
    transfer.outcomesOf.set(FILE_END, [...failures]);
    transfer.start();
    await run();
    transfer.acceptStart();
    await run(10_000);
    // Counts only file ends that name a target; an empty one, as dispose sends, is not a try.
    const fileEnds = transfer.framesOf(FILE_END).filter((frame) => frame.payload.length > 0);
    expect(fileEnds).toHaveLength(tries);
    expect(fileEnds[1]!.at - fileEnds[0]!.at).toBe(1000);
    expect(transfer.ends).toEqual([end]);
  });
});

describe('YmodemHandler: dispose', () => {
  it('stops for good, sends an empty file end and reacts to nothing', async () => {
    const transfer = new Transfer(packets(5)).start();
    await run();
    transfer.acceptStart();
    await run(10);
    transfer.handler.dispose();
    // The second call must do nothing: only one empty file end is expected below.
    transfer.handler.dispose();
    // The subject still delivers this error, but the disposed handler may not report it.
    transfer.error(DownloadCodeEnum.filePacket, DownloadErrorEnum.writeError);
    await run(5000);
    expect(transfer.packetSeqs).toEqual([0, 1]);
    expect(transfer.framesOf(FILE_END).map((frame) => frame.payload)).toEqual([[]]);
    // Disposing reports neither completion nor error, so a caller cannot wait for one of the
    // callbacks after it.
    expect(transfer.ends).toEqual([]);

    // A disposed handler cannot be used again. A new run returns without throwing and leaves only
    // a log line, and the callbacks here are empty because the log alone is checked.
    await transfer.handler.run({
      fileStartName: FileStartName.APP,
      data: packets(1),
      replies: transfer.replies,
      onComplete: () => {},
      onError: () => {},
      onProgress: () => {},
      sender: () => Promise.resolve(true),
    });
    expect(lines.map((line) => line.message)).toContain('YmodemHandler已销毁，无法启动新的传输');
  });
});
