import type { WeChatAuthRequest, WeChatBridge, WeChatResponse } from '@korvane/app_core';

/**
 * A WeChat bridge whose real one is loaded at its first use, so that start-up does not wait for
 * its module. Calls reach the real bridge in the order they were made; a subscription whose
 * bridge failed to load is dropped, and the next call that answers reports the failure.
 */
export class DeferredWeChatBridge implements WeChatBridge {
  readonly #load: () => Promise<WeChatBridge>;
  #bridge: Promise<WeChatBridge> | null = null;

  constructor(load: () => Promise<WeChatBridge>) {
    this.#load = load;
  }

  #loaded(): Promise<WeChatBridge> {
    this.#bridge ??= this.#load();
    return this.#bridge;
  }

  register(appId: string, universalLink: string): Promise<void> {
    return this.#loaded().then((bridge) => bridge.register(appId, universalLink));
  }

  isInstalled(): Promise<boolean> {
    return this.#loaded().then((bridge) => bridge.isInstalled());
  }

  subscribe(listener: (response: WeChatResponse) => void): void {
    this.#loaded().then(
      (bridge) => bridge.subscribe(listener),
      () => {},
    );
  }

  removeAllSubscriptions(): void {
    this.#loaded().then(
      (bridge) => bridge.removeAllSubscriptions(),
      () => {},
    );
  }

  sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    return this.#loaded().then((bridge) => bridge.sendAuth(request));
  }
}
