import { serviceKey } from '#core/service_locator.ts';

/** How far the on-screen keyboard covers the bottom of the page, in logical pixels. */
export interface KeyboardInset {
  /** 0 while the keyboard is closed. */
  readonly bottom: number;
  /** Called with every new inset; gives the function that stops it. */
  listen(listener: (bottom: number) => void): () => void;
}

export const KeyboardInsetKey = serviceKey<KeyboardInset>('KeyboardInset');
