import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import type { SystemClipboard } from '@korvane/app_core';

/** The clipboard plugin: the system clipboard on Android, the page's clipboard on the web. */
export class CapacitorClipboard implements SystemClipboard {
  constructor(private readonly plugin: Pick<ClipboardPlugin, 'write'> = Clipboard) {}

  writeText(text: string): Promise<void> {
    return this.plugin.write({ string: text });
  }
}
