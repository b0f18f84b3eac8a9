// What the conversation page takes of media picking, video processing and the problem
// recording: a picked or recorded file with its MIME type, and the recording's outcome.

/** A picture or a video. */
export enum MediaType {
  image = 'image',
  video = 'video',
}

/** A picked or recorded picture or video ready to become an attachment. */
export interface MediaFile {
  readonly path: string;
  readonly type: MediaType;
  /** The file's MIME type where the picker or processing knows it. */
  readonly mimeType?: string | null;
  readonly thumbnailPath?: string | null;
  readonly durationSeconds?: number | null;
}

/** Picking from the gallery, processing a recorded video, removing processing outputs. */
export interface FeedbackMediaSource {
  pickMedia(limit: number): Promise<readonly MediaFile[]>;
  processVideoFile(path: string): Promise<MediaFile>;
  remove(media: MediaFile): Promise<void>;
}

/** The problem recording's outcome: the video, the device data CSV and the video's length. */
export interface FeedbackProblemRecordingResult {
  readonly videoPath: string;
  readonly artifact: { readonly filePath: string; readonly durationMs: number };
  readonly videoDurationMs: number;
}
