import { registerPlugin } from '@capacitor/core';
import type { AndroidIntent, AndroidIntentSender } from '@korvane/app_core';

/** The native side starts an activity for the intent and rejects when none handles it. */
export interface AndroidIntentPluginPort {
  startActivity(intent: { action: string; data: string; package: string }): Promise<void>;
}

export const AndroidIntentPlugin = registerPlugin<AndroidIntentPluginPort>('AndroidIntent');

/** Intents through the shell's intent plugin; on the web the plugin is missing and sends fail. */
export class CapacitorAndroidIntentSender implements AndroidIntentSender {
  constructor(private readonly plugin: AndroidIntentPluginPort = AndroidIntentPlugin) {}

  send(intent: AndroidIntent): Promise<void> {
    return this.plugin.startActivity({
      action: intent.action,
      data: intent.data,
      package: intent.package,
    });
  }
}
