// The AT exchange of the serial number tool: the rename command and how the device's log lines
// answer it.

/** What a device name sent in an AT command may hold; anything else could end the command. */
export const AT_NAME_PATTERN = /^[A-Za-z0-9_-]+$/;

/** The rename command of `name`, or null when the name holds anything but the pattern allows. */
export function atNameCommand(name: string): string | null {
  return AT_NAME_PATTERN.test(name) ? `AT+NAME=${name}\r\n` : null;
}

/** The answer one device log line gives to an AT command, or null when it is no answer. */
export function _tryParseAtResult(line: string): string | null {
  const cleaned = line.replace(/[\r\n]/g, '').trim();
  if (cleaned === '') return null;
  const upper = cleaned.toUpperCase();
  if (upper === 'OK') return 'OK';
  if (upper.includes('WRONG ATCOMMAND')) return 'Wrong AtCommand';
  if (upper.includes('ERROR')) return cleaned;
  return null;
}
