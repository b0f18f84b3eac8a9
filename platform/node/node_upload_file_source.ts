/*
 * Answers existence and size queries for upload files on disk and opens them as read streams.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { UploadBody, UploadFileSource } from '@korvane/api_sdk';

/** Files for the direct uploader from the disk, streamed. */
export class NodeUploadFileSource implements UploadFileSource {
  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async open(path: string): Promise<UploadBody> {
    // The file is opened lazily, so a missing path shows up as a stream error rather than a
    // rejection here.
    const stream = createReadStream(path);
    return { data: stream, lengthSetByTransport: false, close: () => stream.destroy() };
  }
}
