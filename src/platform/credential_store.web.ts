/**
 * Protected storage for secrets in the browser build. Each value is encrypted with AES-GCM under a
 * non-extractable WebCrypto key that lives in IndexedDB, so the page can use the key but never read
 * it out; only the ciphertext reaches localStorage.
 */
import type { CredentialStore } from './credential_store.types';

const DbName = 'morva-credential-store';
const KeyStore = 'keys';
const KeyId = 'master';
const EntryPrefix = 'morva.secure.';

/**
 * Holds the promise rather than the key, so calls that overlap share one load instead of each
 * opening the database.
 */
let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DbName, 1);
    // Runs when the browser has no version 1 of this database yet. The store has no key path,
    // which is why `add` and `get` name KeyId themselves.
    request.onupgradeneeded = () => request.result.createObjectStore(KeyStore);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Reading and adding use separate transactions because an IndexedDB transaction ends by itself
 * once it has no request pending, and could not outlast the wait for generateKey. Another tab can
 * therefore add its key in between.
 */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idbRequest<CryptoKey | undefined>(
      db.transaction(KeyStore, 'readonly').objectStore(KeyStore).get(KeyId),
    );
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() refuses to overwrite, so two tabs racing here keep one key.
    try {
      await idbRequest(db.transaction(KeyStore, 'readwrite').objectStore(KeyStore).add(key, KeyId));
      return key;
    } catch {
      // The stored key must win over the one just made: secrets encrypted under the losing key
      // could not be read after a reload. Finding none means the add failed for some other reason
      // than a race.
      const winner = await idbRequest<CryptoKey | undefined>(
        db.transaction(KeyStore, 'readonly').objectStore(KeyStore).get(KeyId),
      );
      if (!winner) throw new Error('Could not store the encryption key');
      return winner;
    }
  } finally {
    db.close();
  }
}

function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    // A failed load is forgotten, so the next call tries again; otherwise one failure would last
    // until the page reloads.
    keyPromise = loadOrCreateKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const credentialStore: CredentialStore = {
  async getSecret(key: string): Promise<string | null> {
    const stored = localStorage.getItem(EntryPrefix + key);
    if (stored === null) return null;
    // Base64 text contains no dot, so the split parts the IV from the data cleanly.
    const [ivText, dataText] = stored.split('.');
    if (!ivText || dataText === undefined) throw new Error('Stored secret is malformed');
    // Decryption rejects when the key differs or the bytes were altered, so getSecret then throws;
    // null is kept for a secret that was never stored.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(ivText) },
      await masterKey(),
      fromBase64(dataText),
    );
    return new TextDecoder().decode(plain);
  },
  async setSecret(key: string, value: string): Promise<void> {
    // AES-GCM must not see the same IV twice under one key, so every write draws a new one, even
    // for an unchanged value. It is stored beside the data because decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(EntryPrefix + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  },
  async deleteSecret(key: string): Promise<void> {
    localStorage.removeItem(EntryPrefix + key);
  },
};
