/*
 * Judges the encrypted store by the raw entries it leaves in localStorage and by what a newly
 * opened store reads back from them. A set or remove shows in memory at once while its write waits
 * in a queue, so the tests await flush() before they look at the disk or open the next store. Log
 * lines are collected through a sink, put in before each test and taken out after it, to check
 * that the token does not show up in them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLogSink } from '@/util/logger'
import { createMemoryKeyHolder, type KeyHolder } from './keyHolder'
import { createLocalStorageStore } from './keyValue'
import { createEncryptedStore } from './protected'
import { PROTECTED_PREFIX } from './types'

// Real WebCrypto and the DOM's localStorage; only the key's keeper is the
// in-memory one (IndexedDB's stand-in), so a "restart" reuses the same key.
const subtle = globalThis.crypto.subtle
const token = 'rt-8f3b2c9d4e5f60718293a4b5c6d7e8f9'
const brokerPassword = 'mq-Pa55word-Zx81'

function open(keyHolder: KeyHolder) {
  return createEncryptedStore({ storage: localStorage, keyHolder, subtle })
}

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
    // The entry names stay readable on disk; only the values are encrypted.
    expect(Object.keys(raw).sort()).toEqual([PROTECTED_PREFIX + 'emqPassword', PROTECTED_PREFIX + 'token'])
    const dump = JSON.stringify(raw)
    for (const secret of [token, brokerPassword]) {
      expect(dump).not.toContain(secret)
      // Entries are base64 text, so a secret that was only encoded would pass the plain check
      // above; the eight-character slice below catches one stored in part.
      expect(dump).not.toContain(btoa(secret))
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
    // Writes are queued one after another, so this second one for the same name lands last and its
    // value is the one restored.
    first.set('token', token + '-renewed')
    await first.flush()

    const second = open(keys)
    // get() reads memory alone, which is empty until load() has run, although the entry is already
    // on disk.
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
    // Encryption takes time and removal does not: without the queue the removal could run first,
    // and the late write would bring the password back.
    store.remove('emqPassword')
    await store.flush()
    const afterRemove = open(keys)
    await afterRemove.load()
    expect(afterRemove.get('token')).toBe(token)
    expect(afterRemove.get('emqPassword')).toBeUndefined()

    // The clear lists its keys when its turn in the queue comes, before the new token is written,
    // so it takes the old entries and spares that one.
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
    // Not awaited on purpose: the load has already listed both entries and is waiting for the key
    // when the two changes below mark their names as touched, so it skips both.
    const loading = second.load()
    second.set('token', 'new')
    second.remove('emqPassword')
    await loading
    expect(second.get('token')).toBe('new')
    expect(second.get('emqPassword')).toBeUndefined()
  })

  it('loads without asking for its key (opening IndexedDB, maybe making a key) while nothing is stored', async () => {
    let asked = 0
    const counted: KeyHolder = { key: () => (asked++, keys.key()) }
    const empty = open(counted)
    await empty.load()
    expect([asked, empty.has('token')]).toEqual([0, false])
    empty.set('token', token)
    await empty.flush()
    // Each queued write asks the holder once, so one set makes one request; the load before it
    // found no entries and returned without asking.
    expect(asked).toBe(1)

    const next = open(counted)
    // Known to be stored before the load reads it, so start-up can fetch the screen it leads to meanwhile.
    expect([next.has('token'), next.has('emqPassword')]).toEqual([true, false])
    await next.load()
    // The load of a stored entry adds the second request.
    expect([asked, next.has('token')]).toEqual([2, true])
    next.remove('token')
    // After loading, has() looks only in memory, so the answer is false even while the removal on
    // disk is still queued.
    expect(next.has('token')).toBe(false)
  })

  it('drops entries it cannot decrypt: another key, or a ciphertext moved to another name', async () => {
    const first = open(keys)
    first.set('token', token)
    await first.flush()
    // The copied ciphertext was made with the name token as additional data, so decrypting it
    // under emqPassword fails although the key is right.
    localStorage.setItem(PROTECTED_PREFIX + 'emqPassword', localStorage.getItem(PROTECTED_PREFIX + 'token')!)

    const sameKey = open(keys)
    await sameKey.load()
    expect(sameKey.get('token')).toBe(token)
    expect(sameKey.get('emqPassword')).toBeUndefined()

    const lostKey = open(createMemoryKeyHolder(subtle))
    // A failed decryption is caught for its own entry, which is removed from disk, so the load
    // still resolves and localStorage ends up empty.
    await expect(lostKey.load()).resolves.toBeUndefined()
    expect(lostKey.get('token')).toBeUndefined()
    expect(Object.keys(rawEntries())).toEqual([])
    expect(logLines.join('\n')).not.toContain(token)
  })
})
