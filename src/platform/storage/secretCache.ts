// The one engine of both secret stores (the web's encrypted one, the phone's
// keystore): every secret read once at start into memory, served from there,
// and written behind it in order. Changes made before the read finished win
// over what it reads; every value is registered with the logger.
import { log, registerSecret } from '@/util/logger'
import type { ProtectedStore } from './types'

/** Where a secret store keeps its values. */
export interface SecretBackend {
  /** Names the store in log lines. */
  label: string
  /** Hands every stored secret to `found`; `wanted(name)` is false for a name changed meanwhile (no need to read it). */
  readAll(found: (name: string, value: string) => void, wanted: (name: string) => boolean): Promise<void>
  write(name: string, value: string): Promise<unknown>
  remove(name: string): Promise<unknown>
  clear(): Promise<unknown>
  /** Whether a value is kept under the name, asked before the read finished; absent where that cannot be told at once. */
  storedBeforeLoad?(name: string): boolean
}

export function createCachedSecretStore(backend: SecretBackend): ProtectedStore {
  const cache = new Map<string, string>()
  const touched = new Set<string>()
  let clearedEarly = false
  let loaded = false
  let loading: Promise<void> | undefined
  let writes: Promise<unknown> = Promise.resolve()

  const wanted = (name: string) => !clearedEarly && !touched.has(name)

  function persist(what: string, op: () => Promise<unknown>): void {
    writes = writes.then(op).catch((e: unknown) => log.error(`${backend.label}: ${what} failed`, e))
  }

  function note(name?: string): void {
    if (loaded) return
    if (name === undefined) clearedEarly = true
    else touched.add(name)
  }

  async function readAll(): Promise<void> {
    try {
      await backend.readAll((name, value) => {
        registerSecret(value)
        if (wanted(name)) cache.set(name, value)
      }, wanted)
    } catch (e) {
      log.error(`${backend.label}: unavailable, secrets start empty`, e)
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
    has: (name) => cache.has(name) || (!loaded && wanted(name) && (backend.storedBeforeLoad?.(name) ?? false)),
    set(name, value) {
      const text = String(value)
      registerSecret(text)
      cache.set(name, text)
      note(name)
      persist('write', () => backend.write(name, text))
    },
    remove(name) {
      cache.delete(name)
      note(name)
      persist('remove', () => backend.remove(name))
    },
    clear() {
      cache.clear()
      note()
      persist('clear', () => backend.clear())
    },
    flush: () => writes.then(() => undefined),
  }
}
