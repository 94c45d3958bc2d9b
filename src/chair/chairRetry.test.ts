/*
 * Checks the retry engine by itself, without relay or link: arming starts the 2 s ticks at once,
 * so there is no 200 ms offset here. Two engines get slot sets with equal field names, one in the
 * store and one plain, to show that state lives in the set handed in.
 */
import { createPinia, setActivePinia } from 'pinia'
import { isProxy } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chairData } from './chairData'
import { createChairRetryEngine, createRetrySlots, type ChairRetrySlots } from './chairRetry'
import { useStore } from '@/store'

const frame = (code: string) => chairData({ commandCode: code, mainData: '01', deviceId: 'A4C13800510E', phone: '1700000000000001' })

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('chair retry engine', () => {
  it('runs the store slots and a screen slots set of the same names independently', () => {
    const store = useStore()
    const home = createRetrySlots()
    const storePublish = vi.fn()
    const homeFail = vi.fn()
    const onStore = createChairRetryEngine({ slots: store as unknown as ChairRetrySlots, publish: storePublish, onFailure: vi.fn() })
    const onHome = createChairRetryEngine({ slots: home, publish: vi.fn(), onFailure: homeFail })
    const anion = frame('1006')
    // A leftover count, so the 0 expected below shows that arming resets it.
    store.anionesIntervalNum = 2
    onStore.arm(anion)
    expect(store.anionesIntervalNum).toBe(0)
    expect(isProxy(store.anionesInterval)).toBe(false)
    onHome.arm(anion)
    vi.advanceTimersByTime(4000)
    // The ticks at 2000 and 4000 ms have published; stopping keeps the count of 2 but clears the
    // timer handle.
    onStore.stop('aniones')
    expect(store.anionesIntervalNum).toBe(2)
    expect(store.anionesInterval).toBeNull()
    // The home run reaches its fourth tick at 8000 ms and fails, untouched by the stop on the
    // store's slot.
    vi.advanceTimersByTime(4200)
    expect(storePublish).toHaveBeenCalledTimes(2)
    expect(home.anionesIntervalNum).toBe(4)
    expect(homeFail).toHaveBeenCalledWith(expect.objectContaining({ code: '1006', failureText: '负离子开关下发失败' }), anion)
  })

  it('arms nothing for codes outside the table', () => {
    const engine = createChairRetryEngine({ slots: createRetrySlots(), publish: vi.fn(), onFailure: vi.fn() })
    expect(engine.arm(frame('1020'))).toBe(false)
    expect(engine.arm('AADC62D4C8D30100021700000000000001A4C13800510EFF')).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
