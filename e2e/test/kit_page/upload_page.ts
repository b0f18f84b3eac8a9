// A test-only page that uploads a picked file to object storage with the browser adapter: a Blob
// sent by the browser's XMLHttpRequest, progress from its upload events.

import { DirectUploadTicket, type JsonObject, OssDirectUploader } from '@korvane/api_sdk';
import { BlobUploadFileSource, PickedFiles } from '@korvane/platform/capacitor';

export interface UploadPageApi {
  /**
   * Picks a file of `size` bytes (byte i is `(i * 7 + seed) & 0xff`) of the given type and
   * uploads it with the ticket; gives the progress calls, or the failure's text.
   */
  upload(
    ticket: JsonObject,
    size: number,
    seed: number,
    type: string,
  ): Promise<{ progress: [number, number][]; error: string | null }>;
}

declare global {
  interface Window {
    upload?: UploadPageApi;
  }
}

const picked = new PickedFiles();
const uploader = new OssDirectUploader({ fileSource: new BlobUploadFileSource(picked.resolve) });

window.upload = {
  async upload(ticket, size, seed, type) {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 7 + seed) & 0xff;
    const path = `picked/${seed}`;
    picked.add(path, new Blob([bytes], { type }));
    const progress: [number, number][] = [];
    try {
      await uploader.uploadFile(
        path,
        (sent, total) => progress.push([sent, total]),
        DirectUploadTicket.fromJson(ticket),
      );
      return { progress, error: null };
    } catch (error) {
      return { progress, error: String((error as Error).message) };
    } finally {
      picked.remove(path);
    }
  },
};
