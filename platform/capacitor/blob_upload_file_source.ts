import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { UploadBody, UploadFileSource } from '@korvane/api_sdk';

/**
 * Files for the direct uploader in a WebView or browser: each path resolves to a Blob, which the
 * browser's XMLHttpRequest sends from its own storage, reporting upload progress and setting
 * Content-Length itself.
 */
export class BlobUploadFileSource implements UploadFileSource {
  constructor(private readonly resolve: (path: string) => Promise<Blob | null>) {}

  async exists(path: string): Promise<boolean> {
    return (await this.resolve(path)) !== null;
  }

  async size(path: string): Promise<number> {
    return (await this.#blob(path)).size;
  }

  async open(path: string): Promise<UploadBody> {
    const blob = await this.#blob(path);
    // A typeless copy: the browser would otherwise send the Blob's type as Content-Type, and
    // the content type must come from the ticket alone.
    const data = blob.slice(0, blob.size, '');
    return { data, lengthSetByTransport: true, close: () => {} };
  }

  async #blob(path: string): Promise<Blob> {
    const blob = await this.resolve(path);
    if (blob === null) throw new Error(`No file at ${path}`);
    return blob;
  }
}

/** Files the user picked in the page (`<input type="file">`), known by the path given them. */
export class PickedFiles {
  readonly #files = new Map<string, Blob>();

  add(path: string, file: Blob): void {
    this.#files.set(path, file);
  }

  remove(path: string): void {
    this.#files.delete(path);
  }

  readonly resolve = async (path: string): Promise<Blob | null> => this.#files.get(path) ?? null;
}

/**
 * Files of the app's folders on the phone: looked up with the Filesystem plugin, read through
 * the WebView's address for local files.
 */
export async function capacitorFileBlob(path: string): Promise<Blob | null> {
  try {
    const info = await Filesystem.stat({ path });
    if (info.type !== 'file') return null;
  } catch {
    return null;
  }
  const reply = await fetch(Capacitor.convertFileSrc(path));
  if (!reply.ok) return null;
  return await reply.blob();
}
