/*
 * Checks that saveList delays its write yet readList already returns the newest list; fake timers
 * and a storage cleared before each test make the moment of writing exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { storage } from '@/platform/storage'
import type { DeviceRecord } from './deviceRecord'
import { readList, saveList } from './storedCards'

beforeEach(() => {
  vi.useFakeTimers()
  storage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('saving the card list', () => {
  it('where no frame comes (a page in the background) writes within 100 ms, the list as it stands then', async () => {
    // Returns an id without ever calling back, so the write can come only from the timer. The
    // checks at 99 and 100 ms pin its limit from both sides.
    vi.stubGlobal('requestAnimationFrame', () => 1)
    const cards = reactive<DeviceRecord[]>([{ name: 'KV-R64', time: 1 }])
    saveList('u1', cards)
    cards[0].time = 2
    await vi.advanceTimersByTimeAsync(99)
    expect(storage.get('devices_listu1')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(storage.get('devices_listu1')).toEqual([{ name: 'KV-R64', time: 2 }])
  })

  it('reads back what was saved, also before its frame', () => {
    saveList('u1', [{ name: 'KV-R64' }])
    saveList('u1', [{ name: 'KV-V30E' }])
    expect(readList('devices_listu1')).toEqual([{ name: 'KV-V30E' }])
  })
})
