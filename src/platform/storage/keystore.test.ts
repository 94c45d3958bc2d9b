/*
 * Runs the protected store against an in-memory double of the phone's keystore. Some tests go
 * through `pickProtectedStore`, where the platform setting and `shell.present()` decide between
 * the keystore and the encrypted web store; the others build the keystore store directly. In both,
 * `load` brings in what is held, `get` and `set` work at once, and `flush` must be awaited before
 * the double or web storage is inspected. The import below installs a global `indexedDB`, without
 * which the encrypted store would not be chosen.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shell } from '@/platform/runtime/shell'
import { configureSettings } from '@/settings'
import { redactForLog, setLogSink } from '@/util/logger'
import { pickProtectedStore } from './index'
import { createKeystoreStore, type KeystorePlugin } from './keystore'

// The phone's keystore as the secure-storage plugin shows it: a map of texts.
function fakeKeystore(held: Record<string, string> = {}) {
  const entries = new Map(Object.entries(held))
  const plugin = {
    entries,
    get: vi.fn(async ({ key }: { key: string }) => {
      // A missing key rejects here and in `remove`, so a store that passes such a call on has to
      // cope with the failure.
      if (!entries.has(key)) throw new Error('Item with given key does not exist')
      return { value: entries.get(key)! }
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => (entries.set(key, value), { value: true })),
    remove: vi.fn(async ({ key }: { key: string }) => {
      if (!entries.delete(key)) throw new Error('Item with given key does not exist')
      return { value: true }
    }),
    clear: vi.fn(async () => (entries.clear(), { value: true })),
    keys: vi.fn(async () => ({ value: [...entries.keys()] })),
  }
  // `satisfies` checks the shape but keeps the mock types and `entries`, which the tests use
  // directly.
  return plugin satisfies KeystorePlugin
}

/**
 * `vi.mock` is moved above the imports, so the variable its factory reads has to be hoisted as
 * well.
 */
const shellKeystore = vi.hoisted(() => ({ plugin: undefined as KeystorePlugin | undefined }))
// The proxy looks the plugin up at each property read, so every test can set its own double behind
// one cached module. It must be set before first use: even resolving a promise with the proxy
// reads `then` from it.
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: new Proxy({}, { get: (_t, name: string) => (shellKeystore.plugin as unknown as Record<string, unknown>)[name] }),
}))

const token = 'rt-5a6b7c8d9e0f1a2b3c4d5e6f7a8b9c0d'

/**
 * Names are collected along with values, so a secret used as a key would show up too.
 */
function webStorageText(): string {
  let all = ''
  for (let i = 0; i < localStorage.length; i++) all += localStorage.key(i)! + localStorage.getItem(localStorage.key(i)!)!
  for (let i = 0; i < sessionStorage.length; i++) all += sessionStorage.key(i)! + sessionStorage.getItem(sessionStorage.key(i)!)!
  return all
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  setLogSink(() => undefined)
})
afterEach(() => {
  setLogSink(null)
  configureSettings({ platform: 'standin' })
})

describe('secrets on a phone', () => {
  it('go to the keystore and never to web storage; a restart reads them back', async () => {
    const keystore = fakeKeystore()
    shellKeystore.plugin = keystore
    configureSettings({ platform: 'native' })
    vi.spyOn(shell, 'present').mockReturnValue(true)
    const opened = vi.spyOn(indexedDB, 'open')

    // The build mode is passed explicitly because 'test' would pick the memory store before the
    // platform is looked at.
    const store = pickProtectedStore('production')
    await store.load()
    store.set('token', token)
    store.set('emqPassword', 'mq-Pa55word-Zx81')
    await store.flush()
    expect(Object.fromEntries(keystore.entries)).toEqual({ token, emqPassword: 'mq-Pa55word-Zx81' })
    expect(webStorageText()).toBe('')
    expect(opened).not.toHaveBeenCalled()

    // A second store over the same double plays the restart: its own copy is empty until `load`,
    // while the entries have stayed.
    const restarted = pickProtectedStore('production')
    expect(restarted.get('token')).toBeUndefined()
    await restarted.load()
    expect(restarted.get('token')).toBe(token)
    // What the keystore held is masked in the log like every secret.
    expect(redactForLog(`token ${token}`)).not.toContain(token)
  })

  it('in a browser (no shell) the phone build keeps them encrypted, never in the plugin\'s plain web form', async () => {
    shellKeystore.plugin = fakeKeystore()
    configureSettings({ platform: 'native' })
    vi.spyOn(shell, 'present').mockReturnValue(false)
    const store = pickProtectedStore('production')
    await store.load()
    store.set('token', token)
    await store.flush()
    expect(webStorageText()).not.toContain(token)
    expect(webStorageText()).not.toContain(btoa(token))
    // The entry's name is readable, its value is not; the encryption key is kept in IndexedDB and
    // so adds nothing here.
    expect(Object.keys(localStorage)).toEqual(['__protected:token'])
  })
})

describe('keystore store', () => {
  it('changes made while the keystore is still read win over what it held', async () => {
    const keystore = fakeKeystore({ token: 'old', other: 'kept' })
    const store = createKeystoreStore(keystore)
    // Deliberately not awaited: the `set` below lands before the double's answers are taken in, so
    // 'old' arrives after 'new' and must not replace it, while 'other' is still filled in.
    const loading = store.load()
    store.set('token', 'new')
    await loading
    expect([store.get('token'), store.get('other')]).toEqual(['new', 'kept'])
    await store.flush()
    expect(keystore.entries.get('token')).toBe('new')
  })

  it('removing what it does not hold, and clearing, end quietly; a failed write is logged, not thrown', async () => {
    const keystore = fakeKeystore({ token })
    const lines: string[] = []
    setLogSink((_level, text) => void lines.push(text))
    const store = createKeystoreStore(keystore)
    await store.load()
    store.remove('missing')
    store.clear()
    await store.flush()
    expect([store.get('token'), keystore.entries.size]).toEqual([undefined, 0])
    // Refuses one write only. The value never reaches the double, yet `get` goes on answering
    // 'again' from memory.
    keystore.set.mockRejectedValueOnce(new Error('keystore locked'))
    store.set('token', 'again')
    await store.flush()
    expect(lines.some((l) => l.includes('keystore: write failed'))).toBe(true)
    expect(store.get('token')).toBe('again')
  })
})
