/*
 * Turns a video into a media file record with the help of a compression gateway. Processing
 * measures the source, asks for a thumbnail and then for a compressed copy, and returns either the
 * smaller copy with its thumbnail or the source itself without one. Output paths gather in a local
 * list until the outcome is known: success adds them to the set of kept outputs, while a fallback
 * or an error deletes them. Removing a media file later takes its outputs out of that set and
 * deletes them.
 */
import type { DeveloperOperationLog } from '#common/logging/developer_operation_logger.ts';
import type { FileSystem } from '#ports/file_system.ts';
import type { VideoCompressionGateway } from './feedback_media_ports';
import { COMPRESSED_VIDEO_MIME_TYPE, MediaFile, MediaType } from './media_file';
import { formatMediaSize } from './media_size';

/** A video to process: where it is, its name to show and its MIME type. */
export interface VideoSource {
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
}

/** Makes a thumbnail and a smaller copy of videos, keeping the copy only when it is smaller. */
export class VideoProcessor {
  /** Paths of the compressed copies and thumbnails of processed videos still in use. */
  readonly #kept = new Set<string>();

  constructor(
    private readonly gateway: VideoCompressionGateway,
    private readonly files: FileSystem,
    private readonly log: DeveloperOperationLog,
  ) {}

  /**
   * Returns the live set, not a snapshot: it changes as videos are processed and removed.
   */
  get keptOutputs(): ReadonlySet<string> {
    return this.#kept;
  }

  async processVideo(source: VideoSource): Promise<MediaFile | null> {
    // Declared outside the try so that the catch block can also delete what this call has produced
    // so far.
    const outputs: string[] = [];
    try {
      this.log.debug(`开始处理视频: ${source.path}`);
      const sourceSize = (await this.files.stat(source.path)).size;
      const thumbnail = await this.#thumbnail(source.path);
      if (thumbnail !== null) outputs.push(thumbnail);
      const compressed = await this.gateway.compressVideo(source.path);
      // A gateway that hands back the source path counts as not having compressed. If that path
      // got into the outputs, the clean-up below would delete the source video.
      if (
        compressed !== null &&
        compressed !== source.path &&
        (await this.files.exists(compressed))
      ) {
        outputs.push(compressed);
        const compressedSize = (await this.files.stat(compressed)).size;
        // Equal sizes count as no gain: a copy of 10 MB from a source of 10 MB falls through to
        // the clean-up.
        if (compressedSize < sourceSize) {
          for (const output of outputs) this.#kept.add(output);
          this.log.debug(
            `视频处理完成: 压缩前 ${formatMediaSize(sourceSize)} -> 压缩后 ${formatMediaSize(compressedSize)}`,
          );
          return MediaFile.of({
            file: compressed,
            type: MediaType.video,
            mimeType: COMPRESSED_VIDEO_MIME_TYPE,
            displayName: source.name,
            sourceSize,
            thumbnailPath: thumbnail,
            isCompressed: true,
            compressedSize,
          });
        }
      }
      // The thumbnail is deleted along with the copy, so the result below is built without a
      // thumbnail path.
      await this.#deleteAll(outputs);
      this.log.warning('视频压缩失败或回退到原文件');
      return MediaFile.of({
        file: source.path,
        type: MediaType.video,
        mimeType: source.mimeType,
        displayName: source.name,
        sourceSize,
      });
    } catch (error) {
      await this.#deleteAll(outputs);
      this.log.error('视频处理失败', error);
      return null;
    }
  }

  /** Deletes the compressed copy and thumbnail of a media file; never its source. */
  async remove(media: MediaFile): Promise<void> {
    const outputs: string[] = [];
    if (media.isCompressed) outputs.push(media.file);
    if (media.thumbnailPath !== null) outputs.push(media.thumbnailPath);
    for (const output of outputs) this.#kept.delete(output);
    await this.#deleteAll(outputs);
  }

  /**
   * A failure here costs only the thumbnail: the caller gets null and goes on to compress.
   */
  async #thumbnail(path: string): Promise<string | null> {
    try {
      const thumbnail = await this.gateway.generateThumbnail(path);
      return thumbnail === null || thumbnail === '' ? null : thumbnail;
    } catch (error) {
      this.log.error('生成缩略图失败', error);
      return null;
    }
  }

  /**
   * Each deletion fails on its own with a warning, so the remaining paths are still tried and a
   * caller's result stands, even from its catch block.
   */
  async #deleteAll(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        await this.gateway.deleteFile(path);
      } catch (error) {
        this.log.warning('删除临时视频输出失败', error);
      }
    }
  }
}
