import { slot } from './slot';
import { aesGcmOpen, aesGcmSeal, generateAesKey } from './crypto';

/** The platform's secure key-value store for secrets. Every call may raise. */
export interface SecureKv {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const secureKv = slot<SecureKv>('SecureKv');

export interface MemorySecureKv extends SecureKv {
  data: Map<string, string>;
  failRead: boolean;
  failWrite: boolean;
  failDelete: boolean;
}

export function memorySecureKv(): MemorySecureKv {
  const data = new Map<string, string>();
  const kv: MemorySecureKv = {
    data,
    failRead: false,
    failWrite: false,
    failDelete: false,
    async read(key) {
      if (kv.failRead) throw new Error('secure store unavailable');
      return data.get(key) ?? null;
    },
    async write(key, value) {
      if (kv.failWrite) throw new Error('secure store refused the write');
      data.set(key, value);
    },
    async delete(key) {
      if (kv.failDelete) throw new Error('secure store refused the delete');
      data.delete(key);
    },
  };
  return kv;
}

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER = 'master';
const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('secure store request failed'));
  });
}

/** Settles when the transaction is committed to disk, not merely when its request succeeded. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('secure store write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('secure store write aborted'));
  });
}

/**
 * Values sealed with AES-256-GCM in IndexedDB. The key is a non-extractable CryptoKey kept in the
 * same database (structured clone keeps it opaque); the key name is the seal's additional data, so
 * a sealed value copied under another name does not open. Never localStorage.
 */
export function browserSecureKv(opts: { dbName?: string } = {}): SecureKv {
  const dbName = opts.dbName ?? 'kirvo-secure';
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;

  const forget = (which: Promise<IDBDatabase>) => {
    if (db !== which) return;
    db = null;
    key = null;
  };

  const open = (): Promise<IDBDatabase> => {
    if (db) return db;
    const opening: Promise<IDBDatabase> = new Promise<IDBDatabase>((resolve, reject) => {
      let gaveUp = false;
      const r = indexedDB.open(dbName, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEY_STORE);
        r.result.createObjectStore(VALUE_STORE);
      };
      r.onsuccess = () => {
        const handle = r.result;
        if (gaveUp) {
          handle.close();
          return;
        }
        // Another copy wants to upgrade or delete the database: step aside and reopen on next use.
        handle.onversionchange = () => {
          handle.close();
          forget(opening);
        };
        // The browser closed it under us (site data cleared): reopen on next use.
        handle.onclose = () => forget(opening);
        resolve(handle);
      };
      r.onerror = () => reject(r.error ?? new Error('secure store cannot be opened'));
      // An older connection elsewhere will not let go: fail this call rather than hang the caller.
      r.onblocked = () => {
        gaveUp = true;
        reject(new Error('secure store is held by another copy of the app'));
      };
    });
    db = opening;
    opening.catch(() => forget(opening));
    return opening;
  };

  const loadKey = (): Promise<CryptoKey> => {
    key ??= (async () => {
      const handle = await open();
      const found: unknown = await request(
        handle.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER),
      );
      if (found instanceof CryptoKey) return found;
      const fresh = await generateAesKey();
      // Get-or-put in one transaction, so two first uses at once end up with the same key.
      const tx = handle.transaction(KEY_STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(KEY_STORE);
      let chosen: CryptoKey = fresh;
      store.get(MASTER).onsuccess = (e) => {
        const existing = (e.target as IDBRequest<unknown>).result;
        if (existing instanceof CryptoKey) chosen = existing;
        else store.put(fresh, MASTER);
      };
      await committed(tx);
      return chosen;
    })();
    const loading = key;
    loading.catch(() => {
      if (key === loading) key = null;
    });
    return loading;
  };

  const seal = async (name: string, value: string): Promise<Uint8Array<ArrayBuffer>> =>
    aesGcmSeal(await loadKey(), utf8.encode(value), utf8.encode(name));

  const unseal = async (name: string, sealed: unknown): Promise<string> => {
    if (!(sealed instanceof Uint8Array) || sealed.length < 12 + 16) {
      throw new Error(`secure value "${name}" is damaged`);
    }
    const k = await loadKey();
    try {
      return fromUtf8.decode(await aesGcmOpen(k, new Uint8Array(sealed), utf8.encode(name)));
    } catch {
      throw new Error(`secure value "${name}" cannot be opened`);
    }
  };

  const writeTx = async (work: (store: IDBObjectStore) => void): Promise<void> => {
    const handle = await open();
    const tx = handle.transaction(VALUE_STORE, 'readwrite', { durability: 'strict' });
    work(tx.objectStore(VALUE_STORE));
    await committed(tx);
  };

  return {
    async read(name) {
      const handle = await open();
      const sealed: unknown = await request(
        handle.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(name),
      );
      if (sealed === undefined) return null;
      return unseal(name, sealed);
    },
    async write(name, value) {
      const sealed = await seal(name, value);
      await writeTx((store) => store.put(sealed, name));
    },
    async delete(name) {
      await writeTx((store) => store.delete(name));
    },
  };
}

/** Asks the browser not to evict our storage under pressure; false when absent or refused. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.persist !== 'function') return false;
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}
