import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { AppExit, NativeMethodChannel } from '@korvane/app_core';

type PluginMethod = (args?: Readonly<Record<string, unknown>>) => Promise<unknown>;

/**
 * A native channel as a Capacitor plugin of that name: each method is a plugin method, its
 * answer the "value" of the plugin's result. Where the plugin has no implementation (the web),
 * every call fails, as a missing native handler does.
 */
export class CapacitorNativeChannel implements NativeMethodChannel {
  readonly #plugin: Record<string, PluginMethod | undefined>;

  constructor(
    readonly name: string,
    pluginName: string,
  ) {
    this.#plugin = registerPlugin<Record<string, PluginMethod>>(pluginName);
  }

  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    const call = this.#plugin[method];
    if (typeof call !== 'function') throw new Error(`${this.name} has no method ${method}`);
    const result = await call(args ?? {});
    if (typeof result === 'object' && result !== null && 'value' in result) {
      return (result as { value: unknown }).value ?? null;
    }
    return null;
  }
}

/** Leaves the app on Android; a web page cannot close itself, so there it does nothing. */
export class CapacitorAppExit implements AppExit {
  get canExit(): boolean {
    return Capacitor.getPlatform() !== 'web';
  }

  async exit(): Promise<void> {
    if (!this.canExit) return;
    await App.exitApp();
  }
}
