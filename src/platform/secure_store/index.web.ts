// Protected storage in a browser: AES-GCM with a non-extractable Web Crypto key kept in IndexedDB.
// The key never leaves the browser's crypto store and only ciphertext is written, so reading the
// origin's storage does not reveal the token.
import type { SecureStore as SecureStoreApi } from './types';

export type { SecureStore } from './types';

const DB_NAME = 'merivo-secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

/**
 * One record per secret. Decryption needs the very IV used to encrypt, so the two are stored
 * together; the IV itself need not be secret.
 */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    // Runs only when the database is new or DB_VERSION rises. createObjectStore throws on a name
    // that exists, so a later version must create only what it adds.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(SECRETS);
    };
    dbPromise = request(req);
    dbPromise.catch(() => {
      dbPromise = undefined;
    });
  }
  return dbPromise;
}

async function get<T>(store: string, key: string): Promise<T | undefined> {
  const db = await openDb();
  return (await request(db.transaction(store, 'readonly').objectStore(store).get(key))) as
    T | undefined;
}

async function put(store: string, key: string, value: unknown): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).put(value, key);
  // Waits for the transaction, not just the put request: a request can succeed and its transaction
  // still abort, leaving nothing stored.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

let keyPromise: Promise<CryptoKey> | undefined;

function masterKey(): Promise<CryptoKey> {
  // Calls share one promise, so two first uses in a page cannot each generate a key; the later put
  // would replace the earlier key and leave values sealed with it undecryptable.
  if (!keyPromise) {
    keyPromise = (async () => {
      const existing = await get<CryptoKey>(KEYS, MASTER_KEY_ID);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await put(KEYS, MASTER_KEY_ID, created);
      return created;
    })();
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
  }
  return keyPromise;
}

export const secureStore: SecureStoreApi = {
  async getItem(key) {
    const sealed = await get<SealedValue>(SECRETS, key);
    if (!sealed) return undefined;
    // Rejects, rather than giving undefined, when the data was altered or sealed with another key.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    // A fresh IV for each write, even to the same name: AES-GCM loses its protection when an IV
    // repeats under one key.
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    // Encryption is finished before put opens its transaction, since an IndexedDB transaction
    // commits itself once no requests are pending.
    await put(SECRETS, key, { iv, data } satisfies SealedValue);
  },
};
