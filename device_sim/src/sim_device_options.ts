import type { SimProtocol } from './sim_protocol';

// The simulated device's public records, its options and the state it starts with.

/**
 * How the device answers the commands whose answer the protocol leaves open (every command but
 * time, notify_ack, at_command and calibrate): with a CommandReply "OK", or not at all.
 */
export type SimCommandReplies = 'ok' | 'none';

/** A GATT operation that the device failed with a status code. */
export class SimGattError extends Error {
  override readonly name: string = 'SimGattError';
  constructor(
    readonly status: number,
    message = `GATT operation failed with status ${status}`,
  ) {
    super(message);
  }
}

/** An operation on a device that is not (or no longer) linked. */
export class SimLinkError extends Error {
  override readonly name: string = 'SimLinkError';
}

export interface SimGattCharacteristic {
  readonly uuid: string;
  readonly notify: boolean;
  readonly write: boolean;
}

export interface SimGattService {
  readonly uuid: string;
  readonly characteristics: readonly SimGattCharacteristic[];
}

/** One frame the device received from the app. */
export interface SimReceivedFrame {
  readonly functionCode: number;
  /** The function's name in the device's definition, or null for an unknown number. */
  readonly functionName: string | null;
  readonly payload: Uint8Array;
  readonly withResponse: boolean;
}

/** How the device answers a ParamSet: with a ParamReply of the new values, or not at all. */
export type SimParamSetReply = 'echo' | 'readOnly';

/** Whether the bootloader checks an image's seal. */
export type SimImageCheck = 'sealed' | 'none';

/** What the device runs: its application, or the bootloader that takes firmware images. */
export type SimDeviceMode = 'application' | 'bootloader';

export interface SimDeviceOptions {
  readonly id: string;
  readonly name?: string | null;
  readonly rssi?: number;
  readonly protocol?: SimProtocol;
  /** The serial number the version replies and the serial_number byte statistic carry. */
  readonly serialNumber?: string;
  /** The version reply text (by default built around the serial number). */
  readonly versionText?: string;
  /** The version reply text while the bootloader runs. */
  readonly bootloaderVersionText?: string;
  readonly mode?: SimDeviceMode;
  /** Time from a Download request until the bootloader answers (the device restarts meanwhile). */
  readonly bootloaderEntryMs?: number;
  /**
   * The restart into the bootloader drops the link at once (the app must connect again to reach
   * the bootloader); by default the link stays up and the device is only silent while it restarts.
   */
  readonly bootloaderEntryDropsLink?: boolean;
  /**
   * How the bootloader checks a complete image: it must be sealed for this device's current
   * bootloader entry (`sealed`, the default), or anything is taken (`none`: transfer tests).
   */
  readonly imageCheck?: SimImageCheck;
  /** The key of the images' seal. */
  readonly sealKey?: string;
  /** Time from an accepted image until the device has restarted into its application. */
  readonly rebootMs?: number;
  /** The restart after an accepted image drops the link, as a real restart does. */
  readonly rebootDropsLink?: boolean;
  readonly paramSetReply?: SimParamSetReply;
  readonly commandReplies?: SimCommandReplies;
  /** ATT MTU; notifications carry at most MTU − 3 bytes. */
  readonly mtu?: number;
  /** Time for a write to reach the device and be confirmed. */
  readonly linkDelayMs?: number;
  /** Time the device takes to answer a request once it has it. */
  readonly replyDelayMs?: number;
  /** Time a connection request takes. */
  readonly connectDelayMs?: number;
  /**
   * A write without response completes only once the radio has sent it (one link delay), as a
   * flow-controlled radio does; otherwise it completes at once.
   */
  readonly withoutResponseWaitsForLink?: boolean;
}

export const DEFAULT_SIM_SERIAL_NUMBER = 'KVSIM0001';

/** The application's version reply text of a device with this serial number and protocol version. */
export function simVersionText(serialNumber: string, protocolVersion = '2'): string {
  return `KV1|PROTO_v${protocolVersion}|FW_v1.0.3|HW_v1.1|${serialNumber}_N0NCE1`;
}

/** The bootloader's version reply text of a device with this serial number. */
export function simBootloaderVersionText(serialNumber: string): string {
  return `KV1|PROTO_v2|BOOT_v0.9|HW_v1.1|${serialNumber}_N0NCE1`;
}

export const DEFAULT_SIM_VERSION_TEXT = simVersionText(DEFAULT_SIM_SERIAL_NUMBER);
export const DEFAULT_SIM_BOOTLOADER_VERSION_TEXT =
  simBootloaderVersionText(DEFAULT_SIM_SERIAL_NUMBER);

/** What the bootloader answers besides the file frames. */
export const BOOTLOADER_FUNCTIONS: ReadonlySet<string> = new Set([
  'Version',
  'FileStart',
  'FilePacket',
  'FileEnd',
]);

export const DEFAULT_STATS: ReadonlyMap<string, number> = new Map([
  ['total_steps', 1234],
  ['battery_percent', 87],
  ['battery_volt', 24.6],
  ['battery_current', 0.35],
]);

export const DEFAULT_STAT_BYTES: ReadonlyMap<string, string> = new Map([
  ['model_name', 'KV1'],
  ['serial_number', DEFAULT_SIM_SERIAL_NUMBER],
  ['protocol_version', '2'],
  ['firmware_version', '1.0.3'],
  ['hardware_version', '1.1'],
  ['gyroscope_stat', 'ok'],
  ['magnetic_stat', 'ok'],
  ['strain_stat', 'ok'],
  ['actuator_stat', 'ok'],
]);
