/** One saved CSV file. */
export class DebugHistoryFile {
  constructor(
    readonly path: string,
    readonly name: string,
    /** Bytes; null when unknown. */
    readonly sizeBytes: number | null,
    /** Epoch milliseconds; null when unknown. */
    readonly modified: number | null,
  ) {
    Object.freeze(this);
  }

  /** "512 B", "1.5 KB", "1.0 MB": binary units, one decimal above bytes; an unknown size is 0 B. */
  get readableSize(): string {
    const size = this.sizeBytes ?? 0;
    if (size < 1024) return `${size} B`;
    if (size < 1048576) return `${(size / 1024).toFixed(1)} KB`;
    return `${(size / 1048576).toFixed(1)} MB`;
  }
}

/** The text after the last "/" or "\" of a path; the whole path when it has neither. */
export function fileNameOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? path : path.slice(cut + 1);
}
