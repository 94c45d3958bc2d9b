// Secrets on a phone: kept in the phone's own keystore (Android's Keystore,
// iOS's keychain) through the secure-storage plugin, which the OS does not
// evict as it may a web view's site data. Read once at start, then served
// from memory like the web form; every value is registered with the logger.
import { log } from '@/util/logger'
import { createCachedSecretStore } from './secretCache'
import type { ProtectedStore } from './types'

/** The part of the secure-storage plugin the store uses. */
export interface KeystorePlugin {
  get(options: { key: string }): Promise<{ value: string }>
  set(options: { key: string; value: string }): Promise<{ value: boolean }>
  remove(options: { key: string }): Promise<{ value: boolean }>
  clear(): Promise<{ value: boolean }>
  keys(): Promise<{ value: string[] }>
}

export function createKeystoreStore(plugin: KeystorePlugin): ProtectedStore {
  // The keystore cannot be asked synchronously: before the read it knows only this start's writes.
  return createCachedSecretStore({
    label: 'keystore',
    async readAll(found, wanted) {
      const { value: names } = await plugin.keys()
      await Promise.all(
        names.filter(wanted).map(async (name) => {
          try {
            const { value } = await plugin.get({ key: name })
            if (typeof value === 'string') found(name, value)
          } catch (e) {
            log.warn('keystore: unreadable entry skipped', name, e)
          }
        }),
      )
    },
    write: (name, value) => plugin.set({ key: name, value }),
    // The plugin refuses to remove what it does not hold; nothing to do then.
    remove: (name) => plugin.remove({ key: name }).catch(() => undefined),
    clear: () => plugin.clear(),
  })
}
