/*
 * Turns the text of a version reply into a bootloader or an application version object. The text
 * is cut at the pipes once, and each value is then found by its position. The protocol part is
 * checked before the version part, so a text that is wrong in both reports the protocol error.
 */
import { ArgumentError } from '../core/sdk_errors';
import { ApplicationVersionInfo, BootloaderVersionInfo, type Version } from './version';

const PROTO_PREFIX = 'PROTO_v';
const FW_PREFIX = 'FW_v';
const BOOT_PREFIX = 'BOOT_v';
const HW_PREFIX = 'HW_v';
const VERSION_PREFIXES = [FW_PREFIX, BOOT_PREFIX] as const;

/**
 * Reads the version reply text "model|PROTO_v<p>|FW_v<f> or BOOT_v<b>|HW_v<h>|serial[_nonce]".
 * Parts are trimmed; parts after the fifth are ignored.
 */
export class VersionParser {
  static parse(text: string): Version {
    const parts = text.split('|').map((part) => part.trim());
    const model = parts[0]!;
    const protoVer = VersionParser.#parseProtoVer(parts);
    // A text of three parts or fewer gives an empty hwVer instead of an error. "HW_v1.1" gives
    // "1.1", and a part without the prefix passes through unchanged.
    const hwVer = parts.length > 3 ? parts[3]!.split(HW_PREFIX).join('') : '';
    // A missing third part becomes empty text, which #extractVersionValue then rejects with an
    // ArgumentError.
    const third = parts[2] ?? '';
    const isBootloader = third.startsWith(BOOT_PREFIX);
    const value = VersionParser.#extractVersionValue(third);
    let serialNumber: string | null = null;
    let nonce: string | null = null;
    if (parts.length > 4) [serialNumber, nonce] = VersionParser.#parseSerialNonce(parts[4]!);
    return isBootloader
      ? new BootloaderVersionInfo({ model, protoVer, bootVer: value, hwVer, serialNumber, nonce })
      : new ApplicationVersionInfo({ model, protoVer, fwVer: value, hwVer, serialNumber, nonce });
  }

  static #parseProtoVer(parts: readonly string[]): string {
    if (parts.length < 2) throw new ArgumentError('protoVer is required but missing');
    const part = parts[1]!;
    if (!part.startsWith(PROTO_PREFIX)) {
      throw new ArgumentError(`protoVer must start with "${PROTO_PREFIX}", got: ${part}`);
    }
    const value = part.slice(PROTO_PREFIX.length);
    if (value === '') throw new ArgumentError('protoVer version cannot be empty');
    return value;
  }

  static #extractVersionValue(part: string): string {
    for (const prefix of VERSION_PREFIXES) {
      if (!part.startsWith(prefix)) continue;
      const value = part.slice(prefix.length);
      if (value === '') throw new ArgumentError(`Version number cannot be empty after ${prefix}`);
      return value;
    }
    throw new ArgumentError(`Expected one of [${VERSION_PREFIXES.join(', ')}], got: ${part}`);
  }

  static #parseSerialNonce(part: string): [string, string | null] {
    const pieces = part.split('_');
    // Just one underscore splits the part: "A123_X7" gives A123 and X7, and "A123_" gives A123 and
    // null. "A_B_C" stays whole as the serial number.
    if (pieces.length === 2) return [pieces[0]!, pieces[1] === '' ? null : pieces[1]!];
    return [part, null];
  }
}
