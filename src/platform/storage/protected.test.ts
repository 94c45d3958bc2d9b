/*
 * Checks the encrypted secret store through its own calls and by looking at the raw entries it
 * leaves in localStorage. A restart is played by awaiting flush() on one store and then opening
 * another, which must get its values back through load(). The first group keeps the key in memory;
 * the second puts it behind IndexedDB, with a fake database or one whose open() never answers.
 * localStorage and the log sink are shared by the whole run, so both groups reset them around each
 * test.
 */
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/util/logger'
import { createIndexedDbKeyHolder, createMemoryKeyHolder, type KeyHolder } from './keyHolder'
import { createLocalStorageStore } from './keyValue'
import { createEncryptedStore } from './protected'
import { KEY_DATABASE, PROTECTED_PREFIX } from './types'

// Real WebCrypto and the DOM's localStorage; only the key's keeper is the
// in-memory one (IndexedDB's stand-in), so a "restart" reuses the same key.
const subtle = globalThis.crypto.subtle
const token = 'rt-8f3b2c9d4e5f60718293a4b5c6d7e8f9'
const brokerPassword = 'mq-Pa55word-Zx81'

/**
 * Each call starts with an empty cache and its own write queue, so two stores given the same
 * holder share nothing but localStorage and the key.
 */
function open(keyHolder: KeyHolder) {
  return createEncryptedStore({ storage: localStorage, keyHolder, subtle })
}

/**
 * Takes in entries of every name, not just the prefixed ones, so a secret written under an
 * unexpected key would show up too.
 */
function rawEntries(): Record<string, string> {
  const out: Record<string, string> = {}
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!
    out[k] = localStorage.getItem(k)!
  }
  return out
}

describe('protected store (encrypted)', () => {
  let keys: KeyHolder
  let logLines: string[]
  beforeEach(() => {
    localStorage.clear()
    keys = createMemoryKeyHolder(subtle)
    logLines = []
    setLogSink((_level, line) => logLines.push(line))
  })
  afterEach(() => {
    setLogSink(null)
  })

  it('keeps nothing in plain text in localStorage', async () => {
    const store = open(keys)
    await store.load()
    store.set('token', token)
    store.set('emqPassword', brokerPassword)
    expect(store.get('token')).toBe(token) // readable at once, before the write lands
    await store.flush()

    const raw = rawEntries()
    // Names stay readable on disk and only values are encrypted. Sorting is needed because
    // localStorage promises no key order.
    expect(Object.keys(raw).sort()).toEqual([PROTECTED_PREFIX + 'emqPassword', PROTECTED_PREFIX + 'token'])
    const dump = JSON.stringify(raw)
    for (const secret of [token, brokerPassword]) {
      expect(dump).not.toContain(secret)
      expect(dump).not.toContain(btoa(secret))
      // Catches a secret stored in part. Both eight-character starts contain a hyphen, which btoa
      // never produces, so random ciphertext cannot match by chance.
      expect(dump).not.toContain(secret.slice(0, 8))
    }
    expect((await keys.key()).extractable).toBe(false)
    expect(logLines.join('\n')).not.toContain(token)
  })

  it('restores the values in a fresh instance after load()', async () => {
    const first = open(keys)
    await first.load()
    first.set('token', token)
    first.set('emqPassword', brokerPassword)
    // Both writes of this name go through one queue. Run side by side, the older encryption could
    // finish last and bring back the earlier token.
    first.set('token', token + '-renewed')
    await first.flush()

    const second = open(keys)
    expect(second.get('token')).toBeUndefined()
    await second.load()
    expect(second.get('token')).toBe(token + '-renewed')
    expect(second.get('emqPassword')).toBe(brokerPassword)
  })

  it('persists remove and clear in order, leaving the app entries alone', async () => {
    const app = createLocalStorageStore(localStorage)
    app.set('userId', '1024')
    const store = open(keys)
    await store.load()
    store.set('token', token)
    store.set('emqPassword', brokerPassword)
    // Removal needs no encryption, so outside the queue it could overtake the write before it, and
    // the password would reappear on disk.
    store.remove('emqPassword')
    await store.flush()
    const afterRemove = open(keys)
    await afterRemove.load()
    expect(afterRemove.get('token')).toBe(token)
    expect(afterRemove.get('emqPassword')).toBeUndefined()

    // Clearing deletes just the names under the protected prefix, which is why userId survives;
    // the set queued behind it lands afterwards and is kept.
    store.clear()
    store.set('token', 'after-clear')
    await store.flush()
    const afterClear = open(keys)
    await afterClear.load()
    expect(afterClear.get('token')).toBe('after-clear')
    expect(afterClear.get('emqPassword')).toBeUndefined()
    expect(app.get('userId')).toBe('1024')
  })

  it('lets changes made while loading win over the stored values', async () => {
    const first = open(keys)
    first.set('token', 'old')
    first.set('emqPassword', 'old')
    await first.flush()

    const second = open(keys)
    // load() runs as far as waiting for the key before it returns, so the next two calls land in
    // the middle of the read. They mark their names as touched, and the read then skips both;
    // otherwise 'old' would replace 'new' and the removed password would return.
    const loading = second.load()
    second.set('token', 'new')
    second.remove('emqPassword')
    await loading
    expect(second.get('token')).toBe('new')
    expect(second.get('emqPassword')).toBeUndefined()
  })

  it('loads without asking for its key (opening IndexedDB, maybe making a key) while nothing is stored', async () => {
    let asked = 0
    // Counts requests and passes them on to the shared holder, so every store here still gets the
    // same key.
    const counted: KeyHolder = { key: () => (asked++, keys.key()) }
    const empty = open(counted)
    await empty.load()
    expect([asked, empty.has('token')]).toEqual([0, false])
    empty.set('token', token)
    await empty.flush()
    expect(asked).toBe(1)

    const next = open(counted)
    // Known to be stored before the load reads it, so start-up can fetch the screen it leads to meanwhile.
    expect([next.has('token'), next.has('emqPassword')]).toEqual([true, false])
    await next.load()
    // One request came from the write and one from this load, which had an entry to decrypt.
    expect([asked, next.has('token')]).toEqual([2, true])
    next.remove('token')
    // False at once, although the deletion on disk is still queued: after loading, has() looks at
    // the cache alone.
    expect(next.has('token')).toBe(false)
  })

  it('drops entries it cannot decrypt: another key, or a ciphertext moved to another name', async () => {
    const first = open(keys)
    first.set('token', token)
    await first.flush()
    // The key is right for this copy, but the name is authenticated with the ciphertext, so
    // decrypting it under emqPassword fails.
    localStorage.setItem(PROTECTED_PREFIX + 'emqPassword', localStorage.getItem(PROTECTED_PREFIX + 'token')!)

    const sameKey = open(keys)
    await sameKey.load()
    expect(sameKey.get('token')).toBe(token)
    expect(sameKey.get('emqPassword')).toBeUndefined()

    const lostKey = open(createMemoryKeyHolder(subtle))
    await expect(lostKey.load()).resolves.toBeUndefined()
    expect(lostKey.get('token')).toBeUndefined()
    // The misplaced copy was deleted by the sameKey load and the token by this one, each failure
    // being caught per entry so that load() still resolves.
    expect(Object.keys(rawEntries())).toEqual([])
    expect(logLines.join('\n')).not.toContain(token)
  })
})

