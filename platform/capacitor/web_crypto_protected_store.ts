import type { ProtectedKeyValueStore } from '@korvane/app_core';
import { TextBoxes, type TextEntries } from '../text_boxes';

/** The IndexedDB database of the protected boxes: one key record and the sealed values. */
export const PROTECTED_DATABASE = 'korvane_protected';
const KEYS = 'keys';
const VALUES = 'values';
const BOX_KEY_ID = 'box-key';
const IV_BYTES = 12;

/** One sealed value: AES-GCM of the text, bound to its entry key as additional data. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** A value that does not open under the box key: damaged, or moved from another entry. */
export class SealedValueError extends Error {
  constructor(readonly key: string) {
    super(`protected value of "${key}" cannot be opened`);
    this.name = 'SealedValueError';
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(PROTECTED_DATABASE, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

async function inStore<T>(
  db: IDBDatabase,
  name: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(name, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
  const [result] = await Promise.all([request(work(tx.objectStore(name))), done]);
  return result;
}

/** The box key: made once, never extractable, kept as a key object in IndexedDB. */
async function boxKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await inStore<CryptoKey | undefined>(db, KEYS, 'readonly', (s) =>
    s.get(BOX_KEY_ID),
  );
  if (stored) return stored;
  const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    await inStore(db, KEYS, 'readwrite', (s) => s.add(made, BOX_KEY_ID));
    return made;
  } catch {
    // Another page made it first: use that one.
    const other = await inStore<CryptoKey | undefined>(db, KEYS, 'readonly', (s) =>
      s.get(BOX_KEY_ID),
    );
    if (!other) throw new Error('the protected box key could not be stored');
    return other;
  }
}

function sealedEntries(factory: IDBFactory, cryptoApi: Crypto): TextEntries {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const ready = () => {
    opened ??= (async () => {
      const db = await openDatabase(factory);
      return { db, key: await boxKey(db, cryptoApi.subtle) };
    })().catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
  return {
    async get(entry) {
      const { db, key } = await ready();
      const sealed = await inStore<SealedValue | undefined>(db, VALUES, 'readonly', (s) =>
        s.get(entry),
      );
      if (!sealed) return null;
      try {
        const plain = await cryptoApi.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(entry) },
          key,
          sealed.data,
        );
        return decoder.decode(plain);
      } catch {
        throw new SealedValueError(entry);
      }
    },
    async set(entry, text) {
      const { db, key } = await ready();
      const iv = cryptoApi.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await cryptoApi.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(entry) },
        key,
        encoder.encode(text),
      );
      const sealed: SealedValue = { iv, data };
      await inStore(db, VALUES, 'readwrite', (s) => s.put(sealed, entry));
    },
    async remove(entry) {
      const { db } = await ready();
      await inStore(db, VALUES, 'readwrite', (s) => s.delete(entry));
    },
    async keys() {
      const { db } = await ready();
      const keys = await inStore(db, VALUES, 'readonly', (s) => s.getAllKeys());
      return keys.map(String);
    },
    prepare() {
      // The database and the box key open while start-up goes on; a failure is raised again by
      // the first read, which tries once more.
      ready().catch(() => {});
    },
  };
}

/**
 * Protected boxes in a browser: every value sealed with AES-GCM under a key that WebCrypto made
 * non-extractable and IndexedDB keeps, so neither storage holds a value in the clear and the key
 * cannot be read out by script.
 */
export class WebCryptoProtectedStore extends TextBoxes implements ProtectedKeyValueStore {
  readonly protection = 'web-crypto';

  constructor(factory: IDBFactory = indexedDB, cryptoApi: Crypto = crypto) {
    super(sealedEntries(factory, cryptoApi));
  }
}
