/*
 * Checks how a picked video is turned into an attachment, and which temporary files remain
 * afterwards, using real files in a temporary folder. A scripted compressor plays the platform's
 * part and notes each delete, while a recording logger keeps the messages and levels. The rule
 * behind the cases is that a compressed copy is used only when it is smaller than the source, that
 * unused outputs are deleted, and that the source itself survives. The last group covers the size
 * text used in the log.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NodeFileSystem } from '@korvane/platform/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDeveloperOperationLogger } from '#common/logging/developer_operation_logger.ts';
import { createTempFolder } from '#test/temp_folder.ts';
import type { VideoCompressionGateway } from './feedback_media_ports';
import { MediaFile, MediaType } from './media_file';
import { formatMediaSize } from './media_size';
import { VideoProcessor } from './video_processor';

/**
 * A number is the size in bytes of the copy to write; 'source' hands back the input path, 'none'
 * returns null and 'throws' raises an error.
 */
type Answer = number | 'source' | 'none' | 'throws';

/** A compressor over real files: its copy has the scripted size; its thumbnail may fail. */
class ScriptedCompressor implements VideoCompressionGateway {
  /**
   * Paths in the order of the delete calls, noted even if the removal itself fails.
   */
  readonly deleted: string[] = [];
  answer: Answer = 10;
  thumbnailFails = false;

  constructor(private readonly folder: string) {}

  async generateThumbnail(_videoPath: string): Promise<string | null> {
    if (this.thumbnailFails) throw new Error('no frame');
    const path = join(this.folder, 'thumb.jpg');
    await writeFile(path, 'jpeg');
    return path;
  }

  async compressVideo(videoPath: string): Promise<string | null> {
    if (this.answer === 'throws') throw new Error('busy');
    if (this.answer === 'none') return null;
    if (this.answer === 'source') return videoPath;
    const path = join(this.folder, 'copy.mp4');
    await writeFile(path, Buffer.alloc(this.answer));
    return path;
  }

  async deleteFile(path: string): Promise<void> {
    this.deleted.push(path);
    // A file that cannot be removed is ignored here; the test of failing deletes replaces this
    // method.
    await new NodeFileSystem().remove(path).catch(() => {});
  }
}

/**
 * Keeps only what goes to developerLog, with its level; the other channels are silenced.
 */
function recordingLog() {
  const lines: Array<{ message: string; level: number }> = [];
  const log = createDeveloperOperationLogger({
    debug() {},
    info() {},
    trace() {},
    warning() {},
    error() {},
    print() {},
    developerLog: (message, record) => lines.push({ message, level: record.level }),
  });
  return { log, lines };
}

