import type { FileSystem } from '#ports/file_system.ts';
import type { FeedbackMediaPicker } from './feedback_media_ports';
import { MediaFile, MediaType, mediaTypeOfMime, mimeTypeOfName } from './media_file';
import type { VideoProcessor, VideoSource } from './video_processor';

/** Pictures and videos for support messages: picking, video processing and clean-up. */
export class FeedbackMediaService {
  constructor(
    private readonly picker: FeedbackMediaPicker,
    private readonly processor: VideoProcessor,
    private readonly files: FileSystem,
  ) {}

  /**
   * The first `limit` items picked, in order. Each is typed by its MIME type (by its name's
   * extension when the platform gave none); an item that is neither a picture nor a video keeps
   * its MIME type and goes as a picture, for the caller to refuse.
   */
  async pickMedia(limit: number): Promise<MediaFile[]> {
    const picked = (await this.picker.pickMedia()).slice(0, Math.max(0, limit));
    const media: MediaFile[] = [];
    for (const item of picked) {
      const mimeType = item.mimeType !== '' ? item.mimeType : mimeTypeOfName(item.name);
      const source = { path: item.path, name: item.name, mimeType };
      if (mediaTypeOfMime(mimeType) === MediaType.video) {
        media.push(await this.processVideoFile(source));
      } else {
        const sourceSize = (await this.files.stat(item.path)).size;
        media.push(
          MediaFile.of({
            file: item.path,
            type: MediaType.image,
            mimeType,
            displayName: item.name,
            sourceSize,
          }),
        );
      }
    }
    return media;
  }

  /** The processed video, or the file itself, uncompressed, when processing gave nothing. */
  async processVideoFile(source: VideoSource): Promise<MediaFile> {
    const processed = await this.processor.processVideo(source);
    if (processed !== null) return processed;
    return MediaFile.of({
      file: source.path,
      type: MediaType.video,
      mimeType: source.mimeType,
      displayName: source.name,
      sourceSize: (await this.files.stat(source.path)).size,
    });
  }

  /** Deletes the temporary outputs of the media file (never the picked or recorded source). */
  remove(media: MediaFile): Promise<void> {
    return this.processor.remove(media);
  }
}
