import type { Observable, Subscription } from 'rxjs';
import { log } from '#sdk/core/sdk_logger.ts';
import {
  DownloadCodeEnum,
  DownloadErrorEnum,
  DownloadStateEnum,
  type FileReplyEvent,
  FileTransferErrorDescriber,
} from '#sdk/events/file_reply_event.ts';
import {
  DataFrameProxy,
  FRAME_MARKER_BYTE,
  FRAME_START_BYTE,
} from '#sdk/protocol/core/data_frame.ts';
import { ArgumentError } from '#sdk/protocol/core/sdk_errors.ts';
import { FuncCode } from '#sdk/protocol/model/func_code.ts';
import { DataFrameBuilder } from '../data_frame_builder';
import { FilePacket } from './file_packet';
import { FILE_PACKET_SIZE, FilePacketManager } from './file_packet_manager';
import { FileStartName } from './file_start_name';

/** Tries of the file-start frame, and of the file-end frame. */
export const FILE_FRAME_ATTEMPTS = 5;
/** Pause after a file-start or file-end write that did not go out. */
export const FILE_FRAME_RETRY_DELAY_MS = 1000;
/** Pause between two packets. */
export const FILE_PACKET_GAP_MS = 8;
/** Pause before a failed packet is written again. */
export const FILE_PACKET_RETRY_DELAY_MS = 1000;
/** Packet writes that may fail in a row before the transfer is given up. */
export const MAX_CONSECUTIVE_PACKET_FAILURES = 5;
/** Silence after the file end that completes the transfer. */
export const FILE_END_SILENCE_MS = 1000;
/** Wait for the device's answer to a file start before it is written again. */
export const FILE_START_ANSWER_MS = 3000;
/** File starts written without an answer before the transfer is given up. */
export const FILE_START_ANSWER_TRIES = 5;
/** The reason of a transfer whose link was lost before the device took the image. */
export const TRANSFER_LINK_LOST_REASON = '设备连接已断开，固件传输中止';
/** The longest payload one frame's length byte can announce. */
export const MAX_FILE_FRAME_PAYLOAD = 255;

/** Writes one frame; true when the write went out. */
export type FileFrameSender = (frame: Uint8Array) => Promise<boolean>;

export interface YmodemRunOptions {
  readonly fileStartName: FileStartName;
  readonly onComplete: () => void;
  readonly onError: (reason: string) => void;
  readonly onProgress: (fraction: number) => void;
  readonly replies: Observable<FileReplyEvent>;
  readonly data: Uint8Array;
  readonly sender: FileFrameSender;
  /** Emits when the link is lost; the transfer then fails unless it has already ended. */
  readonly linkLoss?: Observable<unknown>;
}

const asciiEncoder = new TextEncoder();

