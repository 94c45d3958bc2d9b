// Holds the protected store's AES-GCM key. The key is generated as
// non-extractable, so script on the page can use it but never read it out;
// IndexedDB keeps the CryptoKey object itself across restarts.

export interface KeyHolder {
  key(): Promise<CryptoKey>
}

const DB_STORE = 'keys'
const KEY_NAME = 'protected-store'

function generate(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

/** Resolves once; a failure is not remembered, so the next call tries again. */
function memoise(make: () => Promise<CryptoKey>): KeyHolder {
  let pending: Promise<CryptoKey> | undefined
  return {
    key() {
      pending ??= make().catch((e: unknown) => {
        pending = undefined
        throw e
      })
      return pending
    },
  }
}

/** A key that lives as long as the page (tests). */
export function createMemoryKeyHolder(subtle: SubtleCrypto): KeyHolder {
  return memoise(() => generate(subtle))
}

function openDb(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(name, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function run<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DB_STORE, mode)
    const req = op(tx.objectStore(DB_STORE))
    tx.oncomplete = () => resolve(req.result)
    tx.onerror = () => reject(tx.error ?? req.error)
    tx.onabort = () => reject(tx.error ?? req.error)
  })
}

/** The key generated on first use and kept in IndexedDB. */
export function createIndexedDbKeyHolder(idb: IDBFactory, subtle: SubtleCrypto, dbName = 'app-secrets'): KeyHolder {
  return memoise(async () => {
    const db = await openDb(idb, dbName)
    try {
      const found = await run<unknown>(db, 'readonly', (s) => s.get(KEY_NAME))
      if (found instanceof CryptoKey) return found
      const fresh = await generate(subtle)
      try {
        // `add` refuses to overwrite: a second window that generated its own
        // key at the same moment must adopt the first one, not replace it.
        await run(db, 'readwrite', (s) => s.add(fresh, KEY_NAME))
        return fresh
      } catch (e) {
        const winner = await run<unknown>(db, 'readonly', (s) => s.get(KEY_NAME))
        if (winner instanceof CryptoKey) return winner
        throw e
      }
    } finally {
      db.close()
    }
  })
}
