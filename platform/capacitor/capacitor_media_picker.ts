import { FilePicker, type FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import {
  type AppFolders,
  extensionOfMimeType,
  type FeedbackMediaPicker,
  type FileSystem,
  mimeTypeOfName,
  type PickedMediaItem,
} from '@korvane/app_core';
import { childPath } from '../child_path';

/** The picker's answer when the user closes it without picking. */
const CANCELED = /cancel/i;

/**
 * The gallery through the file picker plugin: pictures and videos, several at once, as they
 * are. Android gives each item's path and MIME type; a browser gives Blobs, each copied to a
 * temporary file under a generated name (the picked name is only shown and sent as the upload
 * name).
 */
export class CapacitorMediaPicker implements FeedbackMediaPicker {
  constructor(
    private readonly files: FileSystem & { writeBlob?(path: string, blob: Blob): Promise<void> },
    private readonly folders: Pick<AppFolders, 'temporaryDirectory'>,
    private readonly plugin: Pick<FilePickerPlugin, 'pickMedia'> = FilePicker,
  ) {}

  async pickMedia(): Promise<readonly PickedMediaItem[]> {
    let picked: Awaited<ReturnType<FilePickerPlugin['pickMedia']>>;
    try {
      picked = await this.plugin.pickMedia({ limit: 0, readData: false, skipTranscoding: true });
    } catch (error) {
      if (error instanceof Error && CANCELED.test(error.message)) return [];
      throw error;
    }
    const items: PickedMediaItem[] = [];
    for (const file of picked.files) {
      const mimeType = file.mimeType || file.blob?.type || mimeTypeOfName(file.name);
      if (file.path) {
        items.push({ path: file.path, name: file.name, mimeType });
      } else if (file.blob) {
        items.push({ path: await this.#copy(file.blob, mimeType), name: file.name, mimeType });
      }
    }
    return items;
  }

  async #copy(blob: Blob, mimeType: string): Promise<string> {
    const folder = childPath(await this.folders.temporaryDirectory(), 'picked_media');
    await this.files.createDirectory(folder);
    const path = childPath(folder, `${crypto.randomUUID()}${extensionOfMimeType(mimeType)}`);
    if (this.files.writeBlob) await this.files.writeBlob(path, blob);
    else await this.files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }
}
