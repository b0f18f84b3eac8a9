import { serviceKey } from '#core/service_locator.ts';

/** The system clipboard, as far as the app writes to it. */
export interface SystemClipboard {
  /** Puts `text` on the clipboard; fails when the platform refuses. */
  writeText(text: string): Promise<void>;
}

export const SystemClipboardKey = serviceKey<SystemClipboard>('SystemClipboard');
