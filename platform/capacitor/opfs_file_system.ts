import type { AppFolders, FileEntry, FileStatus, FileSystem } from '@korvane/app_core';
import { childPath } from '../child_path';

const encoder = new TextEncoder();
const decoder = new TextDecoder();
/** The ending of the swap files Chromium keeps beside files with an open writable. */
const SWAP_SUFFIX = '.crswap';

/** A file handle's move, which this TypeScript DOM library leaves out (older engines lack it). */
type MovableFile = FileSystemFileHandle & {
  move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** The folder's iteration, which this TypeScript DOM library leaves out. */
type ListedFolder = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

function partsOf(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) throw new Error(`Not a plain path: ${path}`);
  return parts;
}

function notFound(path: string): Error {
  return Object.assign(new Error(`No such file or folder: ${path}`), { code: 'ENOENT' });
}

/**
 * Files in the browser's origin private file system, for the web build: real files that the
 * page reads back as Blobs (`opfsFileBlob`), so uploads and players take them as they are.
 * Paths are "/"-joined from the origin's root. Modification times cannot be set.
 */
export class OpfsFileSystem implements FileSystem {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async #folder(parts: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return folder;
  }

  async #parent(path: string, create = false) {
    const parts = partsOf(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    return { folder: await this.#folder(parts, create), name };
  }

  async #file(path: string, create = false): Promise<FileSystemFileHandle> {
    try {
      const { folder, name } = await this.#parent(path);
      return await folder.getFileHandle(name, { create });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') throw notFound(path);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    const parts = partsOf(path);
    if (parts.length === 0) return true;
    const name = parts.pop()!;
    try {
      const folder = await this.#folder(parts);
      for await (const [entry] of (folder as ListedFolder).entries())
        if (entry === name) return true;
      return false;
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.#folder(partsOf(path), true);
  }

  async list(path: string): Promise<readonly FileEntry[]> {
    const folder = await this.#folder(partsOf(path)).catch(() => {
      throw notFound(path);
    });
    const entries: FileEntry[] = [];
    for await (const [name, handle] of (folder as ListedFolder).entries()) {
      // Chromium keeps the bytes of a file being written in a swap file beside it until the
      // writable closes; it is the browser's, not a file of ours.
      if (name.endsWith(SWAP_SUFFIX)) continue;
      entries.push({
        path: childPath(path, name),
        name,
        kind: handle.kind === 'file' ? 'file' : 'directory',
      });
    }
    return entries;
  }

  async stat(path: string): Promise<FileStatus> {
    const file = await (await this.#file(path)).getFile();
    return { size: file.size, modifiedAt: file.lastModified };
  }

  async setModifiedTime(path: string, _modifiedAt: number): Promise<boolean> {
    await this.#file(path);
    return false;
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(await this.readBytes(path));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encoder.encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.#file(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.#write(path, bytes, false);
  }

  /** Writes a Blob without holding all of it in memory. */
  writeBlob(path: string, blob: Blob): Promise<void> {
    return this.#write(path, blob, false);
  }

  appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.#write(path, bytes, true);
  }

  async flush(path: string): Promise<void> {
    // A closed writable has reached the storage; the file must exist.
    await this.#file(path);
  }

  async remove(path: string): Promise<void> {
    const { folder, name } = await this.#parent(path);
    const handle = await this.#file(path);
    if (handle.kind !== 'file') throw new Error(`Not a file: ${path}`);
    await folder.removeEntry(name);
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = (await this.#file(from)) as MovableFile;
    if (typeof handle.move === 'function') {
      // One step: a copy would show the new name empty until its writable closed.
      const target = await this.#parent(to).catch(() => {
        throw notFound(to);
      });
      await handle.move(target.folder, target.name);
      return;
    }
    await this.#write(to, await handle.getFile(), false);
    await this.remove(from);
  }

  async #write(path: string, data: Uint8Array | Blob, append: boolean): Promise<void> {
    const parent = await this.#parent(path).catch(() => {
      throw notFound(path);
    });
    const handle = await parent.folder.getFileHandle(parent.name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: append });
    try {
      if (append) await writable.seek((await handle.getFile()).size);
      await writable.write(
        data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]),
      );
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }
}

/** The web build's folders inside the origin private file system. */
export class OpfsAppFolders implements AppFolders {
  async applicationSupportDirectory(): Promise<string> {
    return '/support';
  }
  async temporaryDirectory(): Promise<string> {
    return '/temporary';
  }
  async documentsDirectory(): Promise<string> {
    return '/documents';
  }
}

/** A file of the origin private file system as a Blob, or null when there is none. */
export async function opfsFileBlob(path: string): Promise<Blob | null> {
  try {
    let folder = await navigator.storage.getDirectory();
    const parts = partsOf(path);
    const name = parts.pop();
    if (name === undefined) return null;
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    return await (await folder.getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}
