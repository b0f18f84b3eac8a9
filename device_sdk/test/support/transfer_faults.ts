import { encodeFrame, type SimDevice, SimFileCode, SimFileState } from '@korvane/device_sim';

/** Which frame of the transfer a fault watches. */
export type TransferFrame = 'FileStart' | 'FilePacket' | 'FileEnd';

/** One reply of the bootloader as the fault layer sees it. */
export interface FileAnswer {
  readonly frame: TransferFrame;
  readonly state: number;
  readonly code: number;
  /** The packet's sequence number, for packet replies. */
  readonly seq: number | null;
}

/** What the fault layer does with one reply on its way to the app. */
export type AnswerFate = 'deliver' | 'drop' | 'corrupt';

export interface TransferFaultPlan {
  /** Frames the device never receives (the radio lost them). */
  readonly loseFrame?: (frame: TransferFrame, seq: number | null) => boolean;
  /** The fate of each file reply. */
  readonly answer?: (answer: FileAnswer) => AnswerFate;
  /** Called when the app hands a transfer frame to the radio (before the device has it). */
  readonly onAppWrite?: (frame: TransferFrame, seq: number | null, payloadLength: number) => void;
  /** Called when the device has received a transfer frame. */
  readonly onDeviceFrame?: (frame: TransferFrame, seq: number | null) => void;
}

/** What happened to the replies of one transfer. */
export interface TransferFaultRecord {
  /** A NAK of the file end never reached the app. */
  fileEndNakLost: boolean;
  /** An ACK of the file end reached the app. */
  fileEndAckDelivered: boolean;
}

const FRAMES: readonly TransferFrame[] = ['FileStart', 'FilePacket', 'FileEnd'];

function seqOf(frame: TransferFrame, payload: Uint8Array): number | null {
  return frame === 'FilePacket' && payload.length >= 2 ? payload[0]! | (payload[1]! << 8) : null;
}

/**
 * Puts a fault layer between the simulated bootloader and the radio: frames the device loses,
 * replies it drops or damages on the way back, and hooks at the moment the app writes a frame and
 * the moment the device receives it.
 */
export function installTransferFaults(
  device: SimDevice,
  plan: TransferFaultPlan,
): TransferFaultRecord {
  const record: TransferFaultRecord = { fileEndNakLost: false, fileEndAckDelivered: false };
  const functions = device.protocol.functions;
  const frameOf = new Map<number, TransferFrame>(
    FRAMES.map((name) => [functions.get(name)!, name]),
  );
  const fileReplyCode = functions.get('FileReply')!;

  const write = device.write.bind(device);
  device.write = (uuid, bytes, withResponse) => {
    const frame = frameOf.get(bytes[2]!);
    if (frame !== undefined && bytes.length >= 6) {
      plan.onAppWrite?.(frame, seqOf(frame, bytes.subarray(6)), bytes[5]!);
    }
    return write(uuid, bytes, withResponse);
  };

  const take = (frame: TransferFrame, payload: Uint8Array, reply: (bytes: Uint8Array) => void) => {
    const bootloader = device.bootloader;
    if (frame === 'FileStart') bootloader.fileStart(payload, reply);
    else if (frame === 'FilePacket') bootloader.filePacket(payload, reply);
    else bootloader.fileEnd(payload, reply);
  };

  for (const frame of FRAMES) {
    device.handle(frame, (request) => {
      const seq = seqOf(frame, request.payload);
      if (plan.loseFrame?.(frame, seq) === true) return;
      plan.onDeviceFrame?.(frame, seq);
      take(frame, request.payload, (bytes) => {
        const answer: FileAnswer = {
          frame,
          state: bytes[0]!,
          code: bytes[1]!,
          seq: bytes.length >= 4 ? bytes[2]! | (bytes[3]! << 8) : null,
        };
        const fate = plan.answer?.(answer) ?? 'deliver';
        const endNak = answer.code === SimFileCode.fileEnd && answer.state === SimFileState.nak;
        if (fate !== 'deliver') {
          if (endNak) record.fileEndNakLost = true;
          if (fate === 'corrupt') {
            const damaged = encodeFrame(fileReplyCode, bytes);
            damaged[3]! ^= 0x5a; // the CRC no longer matches
            device.emitRaw(damaged);
          }
          return;
        }
        if (answer.code === SimFileCode.fileEnd && answer.state === SimFileState.ack) {
          record.fileEndAckDelivered = true;
        }
        request.reply('FileReply', bytes);
      });
    });
  }
  return record;
}
