import { type Clock, systemClock } from '#ports/clock.ts';

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Date and time of the wall clock that `shifted` represents in UTC fields. */
function wallClock(shifted: Date): string {
  return (
    `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1, 2)}-` +
    `${pad(shifted.getUTCDate(), 2)}`
  );
}

function wallTime(shifted: Date): string {
  return (
    `${pad(shifted.getUTCHours(), 2)}:${pad(shifted.getUTCMinutes(), 2)}:` +
    `${pad(shifted.getUTCSeconds(), 2)}`
  );
}

/**
 * The instant in Beijing time (UTC+8), as YYYY-MM-DD HH:MM:SS:mmm, with a colon before the
 * milliseconds. The machine's own zone plays no part.
 */
export function beijingTimestamp(epochMs: number): string {
  const shiftedMs = Math.floor(epochMs) + BEIJING_OFFSET_MS;
  const millis = ((shiftedMs % 1000) + 1000) % 1000;
  const second = shiftedMs - millis;
  // Entries come in bursts: the date and time up to the second are reused while it lasts.
  if (second !== lastBeijingSecond) {
    const shifted = new Date(second);
    lastBeijingPrefix = `${wallClock(shifted)} ${wallTime(shifted)}`;
    lastBeijingSecond = second;
  }
  return `${lastBeijingPrefix}:${pad(millis, 3)}`;
}

let lastBeijingSecond = Number.NaN;
let lastBeijingPrefix = '';

/**
 * The instant (microseconds since the epoch, default now) as local ISO-8601 text with its UTC
 * offset, e.g. 2024-02-01T12:05:09.007+08:00, or 2024-02-01T12:05:09.007123+08:00 when the
 * microseconds are not zero.
 */
export function diagnosticTimestamp(epochMicros?: number, clock: Clock = systemClock): string {
  const micros = Math.floor(epochMicros ?? clock.nowMicros());
  const epochMs = Math.floor(micros / 1000);
  const extraMicros = micros - epochMs * 1000;
  const offsetMinutes = Math.round(clock.utcOffsetMinutes(epochMs));
  const shifted = new Date(epochMs + offsetMinutes * 60_000);
  const fraction =
    pad(shifted.getUTCMilliseconds(), 3) + (extraMicros === 0 ? '' : pad(extraMicros, 3));
  const sign = offsetMinutes < 0 ? '-' : '+';
  const absolute = Math.abs(offsetMinutes);
  const offset = `${sign}${pad(Math.floor(absolute / 60), 2)}:${pad(absolute % 60, 2)}`;
  return `${wallClock(shifted)}T${wallTime(shifted)}.${fraction}${offset}`;
}
