/*
 * Puts a JSON store on top of a small text backing: createStore does the conversion and the key
 * filtering once, and the two factories supply the backing from a Storage or from a Map.
 * usableLocalStorage tells a caller beforehand whether the first of them can work.
 */
import { PROTECTED_PREFIX, type KeyValueStore } from './types'

// Values are kept as JSON text in both implementations, so the memory one
// behaves like the real one (copies on read, throws on circular values).
interface TextBacking {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  allKeys(): string[]
}

function createStore(backing: TextBacking): KeyValueStore {
  // Only keys() and clear() filter by the prefix; get, set and remove take a key as it is given.
  const ownKeys = () => backing.allKeys().filter((k) => !k.startsWith(PROTECTED_PREFIX))
  return {
    get<T = unknown>(key: string): T | undefined {
      const text = backing.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key: string, value: unknown): void {
      const text = JSON.stringify(value)
      // JSON.stringify gives undefined for undefined, a function or a symbol, so set('k',
      // undefined) removes the entry.
      if (text === undefined) backing.removeItem(key)
      else backing.setItem(key, text)
    },
    remove(key: string): void {
      backing.removeItem(key)
    },
    clear(): void {
      // ownKeys() has copied the key list before the first removal, so shifting indexes cannot
      // make the loop skip an entry.
      for (const k of ownKeys()) backing.removeItem(k)
    },
    keys: ownKeys,
  }
}

export function createLocalStorageStore(ls: Storage): KeyValueStore {
  return createStore({
    getItem: (k) => ls.getItem(k),
    setItem: (k, v) => ls.setItem(k, v),
    removeItem: (k) => ls.removeItem(k),
    allKeys: () => {
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
  })
}

export function createMemoryStore(): KeyValueStore {
  const map = new Map<string, string>()
  return createStore({
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    allKeys: () => [...map.keys()],
  })
}

/** The browser's localStorage when it exists and accepts writes (private modes may refuse). */
export function usableLocalStorage(): Storage | undefined {
  try {
    // Inside the try because merely reading this property can throw where the browser blocks
    // storage.
    const ls = (globalThis as { localStorage?: Storage }).localStorage
    if (!ls) return undefined
    const probe = '__probe__'
    ls.setItem(probe, '1')
    ls.removeItem(probe)
    return ls
  } catch {
    return undefined
  }
}
