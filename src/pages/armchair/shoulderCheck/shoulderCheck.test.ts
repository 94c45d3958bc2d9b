/*
 * Walks the mounted shoulder screen through its whole course: spinner, roller panel, confirm,
 * console. The chair's part is played by writing chairPosition into the store, and the frames sent
 * are read back from store.count. The redirect is mocked, so the last step is judged by the
 * address it was given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { findScreen } from '@/app/screenTable'
import { parseUrl, screens } from '@/platform/screens'
import { SCREEN_ENTRY } from '@/platform/screens/hooks'
import { ScreenEntry } from '@/platform/screens/stack'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import { chairFrameFields } from '@/chair/chairData'
import ShoulderCheck from './shoulderCheck.vue'

const ROUTE = '/pages/armchair/shoulderCheck/shoulderCheck'
const QUERY = { name: '手动程序', deviceId: 'A4C13800510E' }

beforeEach(() => {
  setActivePinia(createPinia())
  storage.clear()
  storage.set('my_information', { id: '1700000000000001' })
  vi.spyOn(screens, 'redirectTo').mockResolvedValue(undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('shoulder positioning screen', () => {
  it('shows the spinner, then the roller panel; the rollers and confirm send 1009 and confirm opens the console', async () => {
    const store = useStore()
    const entry = new ScreenEntry(1, findScreen(ROUTE)!, QUERY, null)
    const w = mount(ShoulderCheck, { global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
    entry.emit('load', QUERY)
    await flushPromises()
    expect(w.get('[data-test=locating]').text()).toContain('小悠正在为您定位肩颈，请稍等片刻！')

    // Must come after the mount, since the screen follows changes of this field. The flush lets
    // the watcher and the new rendering run before the panel is looked up.
    store.chairPosition = 2
    await flushPromises()
    expect(w.get('[data-test=adjusting]').text()).toContain('主人：可自行将按摩轮上下移动到最佳的位置')
    await w.get('[data-roller=up]').trigger('pointerdown')
    // store.count holds the latest frame, so it is read after each event: "01" for the press, "02"
    // for the lift, "00" for confirm.
    expect(chairFrameFields(store.count)).toMatchObject({ code: '1009', data: '01' })
    await w.get('[data-roller=up]').trigger('pointerup')
    expect(chairFrameFields(store.count).data).toBe('02')
    await w.get('[data-test=confirm]').trigger('click')
    expect(chairFrameFields(store.count).data).toBe('00')
    // Parsed back instead of compared as text, so the check does not depend on how the name is
    // encoded.
    expect(parseUrl(vi.mocked(screens.redirectTo).mock.calls[0][0].url)).toEqual({ route: '/pages/armchair/chairModle/chairModle', query: QUERY })
  })
})
