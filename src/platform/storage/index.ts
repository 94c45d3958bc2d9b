import { log } from '@/util/logger'
import type { KeyHolder } from './keyHolder'
import { createLocalStorageStore, createMemoryStore, usableLocalStorage } from './keyValue'
import { createEncryptedStore, createMemoryProtectedStore } from './protected'
import type { KeyValueStore, ProtectedStore } from './types'

export type { KeyValueStore, ProtectedStore } from './types'

const mode = (import.meta as { env?: { MODE?: string } }).env?.MODE
const ls = usableLocalStorage()

/** The app's key-value storage: localStorage where the browser allows it, else memory. */
export const storage: KeyValueStore = { ...(ls ? createLocalStorageStore(ls) : createMemoryStore()) }

/** The IndexedDB key holder, its code fetched when the key is first needed (nothing stored: not at start). */
function indexedDbKeyHolder(idb: IDBFactory, subtle: SubtleCrypto): KeyHolder {
  let holder: Promise<KeyHolder> | undefined
  return {
    key: () => (holder ??= import('./keyHolder').then((m) => m.createIndexedDbKeyHolder(idb, subtle))).then((h) => h.key()),
  }
}

// Every platform kind (web, native web view, stand-in in a browser) uses the
// WebCrypto store; unit tests get the memory one.
function pickProtectedStore(): ProtectedStore {
  if (mode === 'test') return createMemoryProtectedStore()
  const subtle = globalThis.crypto?.subtle
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB
  if (subtle && idb && ls) return createEncryptedStore({ storage: ls, keyHolder: indexedDbKeyHolder(idb, subtle), subtle })
  log.warn('protected store: WebCrypto or IndexedDB unavailable, secrets kept in memory only')
  return createMemoryProtectedStore()
}

/** Secrets: the refresh token under `token`, the broker password. */
export const protectedStore: ProtectedStore = { ...pickProtectedStore() }
