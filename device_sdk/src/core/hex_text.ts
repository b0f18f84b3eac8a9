/** Bytes as log lines dump them: "2e 01 f0" (two lower-case digits, one blank apart) or "<empty>". */
export function hexText(bytes: ArrayLike<number>): string {
  if (bytes.length === 0) return '<empty>';
  const parts: string[] = new Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) parts[i] = hexByte(bytes[i]!);
  return parts.join(' ');
}

/** Bytes as two lower-case hexadecimal digits each, without separator ("2e01f0"). */
export function hexCompact(bytes: ArrayLike<number>, limit = bytes.length): string {
  const count = Math.min(limit, bytes.length);
  let text = '';
  for (let i = 0; i < count; i++) text += hexByte(bytes[i]!);
  return text;
}

export function hexByte(value: number): string {
  return (value & 0xff).toString(16).padStart(2, '0');
}
