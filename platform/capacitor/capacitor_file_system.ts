import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { AppFolders, FileSystem } from '@korvane/app_core';

/**
 * Files through `@capacitor/filesystem`. Paths are the absolute file addresses that
 * `CapacitorAppFolders` hands out, so no Capacitor directory is passed with them.
 */
export class CapacitorFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    if (await this.exists(path)) return;
    try {
      await Filesystem.mkdir({ path, recursive: true });
    } catch (error) {
      // Another caller may have created it in the meantime.
      if (!(await this.exists(path))) throw error;
    }
  }

  async readText(path: string): Promise<string> {
    const result = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    if (typeof result.data !== 'string') throw new Error(`Unexpected binary content in ${path}`);
    return result.data;
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8 });
  }

  async flush(_path: string): Promise<void> {
    // The plugin closes the file before `writeFile` resolves; it offers no separate sync.
  }

  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to });
  }
}

/** The app's private folders as Capacitor reports them. */
export class CapacitorAppFolders implements AppFolders {
  async applicationSupportDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Library, path: '' });
    return uri;
  }
}
