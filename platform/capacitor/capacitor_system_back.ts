import { App } from '@capacitor/app';
import type { SystemBack } from '@korvane/app_core';

/** The part of the App plugin that the back button needs. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/**
 * Android's back button. Listening turns the web view's own handling off, so every press comes
 * to the app; a press the app does not take leaves the app.
 */
export class CapacitorSystemBack implements SystemBack {
  readonly entriesAbovePage = 0;

  constructor(private readonly plugin: BackButtonPlugin = App as unknown as BackButtonPlugin) {}

  listen(onBack: () => boolean): () => void {
    const handle = this.plugin
      .addListener('backButton', () => {
        if (!onBack()) void this.plugin.exitApp();
      })
      .catch(() => null);
    let listening = true;
    return () => {
      if (!listening) return;
      listening = false;
      void handle.then((listener) => listener?.remove());
    };
  }

  pageHistoryChanged(): void {}
}
