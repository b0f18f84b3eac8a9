import type { FileSystem } from '#ports/file_system.ts';
import { log } from '#uikit/utils/app_logger.ts';

/** Files unused for longer than this go first. */
export const MAX_ATTACHMENT_AGE_MS = 2_592_000 * 1000;
export const MAX_FOLDER_BYTES = 1_073_741_824;

export interface PruneRequest {
  readonly fileSystem: FileSystem;
  readonly folder: string;
  /** The file just downloaded: never deleted. */
  readonly keep: string;
  readonly now: number;
  /** Last use by path where the file's own time could not be set; it wins over the file's time. */
  readonly lastUse: Map<string, number>;
}

interface Kept {
  readonly path: string;
  readonly usedAt: number;
  readonly size: number;
}

/**
 * Deletes files unused for more than 30 days, then the least recently used ones until the
 * folder holds at most 1 GiB. Partial downloads are left alone. Never fails: an error ends it.
 */
export async function pruneAttachmentFolder(request: PruneRequest): Promise<void> {
  const { fileSystem, keep, now, lastUse } = request;
  const drop = async (path: string) => {
    await fileSystem.remove(path);
    lastUse.delete(path);
  };
  try {
    const kept: Kept[] = [];
    for (const entry of await fileSystem.list(request.folder)) {
      if (entry.kind !== 'file' || entry.path.endsWith('.part')) continue;
      const status = await fileSystem.stat(entry.path);
      const usedAt = lastUse.get(entry.path) ?? status.modifiedAt;
      if (entry.path !== keep && now - usedAt > MAX_ATTACHMENT_AGE_MS) {
        await drop(entry.path);
      } else {
        kept.push({ path: entry.path, usedAt, size: status.size });
      }
    }
    let total = kept.reduce((sum, file) => sum + file.size, 0);
    if (total <= MAX_FOLDER_BYTES) return;
    kept.sort((a, b) => a.usedAt - b.usedAt);
    for (const file of kept) {
      if (total <= MAX_FOLDER_BYTES) break;
      if (file.path === keep) continue;
      await drop(file.path);
      total -= file.size;
    }
  } catch (error) {
    log.warning('Pruning the attachment cache stopped', { error: `${error}` });
  }
}