function errorText(error: unknown): string {
  try {
    return error instanceof Error ? error.message : String(error);
  } catch {
    return '<unprintable>';
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Drives one firmware file transfer to a device in its bootloader: the file start, numbered
 * packets 8 ms apart, the file end and the silent wait, steered by the device's file replies. A
 * NAK of a packet moves the sending position back to it; a NAK of the file start sends it again.
 */
export class YmodemHandler {
  private _sender: FileFrameSender | null = null;
  private _replySubscription: Subscription | null = null;
  private _linkSubscription: Subscription | null = null;
  private _fileStartName: FileStartName | null = null;
  private _raw: Uint8Array = new Uint8Array(0);
  private _packetManager: FilePacketManager = new FilePacketManager(this._raw);
  private _currentPacket = 0;
  private _started = false;
  private _disposed = false;
  private _awaitingFileEnd = false;
  /** The file end is being written; the device may answer it before the write reports back. */
  private _fileEndInFlight = false;
  private _fileEndTimer: ReturnType<typeof setTimeout> | null = null;
  /** The wait for an answer to the last file start. */
  private _fileStartTimer: ReturnType<typeof setTimeout> | null = null;
  /** File starts written since the device last answered one. */
  private _fileStartTries = 0;
  private _consecutiveFailures = 0;
  private _fileEndFailures = 0;
  private _loopRunning = false;
  /** Counts the NAKs that moved the sending position, so a write in flight does not undo one. */
  private _rewinds = 0;
  /** Set once the transfer has completed or failed; no further callback is made. */
  private _ended = false;
  private _onComplete: (() => void) | null = null;
  private _onError: ((reason: string) => void) | null = null;
  private _onProgress: (fraction: number) => void = () => {};

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Starts a transfer. Returns once the file-start frame was written (or could not be); the rest
   * runs on replies and timers and ends in one call of `onComplete` or `onError`.
   */
  async run(options: YmodemRunOptions): Promise<void> {
    if (this._disposed) {
      log.warning('YmodemHandler已销毁，无法启动新的传输');
      return;
    }
    this._sender = options.sender;
    this._fileStartName = options.fileStartName;
    this._raw = options.data.slice();
    this._onComplete = options.onComplete;
    this._onError = options.onError;
    this._onProgress = options.onProgress;
    this._currentPacket = 0;
    this._started = false;
    this._awaitingFileEnd = false;
    this._fileEndInFlight = false;
    this._consecutiveFailures = 0;
    this._fileEndFailures = 0;
    this._fileStartTries = 0;
    this._ended = false;
    this._cancelTimers();
    this._packetManager = new FilePacketManager(this._raw, FILE_PACKET_SIZE);

    this._replySubscription?.unsubscribe();
    this._replySubscription = options.replies.subscribe((reply) => {
      if (!this._disposed) this._handleReply(reply);
    });
    this._linkSubscription?.unsubscribe();
    this._linkSubscription =
      options.linkLoss?.subscribe(() => {
        if (this._disposed || this._ended) return;
        log.warning('固件传输中连接断开');
        this._fail(TRANSFER_LINK_LOST_REASON);
      }) ?? null;

    try {
      let written = false;
      for (let attempt = 0; attempt < FILE_FRAME_ATTEMPTS && !this._over; attempt++) {
        written = await this._writeFileStart();
        if (written || this._over) break;
        await pause(FILE_FRAME_RETRY_DELAY_MS);
      }
      if (this._over) return;
      if (written) {
        log.info('文件开始包已发送，等待 FileStart ACK...');
        this._fileStartTries = 1;
        this._armFileStartTimer();
        return;
      }
      this._fail('FileStart 发送失败，中止传输');
    } catch (error) {
      log.error('文件传输错误', { error, stackTrace: stackOf(error) });
      this._fail(`FileStart 发送异常: ${errorText(error)}`);
    }
  }

  /** Ends the handler for good; the device gets an empty file end. */
  dispose(): void {
    if (this._disposed) return;
    log.debug('清理YmodemHandler资源');
    this._disposed = true;
    this._started = false;
    this._cancelTimers();
    this._replySubscription?.unsubscribe();
    this._replySubscription = null;
    this._linkSubscription?.unsubscribe();
    this._linkSubscription = null;
    this._fileStartName = null;
    const sender = this._sender;
    if (sender !== null) {
      let frame: Uint8Array | null = null;
      try {
        frame = this._buildPacket(FuncCode.FileEnd, new Uint8Array(0));
      } catch (error) {
        log.error('清理时发送文件结束包失败', { error, stackTrace: stackOf(error) });
      }
      if (frame !== null) {
        const failed = (error: unknown): void => {
          log.error('清理时发送文件结束包失败', { error, stackTrace: stackOf(error) });
        };
        try {
          // The link client reports a write it could not make as false rather than an error.
          sender(frame).then((written) => {
            if (!written) log.error('清理时发送文件结束包失败');
          }, failed);
        } catch (error) {
          failed(error);
        }
      }
    }
    this._onComplete = null;
    this._onError = null;
    this._onProgress = () => {};
  }

  // ---- replies -------------------------------------------------------------------------------

  private _handleReply(reply: FileReplyEvent): void {
    const state = DownloadStateEnum.text(reply.state);
    const code = DownloadCodeEnum.text(reply.code);
    log.debug(
      `收到文件应答: state=${state}, code=${code}, error=${DownloadErrorEnum.text(reply.error)}, seqNum=${reply.seqNum}`,
    );
    switch (reply.state) {
      case DownloadStateEnum.ack:
        this._handleAck(reply);
        return;
      case DownloadStateEnum.nak:
        this._handleNak(reply);
        return;
      case DownloadStateEnum.err:
        this._handleErr(reply);
        return;
    }
  }

  private _handleAck(reply: FileReplyEvent): void {
    switch (reply.code) {
      case DownloadCodeEnum.fileStart:
        if (this._ended) return;
        this._started = true;
        this._cancelFileStartTimer();
        log.info('收到 FileStart ACK，开始发送数据包');
        if (!this._loopRunning) void this._sendLoop();
        return;
      case DownloadCodeEnum.fileEnd:
        // The device took the image: no need to wait out the silence.
        if (this._awaitingFileEnd || this._fileEndInFlight) {
          log.info('收到 FileEnd ACK，传输完成');
          this._complete();
          return;
        }
        log.info('收到 FileEnd ACK（忽略，静默完成）');
        return;
      case DownloadCodeEnum.filePacket:
        log.debug(`收到ACK (code=${DownloadCodeEnum.text(reply.code)}, seqNum=${reply.seqNum})`);
        return;
    }
  }

  private _handleNak(reply: FileReplyEvent): void {
    log.warning(`收到NAK (code=${DownloadCodeEnum.text(reply.code)}, seqNum=${reply.seqNum})`);
    const fileEndRefused = this._fileEndInFlight && reply.code === DownloadCodeEnum.fileEnd;
    if (this._awaitingFileEnd || fileEndRefused) {
      this._cancelFileEndTimer();
      this._awaitingFileEnd = false;
      log.error('FileEnd 收到 NAK，升级失败');
      this._end('FileEnd NAK: signature verification failed or other error');
      return;
    }
    if (reply.code === DownloadCodeEnum.fileStart) {
      if (this._ended) return;
      // The device answered: the count of unanswered file starts begins again.
      this._fileStartTries = 1;
      void this._resendFileStart();
      return;
    }
    if (reply.code === DownloadCodeEnum.filePacket && reply.seqNum !== null) {
      const count = this._packetManager.packetCount;
      if (reply.seqNum >= count) {
        // Moving there would skip every packet after the sending position and end in the file end.
        log.warning(`忽略越界的 NAK 包序号 ${reply.seqNum} (总数: ${count})`);
        return;
      }
      this._currentPacket = reply.seqNum;
      this._rewinds += 1;
      log.info(`重置发送位置到包 ${reply.seqNum}`);
    }
  }

  private _handleErr(reply: FileReplyEvent): void {
    const text = FileTransferErrorDescriber.describe(reply.error);
    log.error(
      `文件传输错误: ${DownloadErrorEnum.text(reply.error)} - ${text} (code: ${DownloadCodeEnum.text(reply.code)})`,
    );
    let reason: string;
    if (reply.error === DownloadErrorEnum.signatureVerificationFailed) {
      reason = '签名验证失败，固件可能已被篡改或与设备不兼容';
    } else if (reply.error === DownloadErrorEnum.versionMismatch) {
      reason = '版本不匹配，固件版本与设备不兼容';
    } else {
      reason = `文件传输错误: ${text}`;
    }
    this._end(reason);
  }

  private async _resendFileStart(): Promise<void> {
    this._cancelFileStartTimer();
    try {
      await this._writeFileStart();
    } catch (error) {
      log.error('文件传输错误', { error, stackTrace: stackOf(error) });
    }
    // A write that did not go out counts as a try too, so the wait stays bounded.
    if (!this._started && !this._over) this._armFileStartTimer();
  }

  /** Writes the file start again when the device has not answered it in time. */
  private _armFileStartTimer(): void {
    this._cancelFileStartTimer();
    this._fileStartTimer = setTimeout(() => {
      this._fileStartTimer = null;
      if (this._started || this._over) return;
      if (this._fileStartTries >= FILE_START_ANSWER_TRIES) {
        this._fail(`FileStart 无应答（${this._fileStartTries} 次），中止传输`);
        return;
      }
      this._fileStartTries += 1;
      log.warning(
        `FileStart ${FILE_START_ANSWER_MS}ms 内无应答，重发（第 ${this._fileStartTries} 次）`,
      );
      void this._resendFileStart();
    }, FILE_START_ANSWER_MS);
  }

  // ---- sending -------------------------------------------------------------------------------

  private async _sendLoop(): Promise<void> {
    this._loopRunning = true;
    try {
      while (!this._disposed && this._started) {
        if (this._currentPacket >= this._packetManager.packetCount) {
          if (await this._finishWithFileEnd()) return;
          continue;
        }
        const sent = await this._sendNextPacket();
        if (this._disposed || !this._started) return;
        if (sent) {
          this._consecutiveFailures = 0;
          if (this._currentPacket < this._packetManager.packetCount) {
            await pause(FILE_PACKET_GAP_MS);
          }
          continue;
        }
        this._consecutiveFailures += 1;
        log.error(`发送失败（连续 ${this._consecutiveFailures} 次），稍后重试`);
        if (this._consecutiveFailures >= MAX_CONSECUTIVE_PACKET_FAILURES) {
          this._fail(`数据包连续发送失败 ${this._consecutiveFailures} 次，中止传输`);
          return;
        }
        await pause(FILE_PACKET_RETRY_DELAY_MS);
      }
    } catch (error) {
      log.error('发送数据包错误', { error, stackTrace: stackOf(error) });
      this._fail(`发送数据包错误: ${errorText(error)}`);
    } finally {
      this._loopRunning = false;
    }
  }

  /**
   * Writes the file end. True when the loop is over: the silent wait started, or the file end
   * could not be written in its tries and the transfer failed. False to go on with the loop (after
   * a failed try and its pause, or when a NAK moved the sending position back meanwhile).
   */
  private async _finishWithFileEnd(): Promise<boolean> {
    const name = this._fileStartName;
    if (name === null) return true;
    const rewinds = this._rewinds;
    const frame = this._buildPacket(
      FuncCode.FileEnd,
      asciiEncoder.encode(FileStartName.text(name)),
    );
    let written: boolean;
    this._fileEndInFlight = true;
    try {
      written = await this._sender!(frame);
    } finally {
      this._fileEndInFlight = false;
    }
    if (this._disposed || !this._started) return true;
    if (written) {
      this._fileEndFailures = 0;
      // A NAK during the write asked for packets again: send them, then the file end once more.
      if (this._rewinds !== rewinds) return false;
      this._startSilentWait();
      return true;
    }
    this._fileEndFailures += 1;
    if (this._fileEndFailures >= FILE_FRAME_ATTEMPTS) {
      this._fail('FileEnd 发送失败，中止传输');
      return true;
    }
    log.warning(`FileEnd 写入失败（第 ${this._fileEndFailures} 次），稍后重试`);
    await pause(FILE_FRAME_RETRY_DELAY_MS);
    return false;
  }

  private async _sendNextPacket(): Promise<boolean> {
    const count = this._packetManager.packetCount;
    const index = this._currentPacket;
    if (this._disposed || index >= count) return false;
    const slice = this._packetManager.getPacketData(index);
    const payload = new FilePacket(index, slice.data).build();
    const rewinds = this._rewinds;
    const written = await this._sender!(this._buildPacket(FuncCode.FilePacket, payload));
    if (this._disposed) return false;
    if (!written) {
      log.error(`数据包发送失败: SEQNUM ${index}`);
      return false;
    }
    this._onProgress(this._packetManager.calculateProgress(index + 1));
    log.debug(
      `发送数据包 ${index + 1}/${count} (SEQNUM: ${index}, 偏移: ${slice.offset}, 长度: ${slice.data.length})`,
    );
    // A NAK that arrived during the write has already chosen the next packet.
    if (this._rewinds === rewinds) this._currentPacket = index + 1;
    return true;
  }

  private _writeFileStart(): Promise<boolean> {
    const name = this._fileStartName;
    if (name === null) return Promise.resolve(false);
    const text = `${FileStartName.text(name)} ${this._raw.length}`;
    return this._sender!(this._buildPacket(FuncCode.FileStart, asciiEncoder.encode(text)));
  }

  private _startSilentWait(): void {
    this._awaitingFileEnd = true;
    log.info('FileEnd 已发送，进入静默等待状态...');
    this._cancelFileEndTimer();
    this._fileEndTimer = setTimeout(() => {
      this._fileEndTimer = null;
      if (!this._awaitingFileEnd || this._disposed) return;
      log.info('FileEnd 静默等待超时，升级完成');
      this._complete();
    }, FILE_END_SILENCE_MS);
  }

  // ---- ending --------------------------------------------------------------------------------

  /** Disposed, or completed or failed: nothing more is sent or reported. */
  private get _over(): boolean {
    return this._disposed || this._ended;
  }

  /** Reports success, once. */
  private _complete(): void {
    if (this._over) return;
    this._started = false;
    this._awaitingFileEnd = false;
    this._cancelTimers();
    this._ended = true;
    this._onComplete?.();
  }

  /** Fails the transfer with the failure log line. */
  private _fail(reason: string): void {
    if (this._over) return;
    log.error(`文件传输失败: ${reason}`);
    this._end(reason);
  }

  /** Stops everything and reports `reason`, once. */
  private _end(reason: string): void {
    if (this._disposed) return;
    this._started = false;
    this._awaitingFileEnd = false;
    this._cancelTimers();
    if (this._ended) return;
    this._ended = true;
    this._onError?.(reason);
  }

  private _cancelTimers(): void {
    this._cancelFileEndTimer();
    this._cancelFileStartTimer();
  }

  private _cancelFileEndTimer(): void {
    if (this._fileEndTimer !== null) clearTimeout(this._fileEndTimer);
    this._fileEndTimer = null;
  }

  private _cancelFileStartTimer(): void {
    if (this._fileStartTimer !== null) clearTimeout(this._fileStartTimer);
    this._fileStartTimer = null;
  }

  /** One frame of `func` with `payload`, its number taken from the active definition. */
  private _buildPacket(func: FuncCode, payload: Uint8Array): Uint8Array {
    if (payload.length > MAX_FILE_FRAME_PAYLOAD) {
      throw new ArgumentError(
        `Data length ${payload.length} exceeds proxy data buffer size ${MAX_FILE_FRAME_PAYLOAD}`,
      );
    }
    const proxy = new DataFrameProxy();
    const header = proxy.frame.header;
    header[0] = FRAME_START_BYTE;
    header[1] = FRAME_MARKER_BYTE;
    header[2] = DataFrameBuilder.getFuncCodeValue(func);
    header[5] = payload.length;
    proxy.payload.set(payload);
    proxy.fillChecksum();
    return proxy.toBytes();
  }
}
