import { action, makeObservable, observable } from 'mobx';

/** Insets of the view that views follow while they show: the on-screen keyboard for now. */
export class ViewInsets {
  /** Height of the keyboard over the bottom of the view, 0 when it is closed. */
  keyboardBottom = 0;

  constructor() {
    makeObservable(this, { keyboardBottom: observable, setKeyboardBottom: action });
  }

  setKeyboardBottom(value: number): void {
    this.keyboardBottom = Number.isFinite(value) && value > 0 ? value : 0;
  }
}

export const viewInsets = new ViewInsets();

interface VisualViewportLike extends EventTarget {
  readonly height: number;
  readonly offsetTop: number;
}

/**
 * Follows the keyboard through the window's visual viewport: what the keyboard covers is the part
 * of the layout viewport below the visual one. Gives the function that stops following.
 */
export function trackKeyboardInset(
  win: { readonly innerHeight: number; readonly visualViewport?: VisualViewportLike | null },
  insets: ViewInsets = viewInsets,
): () => void {
  const viewport = win.visualViewport;
  if (!viewport) return () => {};
  const update = () => {
    insets.setKeyboardBottom(Math.round(win.innerHeight - viewport.height - viewport.offsetTop));
  };
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  update();
  return () => {
    viewport.removeEventListener('resize', update);
    viewport.removeEventListener('scroll', update);
  };
}
