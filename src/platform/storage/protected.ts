import { log, registerSecret } from '@/util/logger'
import type { KeyHolder } from './keyHolder'
import { createCachedSecretStore } from './secretCache'
import { PROTECTED_PREFIX, type ProtectedStore } from './types'

// Every value here is a secret: registered with the logger so it is masked in
// any log line, and on disk only as AES-GCM ciphertext. The entry's name is
// bound in as additional data, so ciphertexts cannot be swapped between names.

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

const utf8 = new TextEncoder()

export interface EncryptedStoreOptions {
  storage: Storage
  keyHolder: KeyHolder
  subtle: SubtleCrypto
}

export function createEncryptedStore({ storage, keyHolder, subtle }: EncryptedStoreOptions): ProtectedStore {
  const rawKeys = () => {
    const out: string[] = []
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i)
      if (k !== null && k.startsWith(PROTECTED_PREFIX)) out.push(k)
    }
    return out
  }

  async function encrypt(key: CryptoKey, name: string, value: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const ct = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(name) }, key, utf8.encode(value)))
    const packed = new Uint8Array(iv.length + ct.length)
    packed.set(iv)
    packed.set(ct, iv.length)
    return toBase64(packed)
  }

  async function decrypt(key: CryptoKey, name: string, text: string): Promise<string> {
    const packed = fromBase64(text)
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: packed.subarray(0, 12), additionalData: utf8.encode(name) },
      key,
      packed.subarray(12),
    )
    return new TextDecoder().decode(plain)
  }

  return createCachedSecretStore({
    label: 'protected store',
    async readAll(found, wanted) {
      const stored = rawKeys()
      // Nothing to decrypt: the key (an IndexedDB open, perhaps a new key) waits for the first write.
      if (stored.length === 0) return
      const key = await keyHolder.key()
      // All at once: each decryption is a trip off the page's thread and back.
      await Promise.all(
        stored.map(async (raw) => {
          const name = raw.slice(PROTECTED_PREFIX.length)
          if (!wanted(name)) return
          const text = storage.getItem(raw)
          if (text === null) return
          try {
            found(name, await decrypt(key, name, text))
          } catch {
            // Unreadable (key lost with the browser's site data, or tampered): of no use to anyone.
            log.warn('protected store: unreadable entry dropped', name)
            storage.removeItem(raw)
          }
        }),
      )
    },
    write: async (name, value) => storage.setItem(PROTECTED_PREFIX + name, await encrypt(await keyHolder.key(), name, value)),
    // Taking a secret away needs no key, and must not wait for one that never comes.
    remove: async (name) => storage.removeItem(PROTECTED_PREFIX + name),
    clear: async () => rawKeys().forEach((k) => storage.removeItem(k)),
    storedBeforeLoad: (name) => storage.getItem(PROTECTED_PREFIX + name) !== null,
  })
}

/** Secrets kept only in memory: unit tests, and browsers without WebCrypto or IndexedDB. */
export function createMemoryProtectedStore(): ProtectedStore {
  const cache = new Map<string, string>()
  return {
    load: () => Promise.resolve(),
    get: (name) => cache.get(name),
    has: (name) => cache.has(name),
    set(name, value) {
      const text = String(value)
      registerSecret(text)
      cache.set(name, text)
    },
    remove: (name) => void cache.delete(name),
    clear: () => cache.clear(),
    flush: () => Promise.resolve(),
  }
}
