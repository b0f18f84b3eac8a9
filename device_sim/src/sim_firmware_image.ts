import { latin1Bytes, latin1Text } from './sim_codec';

// The firmware images the simulated bootloader takes, and the local cloud makes: a target mark,
// then a body naming the version it installs and the bootloader it was made for (serial,
// hardware and bootloader versions, the nonce of that bootloader entry), then a seal over all of
// it. The seal is a keyed 64-bit FNV-1a digest: it tells a made-for-this-device image from any
// other in tests; it is no cryptography.

/** The seal key the simulated devices and the local cloud share unless told otherwise. */
export const SIM_FIRMWARE_SEAL_KEY = 'korvane-sim-firmware-seal';

/** The first four bytes: an application image, or a bootloader image. */
export const SIM_APP_IMAGE_MARK = Object.freeze([0x5a, 0x5a, 0x5a, 0x5a]);
export const SIM_BOOTLOADER_IMAGE_MARK = Object.freeze([0x5a, 0x5a, 0x5a, 0x00]);

const FORMAT = 1;
const SEAL_BYTES = 8;

/** Who an image is made for, and what it installs. */
export interface SimImageTarget {
  readonly serialNumber: string;
  readonly hardwareVersion: string;
  readonly bootloaderVersion: string;
  readonly nonce: string;
}

export interface SimFirmwareImage extends SimImageTarget {
  readonly target: 'APP' | 'BOOTLOADER';
  /** The version the device runs once it took the image. */
  readonly version: string;
}

export interface SimImageMaking extends SimFirmwareImage {
  /** The whole image's length; filler makes up the difference (never shorter than the body). */
  readonly size?: number;
  readonly key?: string;
}

function fnv1a64(bytes: Uint8Array): Uint8Array {
  let hash = 0xcbf29ce484222325n;
  for (const byte of bytes) {
    hash ^= BigInt(byte);
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  const out = new Uint8Array(SEAL_BYTES);
  for (let i = 0; i < SEAL_BYTES; i++) out[i] = Number((hash >> BigInt(8 * i)) & 0xffn);
  return out;
}

function sealOf(key: string, sealed: Uint8Array): Uint8Array {
  const keyBytes = latin1Bytes(key);
  const input = new Uint8Array(keyBytes.length + 1 + sealed.length);
  input.set(keyBytes, 0);
  input.set(sealed, keyBytes.length + 1);
  return fnv1a64(input);
}

function fields(image: SimFirmwareImage): string[] {
  return [
    image.version,
    image.serialNumber,
    image.hardwareVersion,
    image.bootloaderVersion,
    image.nonce,
  ];
}

/** The nonce of one bootloader entry: eight hex digits, fresh for each `seed`. */
export function simEntryNonce(seed: string): string {
  return Array.from(fnv1a64(latin1Bytes(seed)).subarray(0, 4), (byte) =>
    byte.toString(16).toUpperCase().padStart(2, '0'),
  ).join('');
}

/** An image made for one bootloader entry of one device. */
export function makeSimFirmwareImage(making: SimImageMaking): Uint8Array {
  const head: number[] = [
    ...(making.target === 'APP' ? SIM_APP_IMAGE_MARK : SIM_BOOTLOADER_IMAGE_MARK),
    FORMAT,
  ];
  for (const text of fields(making)) {
    const bytes = latin1Bytes(text);
    if (bytes.length > 255) throw new Error(`image field too long: ${text}`);
    head.push(bytes.length, ...bytes);
  }
  const bare = head.length + 4 + SEAL_BYTES;
  const filler = Math.max(0, (making.size ?? bare) - bare);
  const sealed = new Uint8Array(head.length + 4 + filler);
  sealed.set(head, 0);
  new DataView(sealed.buffer).setUint32(head.length, filler, true);
  for (let i = 0; i < filler; i++) sealed[head.length + 4 + i] = (i * 31 + 7) & 0xff;
  const image = new Uint8Array(sealed.length + SEAL_BYTES);
  image.set(sealed, 0);
  image.set(sealOf(making.key ?? SIM_FIRMWARE_SEAL_KEY, sealed), sealed.length);
  return image;
}

function startsWith(bytes: Uint8Array, mark: readonly number[]): boolean {
  return mark.every((byte, i) => bytes[i] === byte);
}

/** What a well-formed image with a good seal says; null for any other bytes. */
export function readSimFirmwareImage(
  bytes: Uint8Array,
  key: string = SIM_FIRMWARE_SEAL_KEY,
): SimFirmwareImage | null {
  if (bytes.length < 5 + SEAL_BYTES) return null;
  const target = startsWith(bytes, SIM_APP_IMAGE_MARK)
    ? 'APP'
    : startsWith(bytes, SIM_BOOTLOADER_IMAGE_MARK)
      ? 'BOOTLOADER'
      : null;
  if (target === null || bytes[4] !== FORMAT) return null;
  const sealed = bytes.subarray(0, bytes.length - SEAL_BYTES);
  const seal = bytes.subarray(bytes.length - SEAL_BYTES);
  if (!sealOf(key, sealed).every((byte, i) => byte === seal[i])) return null;
  const texts: string[] = [];
  let at = 5;
  for (let i = 0; i < 5; i++) {
    const length = sealed[at];
    if (length === undefined || at + 1 + length > sealed.length) return null;
    texts.push(latin1Text(sealed.subarray(at + 1, at + 1 + length)));
    at += 1 + length;
  }
  if (at + 4 > sealed.length) return null;
  const filler = new DataView(sealed.buffer, sealed.byteOffset).getUint32(at, true);
  if (at + 4 + filler !== sealed.length) return null;
  const [version, serialNumber, hardwareVersion, bootloaderVersion, nonce] = texts as [
    string,
    string,
    string,
    string,
    string,
  ];
  return { target, version, serialNumber, hardwareVersion, bootloaderVersion, nonce };
}

/** The parts of a version reply text "model|PROTO_v<p>|FW_v<f>|HW_v<h>|serial_nonce". */
export interface SimVersionParts {
  readonly model: string;
  readonly protocol: string;
  /** "FW" or "BOOT". */
  readonly kind: string;
  readonly version: string;
  readonly hardware: string;
  readonly serial: string;
  readonly nonce: string;
}

export function parseSimVersionText(text: string): SimVersionParts {
  const [model = '', proto = '', third = '', hw = '', last = ''] = text.split('|');
  const [kind = '', version = ''] = third.split('_v');
  const [serial = '', nonce = ''] = last.split('_');
  return {
    model,
    protocol: proto.replace(/^PROTO_v/, ''),
    kind,
    version,
    hardware: hw.replace(/^HW_v/, ''),
    serial,
    nonce,
  };
}

export function formatSimVersionText(parts: SimVersionParts): string {
  const last = parts.nonce === '' ? parts.serial : `${parts.serial}_${parts.nonce}`;
  return [
    parts.model,
    `PROTO_v${parts.protocol}`,
    `${parts.kind}_v${parts.version}`,
    `HW_v${parts.hardware}`,
    last,
  ].join('|');
}
