/*
 * Mounts the seat angle screen and follows a finger's press, hold and release, and a preset tap,
 * into chair frames and into the rotation of the drawing. A hand-built screen entry, provided to
 * the component, emits load and then show as the screen stack would. Frames are caught as the
 * store commits them, and fake timers drive the drawing.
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
import AngleAdjust from './angleAdjust.vue'

const ROUTE = '/pages/armchair/angleAdjust/angleAdjust'
const CHAIR = 'A4C13800510E'

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  storage.clear()
  storage.set('my_information', { id: '1700000000000001' })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('seat angle screen', () => {
  it('a held button sends press and release and turns the drawing; the footer has no angle tile', async () => {
    const store = useStore()
    Object.assign(store, { chairSwitch: 1, chairStop: 1 })
    const frames: string[] = []
    store.$onAction(({ name, args }) => {
      if (name === 'commit' && args[0] === 'chairWrite') frames.push(args[1] as string)
    })
    const entry = new ScreenEntry(1, findScreen(ROUTE)!, { deviceId: CHAIR }, null)
    const w = mount(AngleAdjust, { global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
    // Load comes first because it sets the chair id that the frames carry; show then copies the
    // store's chair states into the footer.
    entry.emit('load', { deviceId: CHAIR })
    entry.emit('show')
    await flushPromises()

    expect(w.find('[data-tile=angle]').exists()).toBe(false)
    expect(w.find('[data-tile=switch] img').attributes('src')).toMatch(/\/switch\.png$/)

    const button = w.get('[data-hold=legRaise]')
    await button.trigger('pointerdown')
    // Two seconds held make two steps: the leg rest goes from 0 to -2, and at 5 degrees a step
    // that is rotate(-10deg). The pointerleave after pointerup finds the hold already ended, so
    // only two frames go out.
    vi.advanceTimersByTime(2000)
    await button.trigger('pointerup')
    await button.trigger('pointerleave')
    expect(frames.map((f) => `${chairFrameFields(f).chairId} ${chairFrameFields(f).code} ${chairFrameFields(f).data}`)).toEqual([
      `${CHAIR} 1020 01`,
      `${CHAIR} 1020 02`,
    ])
    expect(w.get('[data-test=drawing-leg]').attributes('style')).toContain('rotate(-10deg)')

    await w.get('[data-preset=reading]').trigger('click')
    expect(w.get('[data-test=drawing-chair]').attributes('style')).toContain('rotate(-25deg)')
  })
})
