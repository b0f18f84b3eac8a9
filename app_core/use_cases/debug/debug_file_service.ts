import { type Clock, systemClock } from '#ports/clock.ts';
import { buildDebugCsv, type DebugCsvRow } from './debug_csv';
import type { DebugFileSystemGateway } from './debug_file_system_gateway';
import { DebugHistoryFile, fileNameOf } from './debug_history_file';

export enum DebugFileDeleteStatus {
  deleted = 'deleted',
  missing = 'missing',
  failed = 'failed',
}

export interface DebugFileDeleteResult {
  readonly status: DebugFileDeleteStatus;
}

export interface DebugFileDeleteAllResult {
  readonly successCount: number;
  readonly failureCount: number;
}

/** How many numbered names a save tries after its plain one before it gives up. */
export const MAX_NAME_SUFFIX = 999;

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "<prefix>_yyyyMMdd_HHmmss" in the machine's local time. */
export function recordingBaseName(prefix: string, epochMs: number): string {
  const at = new Date(epochMs);
  const date = `${String(at.getFullYear()).padStart(4, '0')}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}`;
  const time = `${pad2(at.getHours())}${pad2(at.getMinutes())}${pad2(at.getSeconds())}`;
  return `${prefix}_${date}_${time}`;
}

/** The CSV files of the developer tools in the documents folder's "debug_recordings". */
export class DebugFileService {
  /** The saves one after the other, in the order they were asked for. */
  #saving: Promise<unknown> = Promise.resolve();

  constructor(
    readonly gateway: DebugFileSystemGateway,
    private readonly clock: Clock = systemClock,
  ) {}

  private nowMs(): number {
    return Math.floor(this.clock.nowMicros() / 1000);
  }

  /**
   * Writes the rows to "<prefix>_<yyyyMMdd_HHmmss>.csv"; when that name is taken (a save in the
   * same second), "_1", "_2" … go before ".csv".
   */
  saveCsv(rows: readonly DebugCsvRow[], prefix: string): Promise<DebugHistoryFile> {
    // One at a time: saves in one second take their numbers in the order they were asked for.
    const saved = this.#saving.then(() => this.#save(rows, prefix));
    this.#saving = saved.catch(() => {});
    return saved;
  }

  async #save(rows: readonly DebugCsvRow[], prefix: string): Promise<DebugHistoryFile> {
    const folder = await this.gateway.resolveDebugRecordingsDirectory();
    const base = recordingBaseName(prefix, this.nowMs());
    const text = buildDebugCsv(rows);
    for (let suffix = 0; suffix <= MAX_NAME_SUFFIX; suffix++) {
      const name = suffix === 0 ? `${base}.csv` : `${base}_${suffix}.csv`;
      const path = `${folder}/${name}`;
      if (!(await this.gateway.writeNewFile(path, text))) continue;
      const size = new TextEncoder().encode(text).length;
      return new DebugHistoryFile(path, name, size, this.nowMs());
    }
    throw new Error(`No free file name for ${base}.csv`);
  }

  /** The ".csv" files of the folder (any case), newest first; files without a time last. */
  async listHistory(): Promise<DebugHistoryFile[]> {
    const folder = await this.gateway.resolveDebugRecordingsDirectory();
    const entries = await this.gateway.listDirectory(folder);
    const files = entries
      .filter((entry) => entry.isFile && entry.path.toLowerCase().endsWith('.csv'))
      .map(
        (entry) =>
          new DebugHistoryFile(entry.path, fileNameOf(entry.path), entry.size, entry.modified),
      );
    return files.sort((a, b) => {
      if (a.modified === null) return b.modified === null ? 0 : 1;
      if (b.modified === null) return -1;
      return b.modified - a.modified;
    });
  }

  async delete(path: string): Promise<DebugFileDeleteResult> {
    if (!(await this.gateway.fileExists(path))) return { status: DebugFileDeleteStatus.missing };
    try {
      await this.gateway.deleteFile(path);
      return { status: DebugFileDeleteStatus.deleted };
    } catch {
      return { status: DebugFileDeleteStatus.failed };
    }
  }

  /** Deletes one after the other; missing and failed files count as failures. */
  async deleteAll(paths: readonly string[]): Promise<DebugFileDeleteAllResult> {
    let successCount = 0;
    let failureCount = 0;
    for (const path of paths) {
      let status: DebugFileDeleteStatus;
      try {
        status = (await this.delete(path)).status;
      } catch {
        status = DebugFileDeleteStatus.failed;
      }
      if (status === DebugFileDeleteStatus.deleted) successCount += 1;
      else failureCount += 1;
    }
    return { successCount, failureCount };
  }
}
