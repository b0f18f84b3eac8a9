import type { SystemBack } from '@korvane/app_core';

/** A back button that the test presses. */
export class ManualSystemBack implements SystemBack {
  readonly entriesAbovePage = 0;
  #onBack: (() => boolean) | null = null;

  get isListened(): boolean {
    return this.#onBack !== null;
  }

  listen(onBack: () => boolean): () => void {
    this.#onBack = onBack;
    return () => {
      if (this.#onBack === onBack) this.#onBack = null;
    };
  }

  /** Presses back; answers whether the app took it (false when nobody listens). */
  press(): boolean {
    return this.#onBack?.() ?? false;
  }

  pageHistoryChanged(): void {}
}
