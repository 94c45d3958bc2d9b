/*
 * Runs the same checks over the localStorage store and the memory store, so that code tested with
 * one can rely on the other behaving alike. A second group plants raw localStorage entries, broken
 * or belonging to the protected store, which the store's own set would not write. localStorage is
 * emptied before each test, and in the shared group a new store is made after that, so no entry
 * carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createLocalStorageStore, createMemoryStore } from './keyValue'
import { PROTECTED_PREFIX, type KeyValueStore } from './types'

describe.each([
  ['localStorage', () => createLocalStorageStore(localStorage)],
  ['memory', () => createMemoryStore()],
])('key-value storage over %s', (_name, make: () => KeyValueStore) => {
  let store: KeyValueStore
  beforeEach(() => {
    localStorage.clear()
    store = make()
  })

  it.each([
    ['number', 'old_time', 482113],
    ['text', 'userId', '1024'],
    ['empty text', 'nickName', ''],
    ['record', 'my_information', { phone: '13800000000', nested: { list: [1, 'a', null] } }],
    ['list', 'devices_list1024', [{ name: '按摩椅' }, { name: '眼罩' }]],
    ['boolean', 'voiceValue', false],
  ])('round-trips a %s', (_kind, key, value) => {
    store.set(key, value)
    expect(store.get(key)).toEqual(value)
  })

  it('hands out copies, not the stored object', () => {
    const record = { a: 1 }
    store.set('r', record)
    // Neither this change nor the one to the read copy reaches the store: set turned the record
    // into text at once, and each get parses a new object from it.
    record.a = 2
    const read = store.get<{ a: number }>('r')!
    read.a = 3
    expect(store.get('r')).toEqual({ a: 1 })
  })

  it('gives undefined for a missing key, and removes', () => {
    expect(store.get('nothing')).toBeUndefined()
    store.set('k', 1)
    store.remove('k')
    expect(store.get('k')).toBeUndefined()
    expect(store.keys()).toEqual([])
  })

  it('throws on a value that cannot be stored and keeps the old entry', () => {
    store.set('k', 'old')
    const loop: Record<string, unknown> = {}
    loop.self = loop
    // JSON.stringify throws on the loop before the backing is touched, which is why the old entry
    // survives.
    expect(() => store.set('k', loop)).toThrow()
    expect(store.get('k')).toBe('old')
  })

  it('clears every own entry', () => {
    store.set('a', 1)
    store.set('b', { x: 1 })
    // Sorted because localStorage promises no particular order of its keys.
    expect(store.keys().sort()).toEqual(['a', 'b'])
    store.clear()
    expect(store.keys()).toEqual([])
    expect(store.get('a')).toBeUndefined()
  })
})

describe('key-value storage over localStorage, raw entries', () => {
  beforeEach(() => localStorage.clear())

  it('gives undefined for an entry that is not JSON', () => {
    localStorage.setItem('old_time', '{broken')
    expect(createLocalStorageStore(localStorage).get('old_time')).toBeUndefined()
  })

  it('leaves the protected store entries out of keys() and clear()', () => {
    const store = createLocalStorageStore(localStorage)
    localStorage.setItem(PROTECTED_PREFIX + 'token', 'ciphertext')
    store.set('userId', '7')
    expect(store.keys()).toEqual(['userId'])
    store.clear()
    expect(localStorage.getItem(PROTECTED_PREFIX + 'token')).toBe('ciphertext')
    expect(localStorage.getItem('userId')).toBeNull()
  })
})
