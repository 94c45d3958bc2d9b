// Holds the protected store's AES-GCM key. The key is generated as
// non-extractable, so script on the page can use it but never read it out;
// IndexedDB keeps the CryptoKey object itself across restarts. Anything else
// found under the key's name (a text, a key that can be read out) is no key
// to trust: it is replaced by a fresh one, and what the old one protected is
// lost, as if nothing had been stored. A database that does not answer within
// KEY_WAIT_MS is given up for this start: the store then keeps nothing.
import { EARLY_KEY_READ, KEY_DATABASE } from './types'

export interface KeyHolder {
  key(): Promise<CryptoKey>
}

/** How long a start waits for IndexedDB to hand over (or keep) the key. */
export const KEY_WAIT_MS = 3000

const { store: DB_STORE, key: KEY_NAME } = KEY_DATABASE

function generate(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

/** A key this store can use and no script can read out. */
export function isUsableKey(value: unknown): value is CryptoKey {
  if (typeof CryptoKey === 'undefined' || !(value instanceof CryptoKey) || value.extractable) return false
  return value.algorithm.name === 'AES-GCM' && value.usages.includes('encrypt') && value.usages.includes('decrypt')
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

function read(db: IDBDatabase): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DB_STORE, 'readonly')
    const req = tx.objectStore(DB_STORE).get(KEY_NAME)
    tx.oncomplete = () => resolve(req.result)
    tx.onerror = tx.onabort = () => reject(tx.error ?? req.error)
  })
}

/**
 * Keeps `fresh` unless a usable key is there by now: a second window that
 * stored its own key meanwhile is adopted, anything else is overwritten. One
 * transaction, so two windows cannot both write.
 */
function keep(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DB_STORE, 'readwrite')
    const store = tx.objectStore(DB_STORE)
    let kept = fresh
    const there = store.get(KEY_NAME)
    there.onsuccess = () => {
      if (isUsableKey(there.result)) kept = there.result
      else store.put(fresh, KEY_NAME)
    }
    tx.oncomplete = () => resolve(kept)
    tx.onerror = tx.onabort = () => reject(tx.error)
  })
}

/** The read the page's head began, taken once: a later holder reads the database itself. */
export function takeEarlyKeyRead(slot: Record<string, unknown> = globalThis as Record<string, unknown>): Promise<unknown> | undefined {
  const read = slot[EARLY_KEY_READ] as Promise<unknown> | undefined
  delete slot[EARLY_KEY_READ]
  return read
}

/**
 * The key generated on first use and kept in IndexedDB. A usable key the
 * page's head has already read (`early`) is used as it is; without one, or
 * when that read failed, the database is read here. The whole wait, the
 * head's read included, is bounded by `waitMs`; a holder that ran out of time
 * is given up (every later call fails at once) until the app starts again.
 */
export function createIndexedDbKeyHolder(
  idb: IDBFactory,
  subtle: SubtleCrypto,
  dbName: string = KEY_DATABASE.name,
  early: Promise<unknown> | undefined = takeEarlyKeyRead(),
  waitMs: number = KEY_WAIT_MS,
): KeyHolder {
  let givenUp: Error | undefined

  async function acquire(): Promise<CryptoKey> {
    const earlyRead = early
    early = undefined
    const earlyKey = await earlyRead?.catch(() => undefined)
    if (isUsableKey(earlyKey)) return earlyKey
    const db = await openDb(idb, dbName)
    try {
      const found = await read(db)
      if (isUsableKey(found)) return found
      return await keep(db, await generate(subtle))
    } finally {
      db.close()
    }
  }

  return memoise(() => {
    if (givenUp) return Promise.reject(givenUp)
    return new Promise<CryptoKey>((resolve, reject) => {
      const timer = setTimeout(() => {
        givenUp = new Error(`the key store did not answer within ${waitMs} ms: given up until the app starts again`)
        reject(givenUp)
      }, waitMs)
      acquire().then(
        (key) => {
          clearTimeout(timer)
          if (!givenUp) resolve(key)
        },
        (err: unknown) => {
          clearTimeout(timer)
          reject(err)
        },
      )
    })
  })
}
