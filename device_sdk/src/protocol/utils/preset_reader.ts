import { FormatError } from '../core/sdk_errors';

const SPECIAL_VALUES = ['NaN', 'Infinity'] as const;

function isDigit(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code >= 48 && code <= 57;
}

/**
 * A number as a preset writes it: decimal with optional sign, fraction and exponent, or the
 * special values NaN and Infinity; surrounding white space is allowed. One pass over the text, so
 * a long value takes time in proportion to its length.
 */
export function isPresetNumber(raw: string): boolean {
  const text = raw.trim();
  let at = 0;
  if (text[at] === '+' || text[at] === '-') at++;
  for (const special of SPECIAL_VALUES) {
    if (text.startsWith(special, at)) return text.length === at + special.length;
  }
  const integerStart = at;
  while (isDigit(text, at)) at++;
  let digits = at - integerStart;
  if (text[at] === '.') {
    at++;
    const fractionStart = at;
    while (isDigit(text, at)) at++;
    digits += at - fractionStart;
  }
  if (digits === 0) return false;
  if (text[at] === 'e' || text[at] === 'E') {
    at++;
    if (text[at] === '+' || text[at] === '-') at++;
    const exponentStart = at;
    while (isDigit(text, at)) at++;
    if (at === exponentStart) return false;
  }
  return at === text.length;
}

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
    if (!isPresetNumber(raw)) {
      throw new FormatError(
        `Preset value of "${name}" on line ${index + 1} is not a number: ${raw}`,
      );
    }
    values.set(name, Number(raw));
  }
  return values;
}
