import { FormatError } from '../core/sdk_errors';

// A number as a preset writes it: decimal with optional sign, fraction and exponent, or the
// special values NaN and Infinity; surrounding white space is allowed.
const PRESET_NUMBER =
  /^\s*[+-]?(?:(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?|NaN|Infinity)\s*$/;

/**
 * Reads a preset payload: lines of parameter name, "=", raw value. The name is taken as written;
 * the value is what lies between the first and a second "=". A later line for the same name takes
 * its place's value. Empty lines (such as one left by a final line break) are skipped, and a line
 * break may be "\r\n".
 */
export function readPresetPayload(text: string): Map<string, number> {
  const values = new Map<string, number>();
  if (text.trim() === '') return values;
  const lines = text.split('\n');
  for (let index = 0; index < lines.length; index++) {
    let line = lines[index]!;
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (line === '') continue;
    const parts = line.split('=');
    if (parts.length < 2) {
      throw new RangeError(`Preset line ${index + 1} has no "=": ${line}`);
    }
    const name = parts[0]!;
    const raw = parts[1]!;
    if (!PRESET_NUMBER.test(raw)) {
      throw new FormatError(
        `Preset value of "${name}" on line ${index + 1} is not a number: ${raw}`,
      );
    }
    values.set(name, Number(raw));
  }
  return values;
}
