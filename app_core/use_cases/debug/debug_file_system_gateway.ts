import type { AppFolders } from '#ports/app_folders.ts';
import { type FileSystem, joinPath } from '#ports/file_system.ts';

/** The folder of the recordings, under the documents folder. */
export const DEBUG_RECORDINGS_FOLDER = 'debug_recordings';

/** One folder entry as the gateway reports it. */
export interface DebugFileGatewayEntry {
  readonly path: string;
  readonly isFile: boolean;
  readonly size: number | null;
  /** Epoch milliseconds. */
  readonly modified: number | null;
}

/** The recordings' only access to the file system. */
export class DebugFileSystemGateway {
  constructor(
    private readonly files: FileSystem,
    private readonly folders: AppFolders,
  ) {}

  /** The documents folder and "/debug_recordings", created with any missing parents. */
  async resolveDebugRecordingsDirectory(): Promise<string> {
    const path = joinPath(await this.folders.documentsDirectory(), DEBUG_RECORDINGS_FOLDER);
    if (!(await this.files.exists(path))) await this.files.createDirectory(path);
    return path;
  }

  /** The folder's entries, one level deep, without following links; none for a missing folder. */
  async listDirectory(path: string): Promise<DebugFileGatewayEntry[]> {
    if (!(await this.files.exists(path))) return [];
    const entries = await this.files.list(path);
    return Promise.all(
      entries.map(async (entry): Promise<DebugFileGatewayEntry> => {
        if (entry.kind !== 'file') {
          return { path: entry.path, isFile: false, size: null, modified: null };
        }
        try {
          const status = await this.files.stat(entry.path);
          return { path: entry.path, isFile: true, size: status.size, modified: status.modifiedAt };
        } catch {
          return { path: entry.path, isFile: true, size: null, modified: null };
        }
      }),
    );
  }

  fileExists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }

  /** Writes the whole text as UTF-8 and forces it onto storage. */
  async writeFile(path: string, text: string): Promise<void> {
    await this.files.writeText(path, text);
    await this.files.flush(path);
  }

  /**
   * Writes the text as a new file: false, with nothing written, when a file is there already.
   * Where the platform cannot create a file exclusively, the check and the write are two steps.
   */
  async writeNewFile(path: string, text: string): Promise<boolean> {
    if (this.files.writeTextExclusive) {
      if (!(await this.files.writeTextExclusive(path, text))) return false;
      await this.files.flush(path);
      return true;
    }
    if (await this.files.exists(path)) return false;
    await this.writeFile(path, text);
    return true;
  }

  deleteFile(path: string): Promise<void> {
    return this.files.remove(path);
  }
}
