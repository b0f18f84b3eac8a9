import { Capacitor } from '@capacitor/core';
import type { ProtectedKeyValueStore } from '@korvane/app_core';
import { KeystoreProtectedStore } from './keystore_protected_store';
import { WebCryptoProtectedStore } from './web_crypto_protected_store';

/** The protected storage of the platform: the Keystore plugin on Android, WebCrypto on the web. */
export function platformProtectedStore(): ProtectedKeyValueStore {
  return Capacitor.getPlatform() === 'android'
    ? new KeystoreProtectedStore()
    : new WebCryptoProtectedStore();
}
