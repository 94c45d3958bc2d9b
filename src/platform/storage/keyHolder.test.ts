// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createIndexedDbKeyHolder, isUsableKey, takeEarlyKeyRead } from './keyHolder'
import { EARLY_KEY_READ, KEY_DATABASE } from './types'

const subtle = globalThis.crypto.subtle
/**
 * Apart from `extractable`, both variants have the algorithm and usages `isUsableKey` asks for, so
 * `makeKey(true)` is refused for that flag alone.
 */
const makeKey = (extractable = false) => subtle.generateKey({ name: 'AES-GCM', length: 256 }, extractable, ['encrypt', 'decrypt'])

/** Puts `value` under the key's name, as another build or a tampering page might have. */
function storeRaw(idb: IDBFactory, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    // Opens with the holder's own name and version, so the holder's later open finds the object
    // store already made.
    const req = idb.open(KEY_DATABASE.name, KEY_DATABASE.version)
    req.onupgradeneeded = () => req.result.createObjectStore(KEY_DATABASE.store)
    req.onerror = () => reject(req.error)
    req.onsuccess = () => {
      const tx = req.result.transaction(KEY_DATABASE.store, 'readwrite')
      tx.objectStore(KEY_DATABASE.store).put(value, KEY_DATABASE.key)
      // Settles on the transaction's completion rather than the put's, so a holder opened next is
      // sure to read the value.
      tx.oncomplete = () => (req.result.close(), resolve())
      tx.onerror = () => reject(tx.error)
    }
  })
}

/** Whether two keys are the same key: what one encrypts, the other decrypts. */
async function sameKey(a: CryptoKey, b: CryptoKey): Promise<boolean> {
  const iv = new Uint8Array(12)
  const sealed = await subtle.encrypt({ name: 'AES-GCM', iv }, a, new TextEncoder().encode('x'))
  // AES-GCM authenticates what it decrypts: under another key the call rejects instead of yielding
  // garbage, and that rejection becomes `false`.
  return subtle.decrypt({ name: 'AES-GCM', iv }, b, sealed).then(
    () => true,
    () => false,
  )
}

/** An IndexedDB whose open is never answered. */
const silentDb = () => ({ open: vi.fn(() => ({})) }) as unknown as IDBFactory

afterEach(() => vi.useRealTimers())

describe('the IndexedDB key holder', () => {
  it('keeps one non-extractable key across holders (restarts)', async () => {
    const idb = new IDBFactory()
    // An `undefined` for `early` makes the default parameter run, so `takeEarlyKeyRead()` looks on
    // `globalThis`. Nothing in these tests puts a read there, and the holder goes to the database.
    const first = await createIndexedDbKeyHolder(idb, subtle, KEY_DATABASE.name, undefined).key()
    const again = await createIndexedDbKeyHolder(idb, subtle, KEY_DATABASE.name, undefined).key()
    expect(first.extractable).toBe(false)
    expect(again).toEqual(first)
  })

  it('takes a key read early as it is, without opening the database', async () => {
    const idb = new IDBFactory()
    const open = vi.spyOn(idb, 'open')
    const early = await makeKey()
    const holder = createIndexedDbKeyHolder(idb, subtle, KEY_DATABASE.name, Promise.resolve(early))
    expect(await holder.key()).toBe(early)
    expect(open).not.toHaveBeenCalled()
  })

  // Each row is a function so that the rejected promise is made just before `key()` attaches its
  // catch; built in the table, it would reject with nobody handling it. A failure counts as
  // `undefined`, and neither that nor the text passes `isUsableKey`, so all three rows end at
  // `openDb`.
  it.each([
    ['failed', () => Promise.reject(new Error('blocked'))],
    ['found no key', () => Promise.resolve(undefined)],
    ['found something else', () => Promise.resolve('not a key')],
  ])('reads the database itself when the early read %s', async (_what, early) => {
    const idb = new IDBFactory()
    const stored = await createIndexedDbKeyHolder(idb, subtle, KEY_DATABASE.name, undefined).key()
    const holder = createIndexedDbKeyHolder(idb, subtle, KEY_DATABASE.name, early())
    expect(await holder.key()).toEqual(stored)
  })

  it('hands the early read to one holder only', async () => {
    // A plain object stands in for `globalThis`. Taking the read deletes the property, hence
    // `undefined` the second time.
    const slot: Record<string, unknown> = { [EARLY_KEY_READ]: Promise.resolve(undefined) }
    expect(takeEarlyKeyRead(slot)).toBeInstanceOf(Promise)
    expect(takeEarlyKeyRead(slot)).toBeUndefined()
    expect(EARLY_KEY_READ in slot).toBe(false)
  })
})

describe('what the database holds under the key\'s name', () => {
  // The text fails the `instanceof` check, the key its `extractable` check. `acquire` then
  // generates a key, and `keep` looks once more before overwriting the entry.
  it.each([
    ['a text', () => Promise.resolve('not a key')],
    ['an extractable key', () => makeKey(true)],
  ])('%s is replaced by a fresh key no script can read out, which a restart finds again', async (_what, bad) => {
    const idb = new IDBFactory()
    await storeRaw(idb, await bad())
    const key = await createIndexedDbKeyHolder(idb, subtle, KEY_DATABASE.name, undefined).key()
    expect(isUsableKey(key)).toBe(true)
    const again = await createIndexedDbKeyHolder(idb, subtle, KEY_DATABASE.name, undefined).key()
    // A non-extractable key's bytes cannot be exported for comparison, so the two are compared by
    // use. Had the bad entry stayed, the second holder would have generated a different key.
    expect(await sameKey(key, again)).toBe(true)
  })

  it('an extractable key read early by the page head is not used', async () => {
    const idb = new IDBFactory()
    const readable = await makeKey(true)
    const key = await createIndexedDbKeyHolder(idb, subtle, KEY_DATABASE.name, Promise.resolve(readable)).key()
    expect([isUsableKey(key), key.extractable]).toEqual([true, false])
  })
})

describe('a database that does not answer', () => {
  it.each([
    ['its open', undefined],
    ["the page head's read", new Promise<unknown>(() => {})],
  ])('%s is waited for 3 s at most, then the store is given up for this start', async (_what, early) => {
    // The clock must be faked before `key()` is called, because that call sets the 3000 ms timer.
    vi.useFakeTimers()
    const idb = silentDb()
    const holder = createIndexedDbKeyHolder(idb, subtle, KEY_DATABASE.name, early)
    let outcome = 'waiting'
    // The catch is attached at once, so the time-out is never an unhandled rejection; `outcome`
    // shows whether it has come yet.
    const first = holder.key().catch((e: Error) => void (outcome = e.message))
    await vi.advanceTimersByTimeAsync(2999)
    expect(outcome).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    await first
    expect(outcome).toMatch(/did not answer within 3000 ms/)
    // Given up: the next call fails at once, without asking again.
    const opens = vi.mocked(idb.open).mock.calls.length
    await expect(holder.key()).rejects.toThrow(/given up/)
    expect(vi.mocked(idb.open).mock.calls.length).toBe(opens)
  })
})
