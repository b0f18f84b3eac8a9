/** One item the gallery picker returned. */
export interface PickedMediaItem {
  /** Where the item can be read now (a temporary copy where the platform gives no path). */
  readonly path: string;
  /** The item's own name, for showing and as the upload name. */
  readonly name: string;
  /** The MIME type the platform reported; "" when it reported none. */
  readonly mimeType: string;
}

/** The phone's gallery: pictures and videos, several in one dialog. */
export interface FeedbackMediaPicker {
  /** The picked items in the order picked; empty when the user picks nothing. */
  pickMedia(): Promise<readonly PickedMediaItem[]>;
}

/**
 * The platform's video compressor: an MP4 copy at quality level 2, 30 frames per second, sound
 * kept, and a JPEG thumbnail at quality 50. Outputs are new temporary files.
 */
export interface VideoCompressionGateway {
  /** The thumbnail's path, or null when the platform made none. */
  generateThumbnail(videoPath: string): Promise<string | null>;
  /** The compressed copy's path (the source's own path when it was left as it is), or null. */
  compressVideo(videoPath: string): Promise<string | null>;
  /** Deletes the file when it exists. */
  deleteFile(path: string): Promise<void>;
}
