import type { NativeMethodChannel } from '@korvane/app_core';

export const PRIVACY_CHANNEL_NAME = 'com.korvane.app/privacy';
/** The Capacitor plugin that carries the channel on Android. */
export const PRIVACY_PLUGIN_NAME = 'PrivacyConsent';

/** The consent as the native side keeps it. */
export class PrivacyConsentChannel {
  constructor(private readonly channel: NativeMethodChannel) {}

  /** True only when the native side answers true; none or a failure gives false. */
  async getNativeConsent(): Promise<boolean> {
    try {
      return (await this.channel.invoke('getConsent')) === true;
    } catch {
      return false;
    }
  }

  /** Tells the native side; failures are ignored. */
  async setNativeConsent(): Promise<void> {
    try {
      await this.channel.invoke('setConsent');
    } catch {
      // The native side may not exist (the web); the app's own flag is what counts.
    }
  }
}
