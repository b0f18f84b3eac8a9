/** Where the shell tells whether a render runs, and runs work right after it. */
export interface FrameScheduler {
  readonly inFrame: boolean;
  afterFrame(run: () => void): void;
}

type Listener = () => void;

/** Tells its listeners of changes, never during a frame: those merge into one after it. */
export class ShellChangeNotifier {
  readonly #frames: FrameScheduler | null;
  readonly #listeners = new Set<Listener>();
  #notificationPending = false;
  #disposed = false;
  #version = 0;

  constructor(frames: FrameScheduler | null = null) {
    this.#frames = frames;
  }

  /** Grows at every notification; a view reads it as its snapshot. */
  get version(): number {
    return this.#version;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  addListener(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.#disposed) return;
    const frames = this.#frames;
    if (!frames?.inFrame) {
      this.#notifyNow();
      return;
    }
    if (this.#notificationPending) return;
    this.#notificationPending = true;
    frames.afterFrame(() => {
      this.#notificationPending = false;
      if (!this.#disposed) this.#notifyNow();
    });
  }

  #notifyNow(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
