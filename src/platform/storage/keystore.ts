// Secrets on a phone: kept in the phone's own keystore (Android's Keystore,
// iOS's keychain) through the secure-storage plugin, which the OS does not
// evict as it may a web view's site data. Read once at start, then served
// from memory like the web form; every value is registered with the logger.
import { log, registerSecret } from '@/util/logger'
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
  const cache = new Map<string, string>()
  // Changes made before load() finished win over what load() reads.
  const touched = new Set<string>()
  let clearedEarly = false
  let loaded = false
  let loading: Promise<void> | undefined
  let writes: Promise<unknown> = Promise.resolve()

  function persist(what: string, op: () => Promise<unknown>): void {
    writes = writes.then(op).catch((e: unknown) => log.error(`keystore: ${what} failed`, e))
  }

  function note(name?: string): void {
    if (loaded) return
    if (name === undefined) clearedEarly = true
    else touched.add(name)
  }

  async function readAll(): Promise<void> {
    try {
      const { value: names } = await plugin.keys()
      await Promise.all(
        names.map(async (name) => {
          try {
            const { value } = await plugin.get({ key: name })
            if (typeof value !== 'string') return
            registerSecret(value)
            if (!clearedEarly && !touched.has(name)) cache.set(name, value)
          } catch (e) {
            log.warn('keystore: unreadable entry skipped', name, e)
          }
        }),
      )
    } catch (e) {
      log.error('keystore unavailable, secrets start empty', e)
    } finally {
      loaded = true
    }
  }

  return {
    load() {
      loading ??= readAll()
      return loading
    },
    get: (name) => cache.get(name),
    // The keystore cannot be asked synchronously: before load() it knows only this start's writes.
    has: (name) => cache.has(name),
    set(name, value) {
      const text = String(value)
      registerSecret(text)
      cache.set(name, text)
      note(name)
      persist('write', () => plugin.set({ key: name, value: text }))
    },
    remove(name) {
      cache.delete(name)
      note(name)
      // The plugin refuses to remove what it does not hold; nothing to do then.
      persist('remove', () => plugin.remove({ key: name }).catch(() => undefined))
    },
    clear() {
      cache.clear()
      note()
      persist('clear', () => plugin.clear())
    },
    flush: () => writes.then(() => undefined),
  }
}
