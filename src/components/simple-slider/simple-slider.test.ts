/*
 * Drives the mounted slider with clicks and touch events and checks the events it emits and the
 * height of its fill. The screen is set to 375 px, so one rpx is 0.5 px and a size of 316 gives a
 * 158 px track. Drags are described by page Y alone, and a smaller Y means up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { runtime } from '@/platform/runtime'
import sSlider from './simple-slider.vue'

/**
 * The point stands in both lists, so the same helper serves start, move and end; on a real
 * touchend the lifted finger is in changedTouches only.
 */
const touch = (pageY: number) => ({ touches: [{ pageY }], changedTouches: [{ pageY }] })

beforeEach(() => {
  vi.spyOn(runtime, 'systemInfo').mockReturnValue({ platform: 'android', screenWidth: 375, windowHeight: 667, statusBarHeight: 20 })
})
afterEach(() => vi.restoreAllMocks())

describe('s-slider', () => {
  it('a tap on point 3 reports 30 while changing, but no change', async () => {
    const w = mount(sSlider, { props: { value: 0 } })
    await w.find('[data-point="3"]').trigger('click')
    // emitted() holds one argument list per event, so [[30]] also proves that the event came once.
    expect(w.emitted('input')).toEqual([[30]])
    expect(w.emitted('changing')).toEqual([[30]])
    expect(w.emitted('changed')).toBeUndefined()
  })

  it('a bound parent moves the thumb along a drag and gets the final value once at its end', async () => {
    const changed: number[] = []
    const volume = ref(30)
    const Parent = defineComponent(() => () =>
      h(sSlider, { size: '316', value: volume.value, 'onUpdate:value': (v: number) => (volume.value = v), onChanged: (v: number) => changed.push(v) }),
    )
    const w = mount(Parent)
    const thumb = w.find('[data-test="s-slider-thumb"]')
    expect(w.find('[data-test="s-slider-fill"]').attributes('style')).toContain('height: 30%')
    await thumb.trigger('touchstart', touch(500))
    expect(thumb.classes()).toContain('hover')
    await thumb.trigger('touchmove', touch(421)) // 79 px up on a 158 px track
    // 79 px are 50 % of 158 px, and 30 + 50 = 80.
    expect(volume.value).toBe(80)
    expect(changed).toEqual([])
    expect(w.find('[data-test="s-slider-fill"]').attributes('style')).toContain('height: 80%')
    await thumb.trigger('touchend', touch(421))
    expect(changed).toEqual([80])
    expect(thumb.classes()).not.toContain('hover')
  })

  it('a parent that does not store the value keeps the thumb, and the end reports the old value', async () => {
    const w = mount(sSlider, { props: { value: 30, size: '316' } })
    const thumb = w.find('[data-test="s-slider-thumb"]')
    await thumb.trigger('touchstart', touch(500))
    await thumb.trigger('touchmove', touch(421))
    await thumb.trigger('touchend', touch(421))
    expect(w.emitted('input')).toEqual([[80]])
    // The mounted prop stays at 30 because nobody stores the emitted 80, and the end reports the
    // prop.
    expect(w.emitted('changed')).toEqual([[30]])
    expect(w.find('[data-test="s-slider-fill"]').attributes('style')).toContain('height: 30%')
  })

  it('a disabled slider ignores drags', async () => {
    const w = mount(sSlider, { props: { value: 30, size: '316', disabled: true } })
    const thumb = w.find('[data-test="s-slider-thumb"]')
    await thumb.trigger('touchstart', touch(500))
    // 200 px up would carry an enabled slider from 30 to the top, so the silence comes from the
    // flag.
    await thumb.trigger('touchmove', touch(300))
    await thumb.trigger('touchend', touch(300))
    expect(w.emitted('input')).toBeUndefined()
    expect(w.emitted('changed')).toBeUndefined()
  })
})
