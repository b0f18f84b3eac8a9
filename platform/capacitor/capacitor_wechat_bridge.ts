/*
 * Passes WeChat sign-in calls to a native plugin and turns its response events into the app's own
 * response shape. A sign-in has two halves: sendAuth tells whether the request went out, and the
 * outcome arrives later as an event at the subscribed listener. A caller therefore subscribes
 * before it sends.
 */
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { WeChatAuthRequest, WeChatBridge, WeChatResponse } from '@korvane/app_core';

/** The native WeChat SDK plugin's calls and events. */
export interface KorvaneWeChatPlugin {
  register(options: {
    appId: string;
    universalLink: string;
    doOnAndroid: boolean;
    doOnIOS: boolean;
  }): Promise<void>;
  isInstalled(): Promise<{ installed: boolean }>;
  sendAuth(options: {
    scope: string;
    state: string;
    /** Opens WeChat itself, or its QR page when it is missing. */
    mode: 'auto';
  }): Promise<{ sent: boolean }>;
  addListener(
    event: 'response',
    listener: (event: {
      type: string;
      code?: string | null;
      state?: string | null;
      errCode?: number;
    }) => void,
  ): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

export const KorvaneWeChat = registerPlugin<KorvaneWeChatPlugin>('KorvaneWeChat');

/** The WeChat bridge over the native plugin. */
export class CapacitorWeChatBridge implements WeChatBridge {
  constructor(private readonly plugin: KorvaneWeChatPlugin = KorvaneWeChat) {}

  register(appId: string, universalLink: string): Promise<void> {
    return this.plugin.register({ appId, universalLink, doOnAndroid: true, doOnIOS: true });
  }

  async isInstalled(): Promise<boolean> {
    return (await this.plugin.isInstalled()).installed === true;
  }

  /**
   * An event of type auth becomes an authorization in which a missing code or state is null and a
   * missing errCode is 0; other types keep just their type name.
   */
  subscribe(listener: (response: WeChatResponse) => void): void {
    void this.plugin.addListener('response', (event) => {
      listener(
        event.type === 'auth'
          ? {
              kind: 'authorization',
              code: event.code ?? null,
              state: event.state ?? null,
              errorCode: event.errCode ?? 0,
            }
          : { kind: 'other', type: event.type },
      );
    });
  }

  /**
   * Drops every listener on the plugin, not just those added through this instance, since no
   * handles are kept.
   */
  removeAllSubscriptions(): void {
    void this.plugin.removeAllListeners();
  }

  /**
   * The mode is written after the spread, so it stays auto whatever the request holds.
   */
  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    return (await this.plugin.sendAuth({ ...request, mode: 'auto' })).sent === true;
  }
}
