import { Capacitor } from '@capacitor/core';
import type { ProtectedKeyValueStore } from '@korvane/app_core';
import type { TextBoxes } from '../text_boxes';
import { KeystoreProtectedStore } from './keystore_protected_store';
import { WebCryptoProtectedStore } from './web_crypto_protected_store';

/** The protected storage of the platform: the Keystore plugin on Android, WebCrypto on the web. */
export function platformProtectedStore(): ProtectedKeyValueStore & TextBoxes {
  return Capacitor.getPlatform() === 'android'
    ? new KeystoreProtectedStore()
    : new WebCryptoProtectedStore();
}
