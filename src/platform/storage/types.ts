/** The app's key-value store: JSON values under the app's own keys. */
export interface KeyValueStore {
  /** The stored value, or undefined when the key is missing or its entry unreadable. */
  get<T = unknown>(key: string): T | undefined
  /** Stores a JSON value; may throw (quota full, value not serialisable). */
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every entry of this store (not the protected store's). */
  clear(): void
  keys(): string[]
}

/** Secrets (refresh token, broker password): loaded once, read synchronously. */
export interface ProtectedStore {
  /** Reads every stored secret into memory; call once before the launch step. */
  load(): Promise<void>
  get(key: string): string | undefined
  /** Whether an entry is kept under `key`; before load() finished, whether one is on disk. */
  has(key: string): boolean
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
  /** Resolves when every write made so far has been persisted. */
  flush(): Promise<void>
}

/** Raw entries of the protected store in localStorage start with this; the key-value store leaves them alone. */
export const PROTECTED_PREFIX = '__protected:'

/** Where IndexedDB keeps the protected store's key. */
export const KEY_DATABASE = { name: 'app-secrets', version: 1, store: 'keys', key: 'protected-store' } as const

/**
 * With a session stored, the page's head starts reading the key before the
 * app's code has arrived (the read runs outside the page and takes a while);
 * its promise of what the database holds under the key waits under this global.
 */
export const EARLY_KEY_READ = '__protectedStoreKey'
