const pad2 = (value: number) => String(value).padStart(2, '0');

/** "05:07" below an hour, "1:02:03" from one hour on. */
export function formatRecordingTime(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return hours === 0
    ? `${pad2(minutes)}:${pad2(seconds)}`
    : `${hours}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** "yyyy-MM-dd HH:mm:ss" in local time; the empty text for no time. */
export function formatFileTime(epochMs: number | null): string {
  if (epochMs === null) return '';
  const at = new Date(epochMs);
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
}
