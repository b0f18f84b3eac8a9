/*
 * Publishes two objects on `window`: `storage`, which drives the boxes, the probe and the locale
 * reader, and `opfs`, the file system with its Blob reader. The user store box is module state:
 * `openUserStoreBox` sets it, and `read`, `write` and `keys` reach it through `opened()`. The dump
 * helpers go around the boxes and read localStorage and IndexedDB directly, so they show what is
 * stored rather than what a box answers.
 */
import { type KeyValueBox, openUserStoreBox } from '@korvane/app_core';
import {
  NavigatorDeviceLocale,
  OpfsFileSystem,
  opfsFileBlob,
  PROTECTED_DATABASE,
  PreferencesKeyValueStore,
  probeAnswers,
  WebCryptoProtectedStore,
} from '@korvane/platform/capacitor';
import type { StorageApi } from './storage_api';

// A test-only page that runs the web adapters: the plain boxes in localStorage, the protected
// boxes sealed under a WebCrypto key kept in IndexedDB, the reachability probe, the phone language.

const plainStore = new PreferencesKeyValueStore();
const protectedStore = new WebCryptoProtectedStore();
let box: KeyValueBox | null = null;

function opened(): KeyValueBox {
  if (!box) throw new Error('open the box first');
  return box;
}

/**
 * Flattens a stored value to text, recursing into objects: `{ a: 1, b: { c: 2 } }` becomes
 * `a=1;b=c=2`. Buffers and keys are objects too, so they must be tested first.
 */
function describeValue(value: unknown): string {
  if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
  if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value);
  if (value instanceof CryptoKey) return `CryptoKey(${value.algorithm.name})`;
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value)
      .map(([key, item]) => `${key}=${describeValue(item)}`)
      .join(';');
  }
  return String(value);
}

function everything(store: IDBObjectStore): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const req = store.getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function dumpIndexedDb(): Promise<string[]> {
  const texts: string[] = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(info.name!);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const name of db.objectStoreNames) {
      // Each store gets its own transaction, because one left without pending requests finishes by
      // itself.
      const values = await everything(db.transaction(name).objectStore(name));
      texts.push(...values.map(describeValue));
    }
    db.close();
  }
  return texts;
}

async function boxKey(): Promise<CryptoKey> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(PROTECTED_DATABASE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  // `getAll` answers in key order, so this takes the first record; an empty store leaves `key`
  // undefined.
  const [key] = (await everything(db.transaction('keys').objectStore('keys'))) as CryptoKey[];
  db.close();
  if (!key) throw new Error('no box key');
  return key;
}

const api: StorageApi = {
  async seedPlain(name, entries) {
    const plain = await plainStore.openBox(name);
    for (const [key, value] of Object.entries(entries)) await plain.write(key, value);
  },
  async openUserStoreBox() {
    box = await openUserStoreBox({ protectedStore, plainStore });
  },
  // These three are not async: with no box open, the error is thrown at the call, not through a
  // rejected promise.
  read: (key) => opened().read(key),
  write: (key, value) => opened().write(key, value),
  keys: () => opened().keys(),
  async dumpStorage() {
    const local = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
    return [...local, ...(await dumpIndexedDb())];
  },
  async boxKeyExtractable() {
    const key = await boxKey();
    // The flag alone settles a yes; a no is confirmed by a real export attempt, where a rejection
    // means false.
    if (key.extractable) return true;
    try {
      await crypto.subtle.exportKey('raw', key);
      return true;
    } catch {
      return false;
    }
  },
  probe: (url) => probeAnswers({ url, timeoutMs: 3000 }),
  deviceLocale: () => new NavigatorDeviceLocale().read(),
};

window.storage = api;

window.opfs = { files: new OpfsFileSystem(), blob: opfsFileBlob };
