/**
 * The keystore channel ("wrap" and "unwrap" under an alias): bytes wrapped on this
 * device come back only through `unwrap` with the same alias, on this device. On the
 * web each alias has its own AES-GCM key, made non-extractable and kept in IndexedDB;
 * a wrapped value is the 12-byte nonce followed by the cipher text. The memory keystore
 * serves tests and Node.
 */

export interface Keystore {
  wrap(alias: string, data: Uint8Array): Promise<Uint8Array>;
  unwrap(alias: string, data: Uint8Array): Promise<Uint8Array>;
}

/** The keystore could not wrap or unwrap. */
export class KeystoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'KeystoreError';
  }
}

const NONCE_BYTES = 12;

function idbRequest<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB gagal'));
  });
}

/** WebCrypto keys in IndexedDB, one per alias, never extractable. */
export function webKeystore(dbName = 'kavelo-keystore', storeName = 'keys'): Keystore {
  let opening: Promise<IDBDatabase> | null = null;
  const keys = new Map<string, Promise<CryptoKey>>();
  const open = (): Promise<IDBDatabase> => {
    if (!opening) {
      const r = indexedDB.open(dbName, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(storeName);
      opening = idbRequest(r);
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };
  const loadOrMake = async (alias: string): Promise<CryptoKey> => {
    const db = await open();
    const found: unknown = await idbRequest(db.transaction(storeName, 'readonly').objectStore(storeName).get(alias));
    if (found instanceof CryptoKey) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(storeName, 'readwrite');
    // A key another tab stored first wins.
    const store = tx.objectStore(storeName);
    const again: unknown = await idbRequest(store.get(alias));
    if (again instanceof CryptoKey) return again;
    store.put(key, alias);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB gagal'));
    });
    return key;
  };
  const keyFor = (alias: string): Promise<CryptoKey> => {
    let k = keys.get(alias);
    if (!k) {
      k = loadOrMake(alias);
      keys.set(alias, k);
      k.catch(() => keys.delete(alias));
    }
    return k;
  };
  return {
    async wrap(alias, data) {
      try {
        const key = await keyFor(alias);
        const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
        const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, data as BufferSource));
        const out = new Uint8Array(NONCE_BYTES + sealed.length);
        out.set(nonce, 0);
        out.set(sealed, NONCE_BYTES);
        return out;
      } catch (e) {
        throw new KeystoreError(`wrap gagal: ${String(e)}`, { cause: e });
      }
    },
    async unwrap(alias, data) {
      if (data.length <= NONCE_BYTES) throw new KeystoreError('unwrap gagal: data terlalu pendek');
      try {
        const key = await keyFor(alias);
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: data.slice(0, NONCE_BYTES) }, key, data.slice(NONCE_BYTES) as BufferSource);
        return new Uint8Array(plain);
      } catch (e) {
        throw new KeystoreError(`unwrap gagal: ${String(e)}`, { cause: e });
      }
    },
  };
}

/**
 * A keystore in memory: a wrapped value is a random handle; the plain bytes stay in
 * this object. `failing` makes the next calls fail, as a broken channel does.
 */
export class MemoryKeystore implements Keystore {
  private readonly values = new Map<string, Uint8Array>();
  failing: { wrap: boolean; unwrap: boolean } = { wrap: false, unwrap: false };
  readonly calls: { method: 'wrap' | 'unwrap'; alias: string }[] = [];

  wrap(alias: string, data: Uint8Array): Promise<Uint8Array> {
    this.calls.push({ method: 'wrap', alias });
    if (this.failing.wrap) return Promise.reject(new KeystoreError('wrap gagal'));
    const handle = crypto.getRandomValues(new Uint8Array(16));
    this.values.set(`${alias}:${hex(handle)}`, data.slice());
    return Promise.resolve(handle);
  }

  unwrap(alias: string, data: Uint8Array): Promise<Uint8Array> {
    this.calls.push({ method: 'unwrap', alias });
    if (this.failing.unwrap) return Promise.reject(new KeystoreError('unwrap gagal'));
    const plain = this.values.get(`${alias}:${hex(data)}`);
    if (!plain) return Promise.reject(new KeystoreError('unwrap gagal: data tidak dikenal'));
    return Promise.resolve(plain.slice());
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
