/*
 * Implements the file system interface over Node's promise API, and the app folders as directories
 * under one root. Inside the class, bare calls such as `stat` and `rename` reach the imported
 * functions, not the methods of the same name. Apart from `exists` and the exclusive write,
 * failures of Node's calls reach the caller unchanged.
 */
import { constants } from 'node:fs';
import {
  access,
  appendFile,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  stat,
  unlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import type {
  AppFolders,
  FileEntry,
  FileEntryKind,
  FileStatus,
  FileSystem,
} from '@korvane/app_core';
import { childPath } from '../child_path';

/** Real files through Node's `fs/promises`. */
export class NodeFileSystem implements FileSystem {
  /**
   * Any failure of the check counts as absent, including a link whose target is gone.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await access(path, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    // With `recursive`, missing parents are created and an existing directory is no error.
    await mkdir(path, { recursive: true });
  }

  async list(path: string): Promise<readonly FileEntry[]> {
    // Directory entries carry the entry's own type (lstat's), so links stay links.
    const entries = await readdir(path, { withFileTypes: true });
    return entries.map((entry) => {
      const kind: FileEntryKind = entry.isSymbolicLink()
        ? 'link'
        : entry.isDirectory()
          ? 'directory'
          : entry.isFile()
            ? 'file'
            : 'other';
      return { path: childPath(path, entry.name), name: entry.name, kind };
    });
  }

  async stat(path: string): Promise<FileStatus> {
    // Follows links, so an entry that `list` calls a 'link' gives the size and time of its target
    // here.
    const status = await stat(path);
    return { size: status.size, modifiedAt: status.mtimeMs };
  }

  async setModifiedTime(path: string, modifiedAt: number): Promise<boolean> {
    const status = await stat(path);
    // `utimes` sets both times at once, so the access time is read first and written back.
    await utimes(path, status.atime, new Date(modifiedAt));
    return true;
  }

  async readText(path: string): Promise<string> {
    return await readFile(path, 'utf8');
  }

  async writeText(path: string, text: string): Promise<void> {
    await writeFile(path, text, 'utf8');
  }

  async writeTextExclusive(path: string, text: string): Promise<boolean> {
    try {
      // 'wx' makes the existence check and the creation one step: of two callers racing for the
      // same path, only one gets true. Other failures, such as a missing parent folder, are
      // thrown.
      await writeFile(path, text, { encoding: 'utf8', flag: 'wx' });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array, so callers do not depend on Buffer's own
    // methods.
    return new Uint8Array(await readFile(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(path, bytes);
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    await appendFile(path, bytes);
  }

  async flush(path: string): Promise<void> {
    // 'r+' neither creates nor truncates, so flushing leaves the content alone and fails for a
    // missing file.
    const handle = await open(path, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async remove(path: string): Promise<void> {
    await unlink(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }
}

/**
 * Platform folders under one given folder (a temporary folder in tests): the support folder is
 * the root itself, the temporary and documents folders are "tmp" and "documents" inside it,
 * created on first request.
 */
export class NodeAppFolders implements AppFolders {
  constructor(private readonly root: string) {}

  async applicationSupportDirectory(): Promise<string> {
    return this.root;
  }

  async temporaryDirectory(): Promise<string> {
    return await this.folder('tmp');
  }

  async documentsDirectory(): Promise<string> {
    return await this.folder('documents');
  }

  private async folder(name: string): Promise<string> {
    const path = childPath(this.root, name);
    await mkdir(path, { recursive: true });
    return path;
  }
}
