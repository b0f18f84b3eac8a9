// The data report recorder's input and artifact, as the page uses them.

/** What the caller knows of the device when the report is built. */
export interface DataReportSessionInput {
  /** Read fresh statistics from the device first (the caller passes whether it is connected). */
  readonly liveSnapshot: boolean;
  readonly protocolVersion: string;
  readonly parameterTable: ReadonlyMap<string, number>;
  readonly statNames: ReadonlyMap<number, string>;
  readonly statBytesChannels: ReadonlyMap<string, number>;
}

export interface DataReportArtifact {
  readonly csvPath: string;
  readonly metadata: string;
  /** Milliseconds. */
  readonly duration: number;
  readonly sampleCount: number;
}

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
