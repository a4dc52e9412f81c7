// AES-GCM key that never leaves the browser's crypto store: it is created as
// non-extractable and kept in IndexedDB, so scripts can use it but not read it.

import { fromBase64, toBase64 } from '../base64.ts';

const DB_NAME = 'app-vault';
const STORE = 'keys';
const KEY_ID = 'main';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const read = () => request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    const found = await read();
    if (found instanceof CryptoKey) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add`, never `put`: a key made meanwhile by another tab stays, or what it sealed is lost.
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch (err) {
      const other = await read();
      if (other instanceof CryptoKey) return other;
      throw err;
    }
  } finally {
    db.close();
  }
}

/** One key per page for every store that seals, however many vaults there are. */
let pageKey: Promise<CryptoKey> | undefined;

export class Vault {
  /** False where the browser offers no crypto store (insecure origin, private modes). */
  static supported(): boolean {
    return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
  }

  /**
   * Opens the key in the background, so that a secret written soon after start (a sign-in) is
   * sealed and at rest at once rather than lost to a reload while the key store opens.
   */
  warm(): void {
    this.getKey().catch(() => undefined);
  }

  private getKey(): Promise<CryptoKey> {
    pageKey ??= loadOrCreateKey().catch((err: unknown) => {
      // Tried afresh by the next seal.
      pageKey = undefined;
      throw err;
    });
    return pageKey;
  }

  async encrypt(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(plain);
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.getKey(), data));
    const out = new Uint8Array(iv.length + sealed.length);
    out.set(iv);
    out.set(sealed, iv.length);
    return toBase64(out);
  }

  async decrypt(sealed: string): Promise<string> {
    const bytes = fromBase64(sealed);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12) }, await this.getKey(), bytes.subarray(12));
    return new TextDecoder().decode(plain);
  }
}
