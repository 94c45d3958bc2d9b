/*
 * Mounts the chair's main screen and checks what a user sees: the power tile and its countdown,
 * the health card, and the two offline masks. The health record comes from a mocked request, while
 * the chair's replies are imitated by setting store fields directly. After each such change the
 * promises are flushed, so that the page is rendered again before it is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { findScreen } from '@/app/screenTable'
import { screens } from '@/platform/screens'
import { SCREEN_ENTRY } from '@/platform/screens/hooks'
import { ScreenEntry } from '@/platform/screens/stack'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import { myRequest } from '@/util/api'
import { chairFrameFields } from '@/chair/chairData'
import Armchair from './armchair.vue'

// Vitest moves this call above the imports, so the screen and its logic receive the mock as well.
vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

const IMEI = 'A4:C1:38:00:51:0E'

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  storage.clear()
  storage.set('my_information', { id: '1700000000000001' })
  vi.spyOn(screens, 'hideTabBar').mockImplementation(() => {})
  vi.spyOn(screens, 'switchTab').mockResolvedValue(undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function mountChair(record: unknown) {
  // The reply must be in place before load and show are emitted, since the screen may ask for it
  // from then on. A null record means a chair without results.
  vi.mocked(myRequest).mockResolvedValue({ statusCode: 200, header: {}, data: { code: 200, data: record } })
  const entry = new ScreenEntry(1, findScreen('/pages/armchair/armchair')!, { imei: IMEI }, null)
  const w = mount(Armchair, { global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
  entry.emit('load', { imei: IMEI })
  entry.emit('show')
  await flushPromises()
  return w
}

/**
 * Reduces a tile's image path to its bare name, so a path ending in /switchGray.png gives
 * switchGray.
 */
const picture = (w: Awaited<ReturnType<typeof mountChair>>, tile: string) =>
  w.get(`[data-tile=${tile}] img`).attributes('src')!.replace(/^.*\/(\w+)\.png$/, '$1')

describe('chair main screen', () => {
  it('the power tile sends 1001 and waits; the overlay counts down; the chair\'s reply lights the tile', async () => {
    const store = useStore()
    // Set before mounting so that the tile starts gray; a tap then has to send 01, power on.
    store.chairSwitch = 2
    const w = await mountChair(null)
    expect(picture(w, 'switch')).toBe('switchGray')
    await w.get('[data-tile=switch]').trigger('click')
    // The store's count field holds the frame just written. Its chair id is the IMEI without the
    // colons.
    expect(chairFrameFields(store.count)).toMatchObject({ code: '1001', chairId: 'A4C13800510E', data: '01' })
    expect(picture(w, 'switch')).toBe('waiting')
    expect(w.get('[data-test=reset-seconds]').text()).toBe('3秒')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(w.get('[data-test=reset-seconds]').text()).toBe('2秒')
    // Plays the chair's reply. The tile stays on waiting until this field changes, independently
    // of the countdown, which still has 2 s to run.
    store.chairSwitch = 1
    await flushPromises()
    expect(picture(w, 'switch')).toBe('switch')
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(w.find('[data-test=reset-overlay]').exists()).toBe(false)
  })

  it('shows the service\'s values as text; without a record "暂无" and no "查看更多"', async () => {
    // The heart rate is markup on purpose: it must appear as literal characters and create no img
    // element. Fatigue 4 selects the label for medium fatigue.
    let w = await mountChair({ id: 'HR1', htrate: '<img src=x onerror=alert(1)>', spo: 98, bk: 1, sbp: 1, dbp: 1, hrv: 45, fatigue: 4 })
    expect(w.get('[data-value=htrate]').text()).toContain('<img src=x onerror=alert(1)>')
    expect(w.find('[data-value=htrate] img').exists()).toBe(false)
    expect(w.get('[data-test=fatigue]').text()).toBe('中度疲劳')
    expect(w.find('[data-test=find-more]').exists()).toBe(true)
    w.unmount()
    w = await mountChair(null)
    expect(w.get('[data-test=fatigue]').text()).toBe('暂无')
    expect(w.find('[data-test=find-more]').exists()).toBe(false)
  })

  it('the app-offline mask: "重新连接" locks for 3 s; the device-offline mask leads home', async () => {
    const store = useStore()
    // Keeps the tap from opening a connection and lets the test verify that it asks for chairEmq
    // exactly once.
    vi.spyOn(store, 'dispatch').mockImplementation(() => {})
    const w = await mountChair(null)
    // Both masks are raised together, so each button is tested while the other mask is also up.
    store.againConnect = true
    store.productConnect = true
    await flushPromises()
    const button = w.get('[data-test=reconnect]')
    expect(button.text()).toBe('重新连接')
    await button.trigger('click')
    expect(store.dispatch).toHaveBeenCalledExactlyOnceWith('chairEmq')
    expect(w.get('[data-test=reconnect]').text()).toBe('重新连接（3）')
    await w.get('[data-test=device-offline-home]').trigger('click')
    expect(screens.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
    // Clearing the flag removes the app-offline mask even though the 3 s lock has not run out, as
    // no time has been advanced.
    store.againConnect = false
    await flushPromises()
    expect(w.find('[data-test=app-offline]').exists()).toBe(false)
  })
})
