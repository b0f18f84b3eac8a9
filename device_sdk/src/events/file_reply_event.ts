/*
 * Models the device's answer to a file transfer frame as a frozen event built from three enums and
 * a sequence number. Each enum pairs a lookup from a raw number with a readable text, and the
 * event's toString joins those texts.
 */
import { enumMember, enumText } from '../core/enum_text';

/** How the device answered a file frame. */
export enum DownloadStateEnum {
  ack = 0,
  nak = 1,
  err = 2,
}

/**
 * The lookup returns null for a number without a member, while the event takes no null state, code
 * or error, so a caller has to settle that case before building one.
 */
export namespace DownloadStateEnum {
  export function fromValue(value: number): DownloadStateEnum | null {
    return enumMember<DownloadStateEnum>(DownloadStateEnum, value);
  }
  export function text(state: DownloadStateEnum): string {
    return enumText('DownloadStateEnum', DownloadStateEnum, state);
  }
}

/** Which file frame a reply answers. */
export enum DownloadCodeEnum {
  /**
   * These values are what fromValue matches: 226 gives filePacket, 228 gives null.
   */
  fileStart = 225,
  filePacket = 226,
  fileEnd = 227,
}

export namespace DownloadCodeEnum {
  export function fromValue(value: number): DownloadCodeEnum | null {
    return enumMember<DownloadCodeEnum>(DownloadCodeEnum, value);
  }
  export function text(code: DownloadCodeEnum): string {
    return enumText('DownloadCodeEnum', DownloadCodeEnum, code);
  }
}

/** The device's reason for refusing a file frame. */
export enum DownloadErrorEnum {
  /**
   * Having a member for no error lets the event's error field stay non-null on success.
   */
  none = 0,
  invalidFileName = 1,
  invalidFileLength = 2,
  invalidPackageSequence = 3,
  writeError = 4,
  signatureVerificationFailed = 5,
  invalidStatus = 6,
  versionMismatch = 7,
}

export namespace DownloadErrorEnum {
  export function fromValue(value: number): DownloadErrorEnum | null {
    return enumMember<DownloadErrorEnum>(DownloadErrorEnum, value);
  }
  export function text(error: DownloadErrorEnum): string {
    return enumText('DownloadErrorEnum', DownloadErrorEnum, error);
  }
}

/**
 * The Record type makes the compiler demand a text for each member, so a newly added error code
 * does not compile until it has one here.
 */
const ERROR_TEXTS: Readonly<Record<DownloadErrorEnum, string>> = {
  [DownloadErrorEnum.none]: '无错误',
  [DownloadErrorEnum.invalidFileName]: '文件名无效',
  [DownloadErrorEnum.invalidFileLength]: '文件长度无效',
  [DownloadErrorEnum.invalidPackageSequence]: '包序号无效',
  [DownloadErrorEnum.writeError]: '写入错误',
  [DownloadErrorEnum.signatureVerificationFailed]: '签名校验失败',
  [DownloadErrorEnum.invalidStatus]: '状态无效',
  [DownloadErrorEnum.versionMismatch]: '版本不匹配',
};

/** Short texts of the device's file transfer errors. */
export class FileTransferErrorDescriber {
  static describe(error: DownloadErrorEnum): string {
    return ERROR_TEXTS[error];
  }
}

/** The device's answer to a file-start, file-packet or file-end frame. */
export class FileReplyEvent {
  static readonly eventName = 'FileReplyEvent';

  constructor(
    readonly state: DownloadStateEnum,
    readonly code: DownloadCodeEnum,
    readonly error: DownloadErrorEnum,
    readonly seqNum: number | null,
  ) {
    // A shallow freeze is enough, since all four fields are numbers or null.
    Object.freeze(this);
  }

  toString(): string {
    return `FileReplyEvent(state: ${DownloadStateEnum.text(this.state)}, code: ${DownloadCodeEnum.text(this.code)}, error: ${DownloadErrorEnum.text(this.error)}, seqNum: ${this.seqNum})`;
  }
}