describe('VideoProcessor', () => {
  let folder: Awaited<ReturnType<typeof createTempFolder>>;
  let compressor: ScriptedCompressor;
  let source: { path: string; name: string; mimeType: string };

  beforeEach(async () => {
    folder = await createTempFolder();
    compressor = new ScriptedCompressor(folder.path);
    source = { path: join(folder.path, 'source.webm'), name: 'clip.webm', mimeType: 'video/webm' };
    // The source is 100 bytes, the size that each scripted copy is measured against.
    await writeFile(source.path, Buffer.alloc(100));
  });
  afterEach(() => folder.dispose());

  const thumb = () => join(folder.path, 'thumb.jpg');
  const copy = () => join(folder.path, 'copy.mp4');

  // The deleted column lists short names in the expected order of deletion. At 60 bytes the copy
  // beats the source's 100 and both outputs stay; at 100 it saves nothing, so thumbnail and copy
  // both go. When the compressor answers with the source path, only the thumbnail may go, because
  // deleting the "copy" would destroy the user's video.
  it.each<{
    name: string;
    answer: Answer;
    thumbnailFails?: boolean;
    compressed: boolean;
    deleted: string[];
  }>([
    {
      name: 'a smaller copy is kept with its thumbnail',
      answer: 60,
      compressed: true,
      deleted: [],
    },
    {
      name: 'a copy of equal size is dropped',
      answer: 100,
      compressed: false,
      deleted: ['thumb', 'copy'],
    },
    {
      name: 'a larger copy is dropped',
      answer: 140,
      compressed: false,
      deleted: ['thumb', 'copy'],
    },
    {
      name: 'the source answered back is not a copy',
      answer: 'source',
      compressed: false,
      deleted: ['thumb'],
    },
    { name: 'no answer keeps the source', answer: 'none', compressed: false, deleted: ['thumb'] },
    {
      name: 'a failed thumbnail still compresses',
      answer: 60,
      thumbnailFails: true,
      compressed: true,
      deleted: [],
    },
  ])('$name', async ({ answer, thumbnailFails, compressed, deleted }) => {
    compressor.answer = answer;
    compressor.thumbnailFails = thumbnailFails ?? false;
    const { log, lines } = recordingLog();
    const processor = new VideoProcessor(compressor, new NodeFileSystem(), log);

    const media = await processor.processVideo(source);

    const paths = { thumb: thumb(), copy: copy() };
    // Compares the whole list, so an extra delete, a missing one or a changed order fails the
    // case.
    expect(compressor.deleted).toEqual(deleted.map((name) => paths[name as keyof typeof paths]));
    expect(existsSync(source.path)).toBe(true);
    if (compressed) {
      // The copy keeps the name clip.webm although its type is now video/mp4: the display name
      // comes from the picked file, not from the output.
      expect(media).toEqual(
        MediaFile.of({
          file: copy(),
          type: MediaType.video,
          mimeType: 'video/mp4',
          displayName: 'clip.webm',
          sourceSize: 100,
          thumbnailPath: thumbnailFails ? null : thumb(),
          isCompressed: true,
          compressedSize: 60,
        }),
      );
      expect(lines.at(-1)).toEqual({
        message: '视频处理完成: 压缩前 100 B -> 压缩后 60 B',
        level: 500,
      });
      // A missing thumbnail is only logged; it must not cost the user the compression.
      if (thumbnailFails) expect(lines.map((l) => l.message)).toContain('生成缩略图失败');
    } else {
      expect(media).toEqual(
        MediaFile.of({
          file: source.path,
          type: MediaType.video,
          mimeType: 'video/webm',
          displayName: 'clip.webm',
          sourceSize: 100,
        }),
      );
      expect(lines.at(-1)).toEqual({ message: '视频压缩失败或回退到原文件', level: 900 });
      // Falling back to the source leaves no outputs to keep track of.
      expect(processor.keptOutputs.size).toBe(0);
    }
  });

  it('a compressor that throws gives no result and leaves no thumbnail behind', async () => {
    compressor.answer = 'throws';
    const { log, lines } = recordingLog();
    const processor = new VideoProcessor(compressor, new NodeFileSystem(), log);

    // Null, unlike the fallback to the source, tells the caller that processing failed; the
    // thumbnail made before the error must still be cleaned up.
    expect(await processor.processVideo(source)).toBeNull();
    expect(existsSync(thumb())).toBe(false);
    expect(existsSync(source.path)).toBe(true);
    expect(lines.at(-1)).toEqual({ message: '视频处理失败', level: 1000 });
  });

  it('remove deletes a copy and its thumbnail, never a source, and logs a delete that fails', async () => {
    compressor.answer = 60;
    const { log, lines } = recordingLog();
    const processor = new VideoProcessor(compressor, new NodeFileSystem(), log);
    const media = (await processor.processVideo(source))!;

    // This media points at the picked file and is not a compressed copy, so removing it must not
    // reach the compressor's delete.
    await processor.remove(
      MediaFile.of({
        file: source.path,
        type: MediaType.video,
        mimeType: 'video/webm',
        displayName: 'a',
        sourceSize: 100,
      }),
    );
    expect(compressor.deleted).toEqual([]);

    // Fails for the copy only. The copy is deleted first, so this shows that an error there does
    // not stop the thumbnail's removal.
    compressor.deleteFile = async (path) => {
      compressor.deleted.push(path);
      if (path === copy()) throw new Error('locked');
      await new NodeFileSystem().remove(path);
    };
    await processor.remove(media);
    expect(compressor.deleted).toEqual([copy(), thumb()]);
    expect(existsSync(thumb())).toBe(false);
    expect(existsSync(source.path)).toBe(true);
    // Both outputs are forgotten even though the copy could not be deleted.
    expect(processor.keptOutputs.size).toBe(0);
    expect(lines.at(-1)).toEqual({ message: '删除临时视频输出失败', level: 900 });
  });
});

describe('formatMediaSize', () => {
  // The first row is the last value below 1024 and stays in bytes; 1536 / 1024 gives 1.5. The last
  // two are exactly one unit each, which shows that a limit belongs to the larger unit.
  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [1073741824, '1.0 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatMediaSize(bytes)).toBe(text);
  });
});
