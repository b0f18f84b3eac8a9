import type { AppFolders } from '#ports/app_folders.ts';
import { type FileSystem, joinPath } from '#ports/file_system.ts';

/** Where the data report's CSV file is written. */
export interface DataReportArtifactGateway {
  /** Creates the empty file in the temporary folder and gives its path. */
  createTemporaryFile(name: string): Promise<string>;
  /** Replaces the content with the text as UTF-8 and flushes it. */
  writeFile(path: string, text: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
}

export class DataReportTemporaryFileGateway implements DataReportArtifactGateway {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly folders: AppFolders,
  ) {}

  async createTemporaryFile(name: string): Promise<string> {
    const path = joinPath(await this.folders.temporaryDirectory(), name);
    await this.fileSystem.writeText(path, '');
    return path;
  }

  async writeFile(path: string, text: string): Promise<void> {
    await this.fileSystem.writeText(path, text);
    await this.fileSystem.flush(path);
  }

  deleteFile(path: string): Promise<void> {
    return this.fileSystem.remove(path);
  }
}
