// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { createIndexedDbKeyHolder, takeEarlyKeyRead } from './keyHolder'
import { EARLY_KEY_READ, KEY_DATABASE } from './types'

const subtle = globalThis.crypto.subtle
const makeKey = () => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])

describe('the IndexedDB key holder', () => {
  it('keeps one non-extractable key across holders (restarts)', async () => {
    const idb = new IDBFactory()
    // An explicit undefined still sets off the parameter's default, takeEarlyKeyRead(), which
    // finds nothing under the global here, so both holders go to the database: the first generates
    // and adds the key, the second finds it.
    const first = await createIndexedDbKeyHolder(idb, subtle, KEY_DATABASE.name, undefined).key()
    const again = await createIndexedDbKeyHolder(idb, subtle, KEY_DATABASE.name, undefined).key()
    expect(first.extractable).toBe(false)
    // The database gives back a clone of the CryptoKey and not the same object, hence toEqual
    // where the next test can use toBe.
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

  it.each([
    ['failed', () => Promise.reject(new Error('blocked'))],
    ['found no key', () => Promise.resolve(undefined)],
    ['found something else', () => Promise.resolve('not a key')],
  ])('reads the database itself when the early read %s', async (_what, early) => {
    const idb = new IDBFactory()
    const stored = await createIndexedDbKeyHolder(idb, subtle, KEY_DATABASE.name, undefined).key()
    // early() is called only here, so a rejected promise gets its handler in the key() call on the
    // next line and is not reported as unhandled. In each case the value is no CryptoKey, which
    // sends the holder on to the stored key.
    const holder = createIndexedDbKeyHolder(idb, subtle, KEY_DATABASE.name, early())
    expect(await holder.key()).toEqual(stored)
  })

  it('hands the early read to one holder only', async () => {
    const slot: Record<string, unknown> = { [EARLY_KEY_READ]: Promise.resolve(undefined) }
    expect(takeEarlyKeyRead(slot)).toBeInstanceOf(Promise)
    expect(takeEarlyKeyRead(slot)).toBeUndefined()
    expect(EARLY_KEY_READ in slot).toBe(false)
  })
})
