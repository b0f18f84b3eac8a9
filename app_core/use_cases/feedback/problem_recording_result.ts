import type { DataReportArtifact } from '#use_cases/maintenance/data_report_recording_service.ts';

/** What the problem recording hands over: both files are the receiver's from then on. */
export interface FeedbackProblemRecordingResult {
  /** Path of the recorded video, a temporary file. */
  readonly videoFile: string;
  readonly videoMimeType: string;
  /** The device data of the same period; its CSV carries the synchronisation lines. */
  readonly dataArtifact: DataReportArtifact;
  /** Milliseconds from the video's start to its end. */
  readonly videoDuration: number;
}

const RESULT_BRAND = Symbol('FeedbackProblemRecordingResult');

export const FeedbackProblemRecordingResult = Object.freeze({
  of(fields: Omit<FeedbackProblemRecordingResult, never>): FeedbackProblemRecordingResult {
    return Object.freeze({ ...fields, [RESULT_BRAND]: true });
  },
  /** Whether a route's result is a recording (leaving by back gives something else). */
  is(value: unknown): value is FeedbackProblemRecordingResult {
    return typeof value === 'object' && value !== null && RESULT_BRAND in value;
  },
});
