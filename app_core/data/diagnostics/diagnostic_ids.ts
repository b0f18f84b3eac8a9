import { fnv1a32, fnv1a64 } from '@korvane/api_sdk';
import { type Clock, systemClock } from '#ports/clock.ts';
import { mathRandomSource, type RandomSource } from '#ports/random_source.ts';

export { fnv1a32, fnv1a64 };

/** Where new ids take their time and their random part from. */
export interface IdSources {
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

/** The random part of an id is below 0xFFFFFF, written as 6 hexadecimal digits. */
const ID_RANDOM_BOUND = 0xffffff;

/**
 * A new unique id: the prefix, "_", the time in microseconds since the Unix epoch, "_" and six
 * random hexadecimal digits, e.g. evt_1718000000123456_0a3f9c.
 */
export function diagnosticId(prefix: string, sources: IdSources = {}): string {
  const clock = sources.clock ?? systemClock;
  const random = sources.random ?? mathRandomSource;
  const micros = Math.trunc(clock.nowMicros());
  const suffix = random.nextInt(ID_RANDOM_BOUND).toString(16).padStart(6, '0');
  return `${prefix}_${micros}_${suffix}`;
}

/** The second hash of a stable id: the code units from last to first, golden-ratio start. */
function reverseMixHash(text: string): number {
  let hash = 0x9e3779b9;
  for (let i = text.length - 1; i >= 0; i--) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x85ebca6b) >>> 0;
  }
  return hash >>> 0;
}

/** Two lower-case hexadecimal digits of each byte value. */
const HEX_BYTES = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** Eight lower-case hexadecimal digits of a 32-bit value (a look-up per byte: keys are hot). */
export function hex32(value: number): string {
  return (
    HEX_BYTES[(value >>> 24) & 0xff]! +
    HEX_BYTES[(value >>> 16) & 0xff]! +
    HEX_BYTES[(value >>> 8) & 0xff]! +
    HEX_BYTES[value & 0xff]!
  );
}

/**
 * A deterministic id of the parts, so that a retried message keeps its id: the prefix, "_" and
 * two 32-bit hashes of the parts joined by "|".
 */
export function diagnosticStableId(prefix: string, parts: readonly string[]): string {
  const joined = parts.join('|');
  return `${prefix}_${hex32(fnv1a32(joined))}${hex32(reverseMixHash(joined))}`;
}

/** The hash a device snapshot carries: "fnv1a64:" and the 64-bit FNV-1a without its top bit. */
export function snapshotPayloadHash(bytes: Uint8Array): string {
  const hash = fnv1a64(bytes) & 0x7fffffffffffffffn;
  return `fnv1a64:${hash.toString(16).padStart(16, '0')}`;
}
