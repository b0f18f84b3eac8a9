import { constants } from 'node:fs';
import { access, mkdir, open, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import type { AppFolders, FileSystem } from '@korvane/app_core';

/** Real files through Node's `fs/promises`. */
export class NodeFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      await access(path, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async readText(path: string): Promise<string> {
    return await readFile(path, 'utf8');
  }

  async writeText(path: string, text: string): Promise<void> {
    await writeFile(path, text, 'utf8');
  }

  async flush(path: string): Promise<void> {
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

/** Platform folders rooted in one given folder (a temporary folder in tests). */
export class NodeAppFolders implements AppFolders {
  constructor(private readonly root: string) {}

  async applicationSupportDirectory(): Promise<string> {
    return this.root;
  }
}
