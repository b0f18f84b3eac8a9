// The few host facilities this library relies on. Browsers, WebViews and Node all provide them;
// declaring them here keeps DOM and Node typings out of the library.

type TimerHandle = { readonly __timer: unique symbol } | number;

/**
 * Browsers return a number and Node an object, so a handle is good only for passing back to the
 * matching clear function.
 */
declare function setTimeout(handler: () => void, ms?: number): TimerHandle;
/**
 * Clearing undefined does nothing, so callers need not check whether a timer was set.
 */
declare function clearTimeout(handle: TimerHandle | undefined): void;
declare function setInterval(handler: () => void, ms?: number): TimerHandle;
declare function clearInterval(handle: TimerHandle | undefined): void;
declare function queueMicrotask(callback: () => void): void;

declare const console: {
  debug(...data: unknown[]): void;
  info(...data: unknown[]): void;
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  /**
   * With `stream: true` an incomplete character at the end of the input is held for the next call:
   * C3 then A9 gives "é", not two replacement characters.
   */
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}

declare class AbortSignal {
  readonly aborted: boolean;
  /**
   * A listener added after the abort is not called, so `aborted` has to be checked first.
   */
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

declare class AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}

declare const crypto: {
  /**
   * Fills the given array in place and returns that same array.
   */
  getRandomValues<T extends Uint8Array | Uint16Array | Uint32Array>(array: T): T;
  readonly subtle: { digest(algorithm: 'SHA-256', data: Uint8Array): Promise<ArrayBuffer> };
};
