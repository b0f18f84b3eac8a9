import type { AppFolders } from '#ports/app_folders.ts';
import { type FileSystem, joinPath } from '#ports/file_system.ts';
import { isJsonObject, type JsonObject } from './json_value';

/** The ports a log file needs: the files, and the platform folders when no folder is given. */
export interface DiagnosticFiles {
  readonly fileSystem: FileSystem;
  readonly folders?: AppFolders;
}

export interface DiagnosticLogPersistenceOptions extends DiagnosticFiles {
  /** The base folder; default the platform's application support folder. */
  readonly directory?: string;
  /** Default "diagnostic_logs_v1.json". */
  readonly fileName?: string;
}

export const DIAGNOSTICS_FOLDER = 'diagnostics';
export const DIAGNOSTIC_LOG_FILE = 'diagnostic_logs_v1.json';

/**
 * Keeps a list of JSON records in one file, crash-safe: a save writes a temporary sibling, keeps
 * the previous file as a backup during the swap and renames; a load tries the main file, then the
 * backup, then the temporary file. Saves must not overlap; each owner runs them one at a time.
 */
export class DiagnosticLogPersistence {
  readonly path: string;
  readonly tempPath: string;
  readonly backupPath: string;

  private constructor(
    private readonly fileSystem: FileSystem,
    path: string,
  ) {
    this.path = path;
    this.tempPath = `${path}.tmp`;
    this.backupPath = `${path}.bak`;
  }

  /**
   * A persistence for the file in the "diagnostics" folder of the base folder, which it creates
   * when missing. Fails when there is no base folder or the folder cannot be created.
   */
  static async open(options: DiagnosticLogPersistenceOptions): Promise<DiagnosticLogPersistence> {
    const { fileSystem, folders } = options;
    let base = options.directory;
    if (base === undefined) {
      if (folders === undefined) throw new Error('No application support folder is available');
      base = await folders.applicationSupportDirectory();
    }
    const folder = joinPath(base, DIAGNOSTICS_FOLDER);
    await fileSystem.createDirectory(folder);
    return new DiagnosticLogPersistence(
      fileSystem,
      joinPath(folder, options.fileName ?? DIAGNOSTIC_LOG_FILE),
    );
  }

  /** Replaces the stored list. Fails with the file error after cleaning up. */
  async save(entries: readonly JsonObject[]): Promise<void> {
    await this.replaceWith(JSON.stringify({ version: 1, entries }));
  }

  /**
   * `save` for records that are already encoded: each text must be one JSON object. Lets an
   * owner encode each unchanging record once instead of on every save.
   */
  async saveEncodedEntries(entryTexts: readonly string[]): Promise<void> {
    await this.replaceWith(`{"version":1,"entries":[${entryTexts.join(',')}]}`);
  }

  private async replaceWith(text: string): Promise<void> {
    const fs = this.fileSystem;
    await fs.writeText(this.tempPath, text);
    await fs.flush(this.tempPath);
    if (await fs.exists(this.backupPath)) await fs.remove(this.backupPath);
    if (await fs.exists(this.path)) await fs.rename(this.path, this.backupPath);
    let failure: { error: unknown } | undefined;
    try {
      await fs.rename(this.tempPath, this.path);
      if (await fs.exists(this.backupPath)) await fs.remove(this.backupPath);
    } catch (error) {
      failure = { error };
      try {
        if (!(await fs.exists(this.path)) && (await fs.exists(this.backupPath))) {
          await fs.rename(this.backupPath, this.path);
        }
      } catch (restoreError) {
        failure = { error: restoreError };
      }
    }
    try {
      if (await fs.exists(this.tempPath)) await fs.remove(this.tempPath);
    } catch {
      // A stale temporary file is overwritten by the next save and never preferred by a load.
    }
    if (failure) throw failure.error;
  }

  /** The stored list; an empty list when no file is readable. Never fails. */
  async load(): Promise<JsonObject[]> {
    for (const candidate of [this.path, this.backupPath, this.tempPath]) {
      const entries = await this.readCandidate(candidate);
      if (entries) return entries;
    }
    return [];
  }

  private async readCandidate(path: string): Promise<JsonObject[] | undefined> {
    try {
      if (!(await this.fileSystem.exists(path))) return undefined;
      const decoded: unknown = JSON.parse(await this.fileSystem.readText(path));
      if (!isJsonObject(decoded)) return undefined;
      const entries = decoded['entries'];
      if (!Array.isArray(entries)) return undefined;
      return entries.filter(isJsonObject);
    } catch {
      return undefined;
    }
  }
}
