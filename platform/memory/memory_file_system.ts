/*
 * Holds files, folders and links in three collections keyed by the full path, with no tree behind
 * them; what lies in a folder is found by cutting each path at its last slash. Content is read
 * through `file` and stored through `put`, and both first exchange a link's path for its target.
 * `put` wants the parent folder to exist, so folders are created before files. Paths are compared
 * exactly as written. The app folders at the end create each folder when it is asked for.
 */
import type {
  AppFolders,
  FileEntry,
  FileEntryKind,
  FileStatus,
  FileSystem,
} from '@korvane/app_core';
import { childPath } from '../child_path';

interface MemoryFile {
  bytes: Uint8Array;
  modifiedAt: number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Gives '/a' for '/a/b', '/' for '/a', and an empty string for a bare name such as 'a'. Callers
 * treat both '/' and the empty string as the top.
 */
function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? (cut === 0 ? '/' : '') : path.slice(0, cut);
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}

/**
 * Files kept in a map, for tests and benchmarks that leave the disk out. Modification times come
 * from `now` (the process clock by default, so fake timers move them).
 */
export class MemoryFileSystem implements FileSystem {
  readonly #files = new Map<string, MemoryFile>();
  readonly #folders = new Set<string>();
  /** Link path → target path; listed as links, never followed by `list`. */
  readonly #links = new Map<string, string>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Every file's text, by path. */
  get files(): ReadonlyMap<string, string> {
    // Builds a new map on each read, so it is a snapshot. Bytes that are not valid UTF-8 come out
    // as replacement characters.
    return new Map([...this.#files].map(([path, file]) => [path, decoder.decode(file.bytes)]));
  }

  /** Puts a link at `path` that points at `target`. */
  link(path: string, target: string): void {
    this.#links.set(path, target);
  }

  async exists(path: string): Promise<boolean> {
    const real = this.resolve(path);
    // The link's own path is checked too, so a link whose target is missing still exists.
    return this.#files.has(real) || this.#folders.has(real) || this.#links.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    // Walks upwards and adds each parent too: '/app/tmp' adds '/app/tmp' and then '/app'. Adding
    // to a set again changes nothing, so repeated calls do no harm.
    for (let folder = path; folder !== '' && folder !== '/'; folder = parentOf(folder)) {
      this.#folders.add(folder);
    }
  }

  async list(path: string): Promise<readonly FileEntry[]> {
    const folder = this.resolve(path);
    if (!this.#folders.has(folder)) throw new Error(`No such folder: ${path}`);
    const entries: FileEntry[] = [];
    const add = (child: string, kind: FileEntryKind) => {
      // Only direct children pass, which keeps the listing to one level.
      if (parentOf(child) !== folder) return;
      // The extra 1 skips the slash: in folder '/a', the child '/a/b.txt' is cut at 3 and gives
      // 'b.txt'.
      const name = child.slice(folder.length + 1);
      entries.push({ path: childPath(path, name), name, kind });
    };
    for (const child of this.#folders) add(child, 'directory');
    for (const child of this.#files.keys()) add(child, 'file');
    for (const child of this.#links.keys()) add(child, 'link');
    return entries;
  }

  async stat(path: string): Promise<FileStatus> {
    const file = this.file(path);
    return { size: file.bytes.length, modifiedAt: file.modifiedAt };
  }

  async setModifiedTime(path: string, modifiedAt: number): Promise<boolean> {
    this.file(path).modifiedAt = modifiedAt;
    return true;
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(this.file(path).bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    this.put(path, encoder.encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Hands out a copy, so changing the result does not alter the stored file.
    return this.file(path).bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.put(path, bytes.slice());
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Looked up directly rather than through `file`, which would throw: appending to a missing
    // file creates it.
    const existing = this.#files.get(this.resolve(path));
    this.put(path, existing ? concat(existing.bytes, bytes) : bytes.slice());
  }

  async flush(path: string): Promise<void> {
    // Nothing is buffered, so all that is left to do is reject a missing file.
    this.file(path);
  }

  async remove(path: string): Promise<void> {
    // Removes the link itself and leaves its target alone.
    if (this.#links.delete(path)) return;
    if (!this.#files.delete(path)) throw new Error(`No such file: ${path}`);
  }

  async rename(from: string, to: string): Promise<void> {
    const file = this.file(from);
    // The old entry goes before the new one is set; the other way round, renaming a file to its
    // own path would lose it. The record moves whole, so its modification time is kept.
    this.#files.delete(this.resolve(from));
    this.#files.set(to, file);
  }

  private resolve(path: string): string {
    // Matches the whole path and goes one step: a link's target is not looked up again.
    return this.#links.get(path) ?? path;
  }

  private file(path: string): MemoryFile {
    const file = this.#files.get(this.resolve(path));
    if (file === undefined) throw new Error(`No such file: ${path}`);
    return file;
  }

  /**
   * Keeps the array it is given without copying, so callers pass one that nobody else will change.
   */
  private put(path: string, bytes: Uint8Array): void {
    const real = this.resolve(path);
    const parent = parentOf(real);
    // The top needs no folder entry, so 'a.txt' and '/a.txt' can be written at once.
    if (parent !== '' && parent !== '/' && !this.#folders.has(parent)) {
      throw new Error(`No such folder: ${parent}`);
    }
    this.#files.set(real, { bytes, modifiedAt: this.now() });
  }
}

/** Fixed folder paths, created in the given memory file system. */
export class MemoryAppFolders implements AppFolders {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly root = '/app',
  ) {}

  applicationSupportDirectory(): Promise<string> {
    return this.folder('support');
  }

  temporaryDirectory(): Promise<string> {
    return this.folder('tmp');
  }

  documentsDirectory(): Promise<string> {
    return this.folder('documents');
  }

  private async folder(name: string): Promise<string> {
    const path = childPath(this.root, name);
    await this.fileSystem.createDirectory(path);
    return path;
  }
}
