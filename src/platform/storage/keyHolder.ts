// Holds the protected store's AES-GCM key. The key is generated as
// non-extractable, so script on the page can use it but never read it out;
// IndexedDB keeps the CryptoKey object itself across restarts.
import { EARLY_KEY_READ, KEY_DATABASE } from './types'

export interface KeyHolder {
  key(): Promise<CryptoKey>
}

const { store: DB_STORE, key: KEY_NAME } = KEY_DATABASE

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
    const req = idb.open(name, KEY_DATABASE.version)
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

/** The read the page's head began, taken once: a later holder reads the database itself. */
export function takeEarlyKeyRead(slot: Record<string, unknown> = globalThis as Record<string, unknown>): Promise<unknown> | undefined {
  const read = slot[EARLY_KEY_READ] as Promise<unknown> | undefined
  delete slot[EARLY_KEY_READ]
  return read
}

/**
 * The key generated on first use and kept in IndexedDB. A key the page's head
 * has already read (`early`) is used as it is; without one, or when that read
 * failed, the database is read here.
 */
export function createIndexedDbKeyHolder(
  idb: IDBFactory,
  subtle: SubtleCrypto,
  dbName: string = KEY_DATABASE.name,
  early: Promise<unknown> | undefined = takeEarlyKeyRead(),
): KeyHolder {
  return memoise(async () => {
    const read = early
    early = undefined
    const earlyKey = await read?.catch(() => undefined)
    if (earlyKey instanceof CryptoKey) return earlyKey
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
