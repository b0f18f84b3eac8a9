import { serviceKey } from '../uikit/state/service_locator';

/** The system clipboard, as far as the app writes to it. */
export interface SystemClipboard {
  /** Puts `text` on the clipboard; fails when the platform refuses. */
  writeText(text: string): Promise<void>;
}

export const SystemClipboardKey = serviceKey<SystemClipboard>('SystemClipboard');
