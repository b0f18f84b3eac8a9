import { latin1Text, PayloadWriter } from './sim_codec';
import type { SimFaults } from './sim_faults';

/** The images a bootloader takes, by the name on the file-start frame. */
export type SimFileTarget = 'APP' | 'BOOTLOADER';

/** Image bytes per file packet. */
export const SIM_FILE_PACKET_BYTES = 236;
/** The largest image the device's flash takes. */
export const SIM_MAX_IMAGE_BYTES = 1024 * 1024;

/** FileReply state byte. */
export const SimFileState = { ack: 0, nak: 1, err: 2 } as const;
/** FileReply code byte: which frame is answered. */
export const SimFileCode = { fileStart: 225, filePacket: 226, fileEnd: 227 } as const;
/** FileReply error byte. */
export const SimFileError = {
  invalidFileName: 1,
  invalidFileLength: 2,
  invalidPackageSequence: 3,
  writeError: 4,
  signatureVerificationFailed: 5,
  invalidStatus: 6,
  versionMismatch: 7,
} as const;

/** The transfer the bootloader is receiving. */
export interface SimFileTransfer {
  readonly target: SimFileTarget;
  readonly length: number;
  readonly buffer: Uint8Array;
  /** The sequence number the device waits for. */
  nextSeq: number;
  /** A gap was reported by a NAK and the resend has not arrived yet. */
  nakPending: boolean;
}

type FileReplySender = (payload: Uint8Array) => void;

const START_TEXT = /^(APP|BOOTLOADER) (\d+)$/;

function packetCount(length: number): number {
  return Math.ceil(length / SIM_FILE_PACKET_BYTES);
}

/**
 * The file-transfer side of the device's bootloader. It takes a file start ("APP 123456"),
 * numbered packets of 236 image bytes and a file end; it checks the sequence numbers and every
 * packet's length, reports a gap once with a NAK of the packet it waits for, and accepts the image
 * at the file end when it is complete. Faults (NAKs, damaged packets, errors such as a failed
 * signature check) come from the device's `SimFaults`.
 */
export class SimBootloader {
  /** Images accepted, by target. */
  readonly images = new Map<SimFileTarget, Uint8Array>();
  /** Acknowledge every packet that is stored (the app only logs these). */
  ackPackets = true;
  private current: SimFileTransfer | null = null;

  constructor(
    private readonly faults: SimFaults,
    /** Called with each image the device accepted at its file end. */
    private readonly onAccepted: (target: SimFileTarget, image: Uint8Array) => void,
    /** Whether a complete image passes the device's signature check. */
    private readonly verifies: (target: SimFileTarget, image: Uint8Array) => boolean = () => true,
  ) {}

  /** The transfer in progress, or null. */
  get transfer(): SimFileTransfer | null {
    return this.current;
  }

  /** Forgets a transfer in progress (link lost, reboot, an empty file end). */
  abort(): void {
    this.current = null;
  }

  fileStart(payload: Uint8Array, reply: FileReplySender): void {
    const code = SimFileCode.fileStart;
    const error = this.faults.takeFileError('fileStart');
    if (error !== undefined) {
      reply(errorReply(code, error));
      return;
    }
    if (this.faults.takeFileStartNak()) {
      reply(Uint8Array.of(SimFileState.nak, code));
      return;
    }
    const match = START_TEXT.exec(latin1Text(payload));
    if (match === null) {
      const named = /^(APP|BOOTLOADER) /.test(latin1Text(payload));
      reply(
        errorReply(code, named ? SimFileError.invalidFileLength : SimFileError.invalidFileName),
      );
      return;
    }
    const length = Number(match[2]);
    if (!Number.isSafeInteger(length) || length < 1 || length > SIM_MAX_IMAGE_BYTES) {
      reply(errorReply(code, SimFileError.invalidFileLength));
      return;
    }
    this.current = {
      target: match[1] as SimFileTarget,
      length,
      buffer: new Uint8Array(length),
      nextSeq: 0,
      nakPending: false,
    };
    reply(Uint8Array.of(SimFileState.ack, code));
  }

  filePacket(payload: Uint8Array, reply: FileReplySender): void {
    const code = SimFileCode.filePacket;
    const transfer = this.current;
    if (transfer === null) {
      reply(errorReply(code, SimFileError.invalidStatus));
      return;
    }
    const error = this.faults.takeFileError('filePacket');
    if (error !== undefined) {
      this.current = null;
      reply(errorReply(code, error));
      return;
    }
    if (payload.length < 3) {
      reply(errorReply(code, SimFileError.invalidFileLength));
      return;
    }
    const seq = payload[0]! | (payload[1]! << 8);
    const data = payload.subarray(2);
    const count = packetCount(transfer.length);
    if (seq >= count) {
      this.current = null;
      reply(errorReply(code, SimFileError.invalidPackageSequence));
      return;
    }
    if (seq > transfer.nextSeq) {
      // A gap: ask once for the packet the device waits for and drop what follows until it comes.
      if (!transfer.nakPending) {
        transfer.nakPending = true;
        reply(packetReply(SimFileState.nak, transfer.nextSeq));
      }
      return;
    }
    const offset = seq * SIM_FILE_PACKET_BYTES;
    const expectedBytes = Math.min(SIM_FILE_PACKET_BYTES, transfer.length - offset);
    if (data.length !== expectedBytes) {
      this.current = null;
      reply(errorReply(code, SimFileError.invalidFileLength));
      return;
    }
    if (this.faults.takePacketCorruption(seq)) {
      transfer.nakPending = true;
      transfer.nextSeq = seq;
      reply(packetReply(SimFileState.nak, seq));
      return;
    }
    transfer.buffer.set(data, offset);
    transfer.nextSeq = seq + 1;
    transfer.nakPending = false;
    if (this.ackPackets) reply(packetReply(SimFileState.ack, seq));
  }

  fileEnd(payload: Uint8Array, reply: FileReplySender): void {
    const code = SimFileCode.fileEnd;
    const transfer = this.current;
    // The app's clean-up sends an empty file end: whatever is unfinished is given up, unanswered.
    if (payload.length === 0) {
      this.current = null;
      return;
    }
    if (transfer === null) {
      reply(errorReply(code, SimFileError.invalidStatus));
      return;
    }
    if (latin1Text(payload) !== transfer.target) {
      this.current = null;
      reply(errorReply(code, SimFileError.invalidFileName));
      return;
    }
    if (transfer.nextSeq < packetCount(transfer.length)) {
      reply(Uint8Array.of(SimFileState.nak, code));
      return;
    }
    const error = this.faults.takeFileError('fileEnd');
    if (error !== undefined) {
      this.current = null;
      reply(errorReply(code, error));
      return;
    }
    if (this.faults.takeFileEndNak()) {
      this.current = null;
      reply(Uint8Array.of(SimFileState.nak, code));
      return;
    }
    this.current = null;
    const image = transfer.buffer.slice();
    if (!this.verifies(transfer.target, image)) {
      reply(errorReply(code, SimFileError.signatureVerificationFailed));
      return;
    }
    this.images.set(transfer.target, image);
    reply(Uint8Array.of(SimFileState.ack, code));
    this.onAccepted(transfer.target, image);
  }
}

function errorReply(code: number, error: number): Uint8Array {
  return Uint8Array.of(SimFileState.err, code, error);
}

function packetReply(state: number, seq: number): Uint8Array {
  return new PayloadWriter().u8(state).u8(SimFileCode.filePacket).u16(seq).toBytes();
}
