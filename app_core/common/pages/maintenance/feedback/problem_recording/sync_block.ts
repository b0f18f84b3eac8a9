/** The times of one kept recording, in microseconds since the epoch. */
export interface RecordingTimes {
  readonly videoStart: number;
  readonly videoEnd: number;
  /** Null when the recorder never started; the video's start stands in. */
  readonly dataStart: number | null;
  readonly dataEnd: number;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** UTC, ISO 8601 extended, milliseconds and, when not zero, microseconds: "…T08:15:30.123456Z". */
export function utcMicrosText(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const extra = micros - millis * 1000;
  const at = new Date(millis);
  const date = `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
  const time = `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`;
  const fraction = `${pad(at.getUTCMilliseconds(), 3)}${extra === 0 ? '' : pad(extra, 3)}`;
  return `${date}T${time}.${fraction}Z`;
}

/**
 * The lines appended to a kept recording's CSV: an empty line after the data, the recording's
 * times and offsets, the sample count and the recorder's metadata, each line "# "-prefixed.
 */
export function synchronizationBlock(
  times: RecordingTimes,
  sampleCount: number,
  metadata: string,
): string {
  const dataStart = times.dataStart ?? times.videoStart;
  const offsetMs = (micros: number) => Math.trunc(micros / 1000);
  const lines = [
    '# recording_type=problem_video_with_device_data',
    `# video_started_at=${utcMicrosText(times.videoStart)}`,
    `# video_ended_at=${utcMicrosText(times.videoEnd)}`,
    `# data_started_at=${utcMicrosText(dataStart)}`,
    `# data_ended_at=${utcMicrosText(times.dataEnd)}`,
    `# data_start_offset_ms=${offsetMs(dataStart - times.videoStart)}`,
    `# data_end_offset_ms=${offsetMs(times.dataEnd - times.videoEnd)}`,
    `# sample_count=${sampleCount}`,
  ];
  const metadataLines = metadata.split('\n').filter((line) => line !== '');
  if (metadataLines.length === 0) lines.push('');
  else for (const line of metadataLines) lines.push(`# ${line}`);
  return `\n${lines.map((line) => `${line}\n`).join('')}`;
}
