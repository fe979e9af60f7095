/*
 * Puts the encrypted store on `window` beside tools that read and damage its IndexedDB data
 * directly. Calls on `kv` take the store's own path, while `dumpIndexedDb` and `corrupt` open
 * connections of their own through `withDb`. A test can therefore write through `kv` and search
 * the dump for the plain text, or damage an entry and see what `kv` makes of it.
 */
import { browserSecureKv, requestPersistentStorage } from '../../src/platform/secureKv';

// The real encrypted store, plus raw access to IndexedDB so a test can see what lies on disk.
const DB = 'kirvo-secure-harness';
const kv = browserSecureKv({ dbName: DB });

function done<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('request failed'));
  });
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Every stored value as text: strings as they are, bytes as hex and as Latin-1, objects by their fields. */
function render(v: unknown): string {
  // The order matters: a CryptoKey has no fields of its own to list, so as a plain object it would
  // come out as "{}".
  if (v instanceof ArrayBuffer) return render(new Uint8Array(v));
  if (ArrayBuffer.isView(v)) {
    // A view may cover only part of its buffer, so offset and length are carried over.
    const bytes = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    return `bytes hex=${hex(bytes)} latin1=${String.fromCharCode(...bytes)}`;
  }
  if (v instanceof CryptoKey) return `CryptoKey ${v.algorithm.name} extractable=${v.extractable}`;
  if (typeof v === 'object' && v !== null) {
    return (
      '{' +
      Object.entries(v)
        .map(([k, x]) => `${k}: ${render(x)}`)
        .join(', ') +
      '}'
    );
  }
  return String(v);
}

async function withDb<T>(name: string, work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  // Opened without a version, a missing database would be created empty. `corrupt` therefore needs
  // `kv` to have set up its stores first.
  const db = await done(indexedDB.open(name));
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

async function dumpIndexedDb(): Promise<{ db: string; store: string; key: string; value: string }[]> {
  const out: { db: string; store: string; key: string; value: string }[] = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const name = info.name;
    await withDb(name, async (db) => {
      for (const store of [...db.objectStoreNames]) {
        const os = db.transaction(store, 'readonly').objectStore(store);
        // Both requests go out together in one transaction and both answer in key order, so
        // `keys[i]` belongs to `values[i]`.
        const [keys, values] = await Promise.all([done(os.getAllKeys()), done(os.getAll())]);
        keys.forEach((k, i) => out.push({ db: name, store, key: render(k), value: render(values[i]) }));
      }
    });
  }
  return out;
}

/** Damages what lies on disk, the way a thief or a broken copy would. */
async function corrupt(how: 'move' | 'flip' | 'lose-key', key: string, to = ''): Promise<void> {
  await withDb(DB, async (db) => {
    const tx = db.transaction(['keys', 'values'], 'readwrite');
    const values = tx.objectStore('values');
    // Awaiting a request of this transaction keeps it usable for the writes below; waiting for
    // something unrelated here would let it commit early.
    const sealed = (await done(values.get(key))) as Uint8Array;
    // The same bytes now also lie under `to`; the entry under `key` stays.
    if (how === 'move') values.put(sealed, to);
    if (how === 'flip') {
      const copy = sealed.slice();
      // Changes a single bit of the last byte, for example 0x10 to 0x11, and leaves the length
      // alone.
      copy[copy.length - 1]! ^= 1;
      values.put(copy, key);
    }
    if (how === 'lose-key') tx.objectStore('keys').clear();
    // The damage counts only once the transaction has committed, so a later read through `kv` is
    // sure to meet it.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    });
  });
}

Object.assign(window, {
  kv: {
    read: (k: string) => kv.read(k),
    write: (k: string, v: string) => kv.write(k, v),
    delete: (k: string) => kv.delete(k),
  },
  dumpIndexedDb,
  corrupt,
  requestPersistentStorage,
});
