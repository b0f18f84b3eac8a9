/** What a folder entry is, seen without following links. */
export type FileEntryKind = 'file' | 'directory' | 'link' | 'other';

/** One entry of a folder listing. */
export interface FileEntry {
  /** The folder's path, "/" and the name. */
  readonly path: string;
  readonly name: string;
  readonly kind: FileEntryKind;
}

/** A file's size and last modification. */
export interface FileStatus {
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modifiedAt: number;
}

/**
 * The files and folders the app keeps on the device. Paths are texts whose parts are joined with
 * "/"; every operation is asynchronous and reports failure by rejecting.
 */
export interface FileSystem {
  /** Whether a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the folder with any missing parents; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
  /**
   * The folder's entries, one level deep. A link is reported as a link where the platform can
   * tell, and is never followed.
   */
  list(path: string): Promise<readonly FileEntry[]>;
  /** The file's size in bytes and its modification time. */
  stat(path: string): Promise<FileStatus>;
  /**
   * Sets the file's modification time (milliseconds since the epoch). False when the platform
   * cannot set it; the file is then left as it was.
   */
  setModifiedTime(path: string, modifiedAt: number): Promise<boolean>;
  /** The whole file read as UTF-8 text. */
  readText(path: string): Promise<string>;
  /** Writes the whole text as UTF-8, creating or truncating the file. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Writes the whole text as UTF-8 into a new file, atomically refusing one that exists: false
   * when a file was there (left as it was). Absent where the platform cannot create exclusively.
   */
  writeTextExclusive?(path: string, text: string): Promise<boolean>;
  /** The whole file's bytes. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the bytes, creating or truncating the file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds the bytes at the file's end, creating the file when missing. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Forces what was written to the file onto the storage device. */
  flush(path: string): Promise<void>;
  /** Deletes the file. */
  remove(path: string): Promise<void>;
  /** Moves the file to the new path. */
  rename(from: string, to: string): Promise<void>;
}

/** Joins path parts with "/", without doubling separators at the seams. */
export function joinPath(...parts: readonly string[]): string {
  let joined = '';
  for (const part of parts) {
    if (part === '') continue;
    if (joined === '') {
      joined = part;
    } else {
      joined = `${joined.replace(/\/+$/, '')}/${part.replace(/^\/+/, '')}`;
    }
  }
  return joined;
}
