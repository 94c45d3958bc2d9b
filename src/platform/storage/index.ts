import { shell } from '@/platform/runtime/shell'
import { settings } from '@/settings'
import { log } from '@/util/logger'
import type { KeyHolder } from './keyHolder'
import { createKeystoreStore, type KeystorePlugin } from './keystore'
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

/** The secure-storage plugin, its code fetched when the store is first used. */
function shellKeystore(): KeystorePlugin {
  let plugin: Promise<KeystorePlugin> | undefined
  const sdk = () => (plugin ??= import('capacitor-secure-storage-plugin').then((m) => m.SecureStoragePlugin))
  return {
    get: (o) => sdk().then((p) => p.get(o)),
    set: (o) => sdk().then((p) => p.set(o)),
    remove: (o) => sdk().then((p) => p.remove(o)),
    clear: () => sdk().then((p) => p.clear()),
    keys: () => sdk().then((p) => p.keys()),
  }
}

// On a phone secrets live in its keystore; everywhere else (a browser, the
// stand-in) in the WebCrypto store; unit tests get the memory one.
export function pickProtectedStore(buildMode = mode): ProtectedStore {
  if (buildMode === 'test') return createMemoryProtectedStore()
  if (settings.platform === 'native') {
    if (shell.present()) return createKeystoreStore(shellKeystore())
    log.warn('当前设备没有手机钥匙串：登录信息改用浏览器加密保存')
  }
  const subtle = globalThis.crypto?.subtle
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB
  if (subtle && idb && ls) return createEncryptedStore({ storage: ls, keyHolder: indexedDbKeyHolder(idb, subtle), subtle })
  log.warn('protected store: WebCrypto or IndexedDB unavailable, secrets kept in memory only')
  return createMemoryProtectedStore()
}

/** Secrets: the refresh token under `token`, the broker password. */
export const protectedStore: ProtectedStore = { ...pickProtectedStore() }
