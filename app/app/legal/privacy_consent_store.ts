import type { KeyValueBox } from '@korvane/app_core';
import { action, makeObservable, observable } from 'mobx';
import type { PrivacyConsentChannel } from './privacy_consent_channel';

export const PRIVACY_CONSENT_KEY = 'korvane.privacy_policy_consented';
export const NATIVE_CONSENT_TIMEOUT_MS = 3000;

/**
 * The one consent flag, in the default box and mirrored to the native side. The box reads
 * asynchronously, so `load` runs before the sign-in route shows and the flag is kept in memory;
 * `recordConsent` sets it at once and then writes it.
 */
export class PrivacyConsentStore {
  hasConsented = false;

  constructor(
    private readonly box: KeyValueBox,
    private readonly channel: PrivacyConsentChannel,
  ) {
    makeObservable<PrivacyConsentStore, 'markConsented'>(this, {
      hasConsented: observable,
      markConsented: action,
    });
  }

  /** Reads the stored flag; a missing value or a failure counts as no consent. */
  async load(): Promise<boolean> {
    let stored = false;
    try {
      stored = (await this.box.read(PRIVACY_CONSENT_KEY)) === true;
    } catch {
      stored = false;
    }
    if (stored) this.markConsented();
    return this.hasConsented;
  }

  async recordConsent(): Promise<void> {
    this.markConsented();
    try {
      await this.box.write(PRIVACY_CONSENT_KEY, true);
    } catch {
      // The flag holds for this run; the native side is told all the same.
    }
    void this.channel.setNativeConsent();
  }

  /** At start-up: a native consent within 3 s is recorded; a later answer is dropped. */
  async syncFromNative(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), NATIVE_CONSENT_TIMEOUT_MS);
    });
    try {
      const consented = await Promise.race([this.channel.getNativeConsent(), timedOut]);
      if (consented) await this.recordConsent();
    } catch {
      // Start-up goes on without the native answer.
    } finally {
      clearTimeout(timer);
    }
  }

  private markConsented(): void {
    this.hasConsented = true;
  }
}
