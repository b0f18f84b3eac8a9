// What the kit page offers the browser tests on `window.kit`.

export type KitScene =
  | 'gallery'
  | 'scroll'
  | 'fixed'
  | 'shell'
  | 'recovery'
  | 'adjust'
  | 'switch-sheet'
  | 'home'
  | 'home-empty'
  | 'fit-text';

export interface KitApi {
  /** The members of the confirmation catalogue, in catalogue order. */
  readonly confirmActions: readonly string[];
  /** Opens the catalogue confirmation named by its member, with optional values. */
  ask(action: string, values?: Record<string, string>): void;
  /** Answers of the questions asked so far, in order. */
  readonly answers: boolean[];
  toast(message: string, tone?: 'neutral' | 'success' | 'error'): void;
  /** Looks a key up in the current locale. */
  tr(key: string): string;
  setLocale(locale: string): void;
}

declare global {
  interface Window {
    kit?: KitApi;
  }
}
