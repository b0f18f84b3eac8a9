import type { FileSystem } from '@korvane/app_core';

/** Files kept in a map, for tests and benchmarks that leave the disk out. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>();

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folders.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    this.folders.add(path);
  }

  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`No such file: ${path}`);
    return text;
  }

  async writeText(path: string, text: string): Promise<void> {
    this.files.set(path, text);
  }

  async flush(path: string): Promise<void> {
    if (!this.files.has(path)) throw new Error(`No such file: ${path}`);
  }

  async remove(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`No such file: ${path}`);
  }

  async rename(from: string, to: string): Promise<void> {
    const text = await this.readText(from);
    this.files.delete(from);
    this.files.set(to, text);
  }
}
