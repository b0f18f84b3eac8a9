// The two controllers the conversation view lends the page: the composer's text and the
// message list's scroll position. The view attaches its list and reports scrolling; the page
// reads the metrics and asks for jumps and animations.

import { action, makeObservable, observable } from 'mobx';

type Listener = () => void;

class Listeners {
  readonly #listeners = new Set<Listener>();

  add(listener: Listener): void {
    this.#listeners.add(listener);
  }

  remove(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  clear(): void {
    this.#listeners.clear();
  }

  notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The composer's text; every change tells the listeners. */
export class FeedbackTextController {
  text = '';
  readonly #listeners = new Listeners();
  #disposed = false;

  constructor() {
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    if (this.#disposed) return;
    this.text = text;
    this.#listeners.notify();
  }

  /** A selection change tells the listeners as a text change does. */
  notifySelection(): void {
    if (!this.#disposed) this.#listeners.notify();
  }

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.remove(listener);
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/** The eased animation the list scrolls by when not asked to jump. */
export const SCROLL_ANIMATION = Object.freeze({ durationMs: 220, curve: 'easeOut' as const });

/** What the view's message list offers: where it stands and how to move it. */
export interface FeedbackScrollPort {
  /** The extent above the visible part, in logical pixels. */
  readonly extentBefore: number;
  /** The extent below the visible part. */
  readonly extentAfter: number;
  readonly maxScrollExtent: number;
  /**
   * The list keeps its rows where they are by itself when rows are put in front of them, so
   * that the page does not move it after an older page.
   */
  readonly keepsPlaceOnPrepend?: boolean;
  jumpTo(offset: number): void;
  animateTo(offset: number, animation: typeof SCROLL_ANIMATION): void;
}

/** The message list's position, once the view has attached its list. */
export class FeedbackScrollController {
  #port: FeedbackScrollPort | null = null;
  readonly #listeners = new Listeners();

  get port(): FeedbackScrollPort | null {
    return this.#port;
  }

  get hasClients(): boolean {
    return this.#port !== null;
  }

  attach(port: FeedbackScrollPort): void {
    this.#port = port;
  }

  detach(port?: FeedbackScrollPort): void {
    if (port === undefined || this.#port === port) this.#port = null;
  }

  /** The view calls this on every change of the scroll position. */
  notifyScrolled(): void {
    this.#listeners.notify();
  }

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.remove(listener);
  }

  dispose(): void {
    this.#listeners.clear();
    this.#port = null;
  }
}

/** Runs the callback after the next frame is laid out. */
export type NextFrame = (callback: () => void) => void;

/** The browser's next animation frame, or at once where there is none. */
export const browserNextFrame: NextFrame = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else callback();
};
