/**
 * The files and folders the app keeps on the device. Paths are texts whose parts are joined with
 * "/"; every operation is asynchronous and reports failure by rejecting.
 */
export interface FileSystem {
  /** Whether a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the folder with any missing parents; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
  /** The whole file read as UTF-8 text. */
  readText(path: string): Promise<string>;
  /** Writes the whole text as UTF-8, creating or truncating the file. */
  writeText(path: string, text: string): Promise<void>;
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
