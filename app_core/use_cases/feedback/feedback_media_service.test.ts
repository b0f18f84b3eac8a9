import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NodeFileSystem } from '@korvane/platform/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDeveloperOperationLogger } from '#common/logging/developer_operation_logger.ts';
import { hostDeveloperConsole } from '#ports/developer_console.ts';
import { createTempFolder } from '#test/temp_folder.ts';
import type { PickedMediaItem, VideoCompressionGateway } from './feedback_media_ports';
import { FeedbackMediaService } from './feedback_media_service';
import { MediaType } from './media_file';
import { VideoProcessor } from './video_processor';

describe('FeedbackMediaService', () => {
  let folder: Awaited<ReturnType<typeof createTempFolder>>;
  const compressed: string[] = [];
  const deleted: string[] = [];

  /** Halves every video; makes no thumbnail. */
  const compressor: VideoCompressionGateway = {
    generateThumbnail: async () => null,
    compressVideo: async (path) => {
      compressed.push(path);
      const copy = `${path}.small.mp4`;
      await writeFile(copy, Buffer.alloc(5));
      return copy;
    },
    deleteFile: async (path) => {
      deleted.push(path);
    },
  };

  beforeEach(async () => {
    folder = await createTempFolder();
    compressed.length = 0;
    deleted.length = 0;
  });
  afterEach(() => folder.dispose());

  async function picked(name: string, mimeType: string): Promise<PickedMediaItem> {
    const path = join(folder.path, `${compressed.length}-${Math.random().toString(16).slice(2)}`);
    await writeFile(path, Buffer.alloc(10));
    return { path, name, mimeType };
  }

  function service(
    items: readonly PickedMediaItem[],
    gateway: VideoCompressionGateway = compressor,
  ): FeedbackMediaService {
    const files = new NodeFileSystem();
    const log = createDeveloperOperationLogger({ ...hostDeveloperConsole, developerLog: () => {} });
    return new FeedbackMediaService(
      { pickMedia: async () => items },
      new VideoProcessor(gateway, files, log),
      files,
    );
  }

  it('keeps the first items of a pick, in order, typed by their MIME type', async () => {
    const items = [
      await picked('a.mkv', 'video/x-matroska'),
      await picked('IMG_1.HEIC', 'image/heic'),
      await picked('b.MOV', ''),
      await picked('c.jpg', 'image/jpeg'),
      await picked('d.png', 'image/png'),
      await picked('e.mp4', 'video/mp4'),
      await picked('f.webm', 'video/webm'),
      await picked('g.gif', 'image/gif'),
    ];

    const media = await service(items).pickMedia(3);

    expect(media.map((m) => [m.displayName, m.type, m.mimeType, m.isCompressed])).toEqual([
      ['a.mkv', MediaType.video, 'video/mp4', true],
      ['IMG_1.HEIC', MediaType.image, 'image/heic', false],
      ['b.MOV', MediaType.video, 'video/mp4', true],
    ]);
    expect(compressed).toEqual([items[0]!.path, items[2]!.path]);
    expect(media[1]).toMatchObject({ file: items[1]!.path, sourceSize: 10, thumbnailPath: null });
  });

  it('a pick of nothing is an empty list, and a missing file fails the pick', async () => {
    expect(await service([]).pickMedia(9)).toEqual([]);
    await expect(
      service([
        { path: join(folder.path, 'gone.jpg'), name: 'gone.jpg', mimeType: 'image/jpeg' },
      ]).pickMedia(1),
    ).rejects.toThrow();
  });

  it('remove deletes what processing made and spares every source', async () => {
    const items = [await picked('a.mp4', 'video/mp4'), await picked('b.jpg', 'image/jpeg')];
    const media = service(items);
    const [video, picture] = await media.pickMedia(2);

    await media.remove(picture!);
    await media.remove(video!);

    expect(deleted).toEqual([`${items[0]!.path}.small.mp4`]);
  });

  it('a video whose processing fails is attached as it is', async () => {
    const item = await picked('clip.webm', 'video/webm');
    const failing = {
      ...compressor,
      compressVideo: async () => {
        throw new Error('busy');
      },
    };
    const media = await service([], failing).processVideoFile({
      path: item.path,
      name: item.name,
      mimeType: item.mimeType,
    });
    expect(media).toMatchObject({
      file: item.path,
      type: MediaType.video,
      mimeType: 'video/webm',
      isCompressed: false,
      sourceSize: 10,
    });
  });
});
