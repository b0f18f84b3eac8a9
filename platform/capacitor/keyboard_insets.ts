/*
 * Tells listeners how much of the screen's bottom the keyboard covers, from the browser's visual
 * viewport or from the Keyboard plugin's events. Both sources feed a shared helper that holds the
 * last value and passes on changes alone. Each attaches to its source with the first listener and
 * detaches after the last one leaves.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardInset } from '@korvane/app_core';

class Listeners {
  readonly #listeners = new Set<(bottom: number) => void>();
  bottom = 0;

  add(listener: (bottom: number) => void): () => void {
    // A set holds a function once, so adding the same listener twice gives one call per change,
    // and either remover takes it out.
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get size(): number {
    return this.#listeners.size;
  }

  /**
   * Rounds to whole pixels and raises negatives to 0, so 335.6 becomes 336, and a following 336.2
   * is dropped as no change. The value is stored before the calls, so a listener that reads bottom
   * sees the new one. The loop runs over a copy, so listeners may come or go during it.
   */
  report(bottom: number): void {
    const next = Math.max(0, Math.round(bottom));
    if (next === this.bottom) return;
    this.bottom = next;
    for (const listener of [...this.#listeners]) listener(next);
  }
}

/** What the web inset reads of the window. */
export type ViewportWindow = Pick<Window, 'innerHeight'> & {
  readonly visualViewport: Pick<
    VisualViewport,
    'height' | 'offsetTop' | 'addEventListener' | 'removeEventListener'
  > | null;
};

/** The keyboard's inset in a browser: the window's height the visual viewport leaves out. */
export class VisualViewportKeyboardInset implements KeyboardInset {
  readonly #listeners = new Listeners();
  /**
   * An arrow function in a field keeps its this and stays one and the same function, which
   * removeEventListener needs to find it.
   */
  readonly #measure = () => {
    const viewport = this.view.visualViewport;
    if (viewport === null) return;
    this.#listeners.report(this.view.innerHeight - viewport.height - viewport.offsetTop);
  };

  constructor(private readonly view: ViewportWindow = window) {}

  get bottom(): number {
    return this.#listeners.bottom;
  }

  listen(listener: (bottom: number) => void): () => void {
    const viewport = this.view.visualViewport;
    if (this.#listeners.size === 0 && viewport !== null) {
      viewport.addEventListener('resize', this.#measure);
      viewport.addEventListener('scroll', this.#measure);
      // Measured before the new listener is added, so that listener is not called for the present
      // inset and reads it from bottom.
      this.#measure();
    }
    const remove = this.#listeners.add(listener);
    return () => {
      remove();
      if (this.#listeners.size === 0 && viewport !== null) {
        viewport.removeEventListener('resize', this.#measure);
        viewport.removeEventListener('scroll', this.#measure);
      }
    };
  }
}

/** The keyboard's inset in the app, as the Keyboard plugin announces it. */
export class CapacitorKeyboardInset implements KeyboardInset {
  readonly #listeners = new Listeners();
  #handles: Promise<PluginListenerHandle[]> | null = null;

  get bottom(): number {
    return this.#listeners.bottom;
  }

  listen(listener: (bottom: number) => void): () => void {
    // Later listeners reuse the pending or finished registration, so the plugin events are hooked
    // once.
    this.#handles ??= Promise.all([
      Keyboard.addListener('keyboardWillShow', (info) =>
        this.#listeners.report(info.keyboardHeight),
      ),
      Keyboard.addListener('keyboardWillHide', () => this.#listeners.report(0)),
    ]);
    const remove = this.#listeners.add(listener);
    return () => {
      remove();
      if (this.#listeners.size > 0 || this.#handles === null) return;
      const handles = this.#handles;
      // Cleared before the asynchronous removal, so a listen call made meanwhile registers afresh
      // and does not reuse handles that are going away.
      this.#handles = null;
      void handles.then((all) => Promise.all(all.map((handle) => handle.remove())));
    };
  }
}

export function platformKeyboardInset(): KeyboardInset {
  return Capacitor.isNativePlatform()
    ? new CapacitorKeyboardInset()
    : new VisualViewportKeyboardInset();
}
