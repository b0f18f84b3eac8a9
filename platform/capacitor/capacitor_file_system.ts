import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { AppFolders, FileEntry, FileStatus, FileSystem } from '@korvane/app_core';
import { childPath } from '../child_path';
import { base64OfBytes, bytesOfBase64 } from './base64_bytes';

/** What the adapter uses of the Filesystem plugin. */
export type FilesystemPluginPort = Pick<
  FilesystemPlugin,
  'stat' | 'mkdir' | 'readdir' | 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'rename'
>;

async function bytesOfData(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? bytesOfBase64(data) : new Uint8Array(await data.arrayBuffer());
}

/**
 * Files through `@capacitor/filesystem`. Paths are the absolute file addresses that
 * `CapacitorAppFolders` hands out, so no Capacitor directory is passed with them. Binary data
 * crosses the plugin as Base64 (no encoding given).
 */
export class CapacitorFileSystem implements FileSystem {
  constructor(private readonly plugin: FilesystemPluginPort = Filesystem) {}

  async exists(path: string): Promise<boolean> {
    try {
      await this.plugin.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    if (await this.exists(path)) return;
    try {
      await this.plugin.mkdir({ path, recursive: true });
    } catch (error) {
      // Another caller may have created it in the meantime.
      if (!(await this.exists(path))) throw error;
    }
  }

  async list(path: string): Promise<readonly FileEntry[]> {
    // The plugin lists one level and cannot tell a link from what it points at.
    const { files } = await this.plugin.readdir({ path });
    return files.map((file) => ({
      path: childPath(path, file.name),
      name: file.name,
      kind: file.type,
    }));
  }

  async stat(path: string): Promise<FileStatus> {
    const info = await this.plugin.stat({ path });
    return { size: info.size, modifiedAt: info.mtime };
  }

  async setModifiedTime(path: string, _modifiedAt: number): Promise<boolean> {
    // The plugin has no way to set a file's time; the file must still exist.
    await this.plugin.stat({ path });
    return false;
  }

  async readText(path: string): Promise<string> {
    const result = await this.plugin.readFile({ path, encoding: Encoding.UTF8 });
    if (typeof result.data !== 'string') throw new Error(`Unexpected binary content in ${path}`);
    return result.data;
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.plugin.writeFile({ path, data: text, encoding: Encoding.UTF8 });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const result = await this.plugin.readFile({ path });
    return await bytesOfData(result.data);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.plugin.writeFile({ path, data: base64OfBytes(bytes) });
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.plugin.appendFile({ path, data: base64OfBytes(bytes) });
  }

  async flush(_path: string): Promise<void> {
    // The plugin closes the file before `writeFile` resolves; it offers no separate sync.
  }

  async remove(path: string): Promise<void> {
    await this.plugin.deleteFile({ path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.plugin.rename({ from, to });
  }
}

/** The app's folders as Capacitor reports them. */
export class CapacitorAppFolders implements AppFolders {
  constructor(private readonly plugin: Pick<FilesystemPlugin, 'getUri'> = Filesystem) {}

  applicationSupportDirectory(): Promise<string> {
    return this.uriOf(Directory.Library);
  }

  temporaryDirectory(): Promise<string> {
    return this.uriOf(Directory.Cache);
  }

  documentsDirectory(): Promise<string> {
    return this.uriOf(Directory.Documents);
  }

  private async uriOf(directory: Directory): Promise<string> {
    const { uri } = await this.plugin.getUri({ directory, path: '' });
    return uri;
  }
}
