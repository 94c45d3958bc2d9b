/*
 * Mounts the program console with a screen entry for its route and checks what a user sees and
 * what a tap sends. The store is filled first, the entry's load and show events bring the query
 * and those values onto the screen, and a later store change reaches it through the watchers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { findScreen } from '@/app/screenTable'
import { SCREEN_ENTRY } from '@/platform/screens/hooks'
import { ScreenEntry } from '@/platform/screens/stack'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import { chairFrameFields } from '@/chair/chairData'
import ChairModle from './chairModle.vue'

const ROUTE = '/pages/armchair/chairModle/chairModle'
const QUERY = { name: '手动程序', deviceId: 'A4C13800510E' }

beforeEach(() => {
  // Held timers keep the one-second countdown from moving the clock, so "9: 05" can be compared
  // exactly.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  storage.clear()
  storage.set('my_information', { id: '1700000000000001' })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('program console', () => {
  it('shows the manual sections, toggles a zone and follows the chair into an automatic program', async () => {
    const store = useStore()
    // Intensity 6 hides the air counter. Zone 5 has to start as "00", because an empty cell does
    // not count as off and the tap would send zeros.
    Object.assign(store, { chairSwitch: 1, chairStop: 1, chairTime: 9, chairTimeS: 5, chairPressure1: '00', chairPressure5: '00', chairIntensity: 6 })
    const entry = new ScreenEntry(1, findScreen(ROUTE)!, QUERY, null)
    const w = mount(ChairModle, { global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
    entry.emit('load', QUERY)
    entry.emit('show')
    await flushPromises()

    expect(w.get('[data-test=title]').text()).toBe('手动程序')
    expect(w.get('[data-test=time]').text()).toBe('9: 05')
    expect(w.find('[data-counter=airNum]').exists()).toBe(false)
    await w.get('[data-cell=currentPressureId5]').trigger('click')
    expect(chairFrameFields(store.count)).toMatchObject({ code: '1014', data: '0101010101' })
    expect(w.get('[data-cell=currentPressureId1]').classes()).toContain('tiles__tile--on')

    // Program 3 replaces the title, and the manual state hangs on that title alone.
    store.chairModel = 3
    await flushPromises()
    expect(w.get('[data-test=title]').text()).toBe('午休助眠')
    expect(w.find('[data-test=air-zones]').exists()).toBe(false)
    expect(w.find('[data-choice=trip]').exists()).toBe(false)
  })
})