describe('protected store over a key store that fails', () => {
  let logLines: string[]
  beforeEach(() => {
    localStorage.clear()
    logLines = []
    setLogSink((_level, line) => logLines.push(line))
  })
  afterEach(() => {
    vi.useRealTimers()
    setLogSink(null)
  })

  const holder = (idb: IDBFactory) => createIndexedDbKeyHolder(idb, subtle, KEY_DATABASE.name, undefined)

  it('with a text under the key\'s name, starts as with no session, and what is stored from then on survives a restart', async () => {
    const idb = new IDBFactory()
    const before = open(holder(idb))
    before.set('token', token)
    await before.flush()
    // Something that is no key takes the key's place.
    await new Promise<void>((resolve) => {
      // Same name and version as the holder used, so no upgrade runs and the object store made by
      // the first flush is there. Resolving on the transaction's completion ensures the text is
      // committed before the next store opens.
      const req = idb.open(KEY_DATABASE.name, KEY_DATABASE.version)
      req.onsuccess = () => {
        const tx = req.result.transaction(KEY_DATABASE.store, 'readwrite')
        tx.objectStore(KEY_DATABASE.store).put('not a key', KEY_DATABASE.key)
        tx.oncomplete = () => (req.result.close(), resolve())
      }
    })

    const next = open(holder(idb))
    await next.load()
    expect(next.has('token')).toBe(false)
    next.set('token', 'rt-after-the-new-key')
    await next.flush()
    // A fresh holder has to find the replacement key in the database; one held only in the
    // previous holder's memory would leave this token unreadable.
    const restarted = open(holder(idb))
    await restarted.load()
    expect(restarted.get('token')).toBe('rt-after-the-new-key')
  })

  it('with a key store that never answers, loads within 3 s with no secrets and says so in the log', async () => {
    // An entry must exist first: with nothing stored, load() returns without asking for the key
    // and would never reach the time limit.
    const first = open(createMemoryKeyHolder(subtle))
    first.set('token', token)
    await first.flush()
    vi.useFakeTimers()
    const silent = { open: () => ({}) } as unknown as IDBFactory
    const store = open(createIndexedDbKeyHolder(silent, subtle, KEY_DATABASE.name, undefined))
    let loaded = false
    void store.load().then(() => (loaded = true))
    // Pins the limit from both sides: still waiting at 2999 ms, finished at 3000 ms. The async
    // form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(2999)
    expect(loaded).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(loaded).toBe(true)
    expect(store.get('token')).toBeUndefined()
    expect(logLines.some((l) => l.includes('did not answer within 3000 ms'))).toBe(true)
  })

  it('with a key store that never answers, an erase still takes the stored secrets away', async () => {
    const first = open(createMemoryKeyHolder(subtle))
    first.set('token', token)
    first.set('emqPassword', brokerPassword)
    await first.flush()
    vi.useFakeTimers()
    const silent = { open: () => ({}) } as unknown as IDBFactory
    const store = open(createIndexedDbKeyHolder(silent, subtle, KEY_DATABASE.name, undefined))
    // Not awaited, because the load cannot finish until the faked clock is moved on.
    void store.load()
    await vi.advanceTimersByTimeAsync(3000)
    // Neither remove() nor clear() asks for the key, so the queue drains even though the database
    // stays silent.
    store.remove('emqPassword')
    store.clear()
    await store.flush()
    expect(Object.keys(rawEntries())).toEqual([])
  })
})
