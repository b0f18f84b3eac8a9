/*
 * Puts a fault-injecting layer in front of another file system. Each method describes itself as a
 * call record and hands its real work to one private runner, which logs the call, decides whether
 * it fails, and otherwise lets the inner file system do it. Faults are armed beforehand through
 * `killAfter` and `failOnce`, and the logs can be read at any time afterwards.
 */
import type { FileEntry, FileStatus, FileSystem } from '../ports/file_system';

export type FileOperation = keyof FileSystem;

export interface FileCall {
  readonly operation: FileOperation;
  readonly path: string;
}

/**
 * Wraps a real file system to simulate failures. `killAfter(n)` lets n operations through and
 * fails every later one, as if the process died there; with `tearWrites` the write it dies in
 * leaves the first half of its text behind. `failOnce` fails a single matching operation.
 */
export class FaultyFileSystem implements FileSystem {
  /**
   * Calls are logged before any fault is applied, so failed attempts appear here too.
   */
  readonly calls: FileCall[] = [];
  /** Every text handed to `writeText`, in order. */
  readonly writes: Array<{ readonly path: string; readonly text: string }> = [];
  /**
   * Infinity minus one is still Infinity, so without `killAfter` the allowance never runs out.
   */
  private remaining = Number.POSITIVE_INFINITY;
  private tearWrites = false;
  private failing: ((call: FileCall) => boolean) | undefined;

  constructor(private readonly inner: FileSystem) {}

  /**
   * Counting starts from this call, whatever ran before: 0 fails the very next operation, and 2
   * lets two through and fails the third.
   */
  killAfter(operations: number, options: { tearWrites?: boolean } = {}): void {
    this.remaining = operations;
    this.tearWrites = options.tearWrites ?? false;
  }

  /**
   * There is one slot, so a second call replaces a matcher that has not fired yet.
   */
  failOnce(matches: (call: FileCall) => boolean): void {
    this.failing = matches;
  }

  exists(path: string): Promise<boolean> {
    return this.run({ operation: 'exists', path }, () => this.inner.exists(path));
  }
  createDirectory(path: string): Promise<void> {
    return this.run({ operation: 'createDirectory', path }, () => this.inner.createDirectory(path));
  }
  list(path: string): Promise<readonly FileEntry[]> {
    return this.run({ operation: 'list', path }, () => this.inner.list(path));
  }
  stat(path: string): Promise<FileStatus> {
    return this.run({ operation: 'stat', path }, () => this.inner.stat(path));
  }
  setModifiedTime(path: string, modifiedAt: number): Promise<boolean> {
    return this.run({ operation: 'setModifiedTime', path }, () =>
      this.inner.setModifiedTime(path, modifiedAt),
    );
  }
  readText(path: string): Promise<string> {
    return this.run({ operation: 'readText', path }, () => this.inner.readText(path));
  }
  /**
   * The text is recorded even when the file exists and nothing gets written. The fallback talks to
   * `inner` directly, so its check and write together count as one operation, and no torn variant
   * is passed.
   */
  writeTextExclusive(path: string, text: string): Promise<boolean> {
    this.writes.push({ path, text });
    return this.run({ operation: 'writeTextExclusive', path }, async () => {
      if (this.inner.writeTextExclusive) return this.inner.writeTextExclusive(path, text);
      if (await this.inner.exists(path)) return false;
      await this.inner.writeText(path, text);
      return true;
    });
  }
  /**
   * The third argument is the torn write: 'abcde' has length 5, half rounds down to 2, and 'ab' is
   * left in the file.
   */
  writeText(path: string, text: string): Promise<void> {
    this.writes.push({ path, text });
    return this.run(
      { operation: 'writeText', path },
      () => this.inner.writeText(path, text),
      () => this.inner.writeText(path, text.slice(0, Math.floor(text.length / 2))),
    );
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.run({ operation: 'readBytes', path }, () => this.inner.readBytes(path));
  }
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.run({ operation: 'writeBytes', path }, () => this.inner.writeBytes(path, bytes));
  }
  appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.run({ operation: 'appendBytes', path }, () => this.inner.appendBytes(path, bytes));
  }
  flush(path: string): Promise<void> {
    return this.run({ operation: 'flush', path }, () => this.inner.flush(path));
  }
  remove(path: string): Promise<void> {
    return this.run({ operation: 'remove', path }, () => this.inner.remove(path));
  }
  /**
   * Both paths are joined into one string, so a matcher for a rename has to compare against 'a ->
   * b'.
   */
  rename(from: string, to: string): Promise<void> {
    return this.run({ operation: 'rename', path: `${from} -> ${to}` }, () =>
      this.inner.rename(from, to),
    );
  }

  private async run<T>(call: FileCall, body: () => Promise<T>, torn?: () => Promise<void>) {
    this.calls.push(call);
    // Checked ahead of the allowance, so an injected failure does not use up one of the permitted
    // operations.
    if (this.failing?.(call)) {
      // Disarmed before throwing, so a retry of the same operation can go through.
      this.failing = undefined;
      throw new Error(`injected failure: ${call.operation} ${call.path}`);
    }
    if (this.remaining <= 0) {
      if (this.tearWrites && torn) {
        // Spent on the first `writeText` past the limit; later ones fail without leaving any text.
        this.tearWrites = false;
        await torn();
      }
      throw new Error(`killed before ${call.operation} ${call.path}`);
    }
    this.remaining--;
    return await body();
  }
}
