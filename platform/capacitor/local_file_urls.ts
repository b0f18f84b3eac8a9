import { Capacitor } from '@capacitor/core';
import type { FileSystem, LocalFileUrl, LocalFileUrls } from '@korvane/app_core';

/** What the adapter uses of the browser's object URLs. */
export interface ObjectUrlPort {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** Object URLs of the file's bytes, read through the file system port; revoked on release. */
export class ObjectUrlLocalFiles implements LocalFileUrls {
  constructor(
    private readonly fileSystem: Pick<FileSystem, 'readBytes'>,
    private readonly urls: ObjectUrlPort = URL,
  ) {}

  async open(path: string, contentType: string | null): Promise<LocalFileUrl> {
    const bytes = await this.fileSystem.readBytes(path);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
      type: contentType ?? 'application/octet-stream',
    });
    const url = this.urls.createObjectURL(blob);
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        this.urls.revokeObjectURL(url);
      },
    };
  }
}

/** The native shell's own address of a file on the device; nothing to free. */
export class ConvertedLocalFiles implements LocalFileUrls {
  async open(path: string): Promise<LocalFileUrl> {
    return { url: Capacitor.convertFileSrc(path), release: () => {} };
  }
}

/** Converted paths in the Android app, object URLs in a browser. */
export function platformLocalFileUrls(fileSystem: Pick<FileSystem, 'readBytes'>): LocalFileUrls {
  return Capacitor.isNativePlatform()
    ? new ConvertedLocalFiles()
    : new ObjectUrlLocalFiles(fileSystem);
}
