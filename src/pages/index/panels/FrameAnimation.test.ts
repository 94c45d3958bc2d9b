/*
 * Checks the tub and pedal animations picture by picture on a fake clock. The expected picture
 * lists are written from the file names, and a helper samples the image source at a fixed step to
 * compare against them. The overlay is tested alone, then inside the panel host, where the
 * device's switch decides whether it exists. The preload views are tested last: they use the same
 * pictures but run once and stop.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import FramePreload from '../components/FramePreload.vue'
import { createHomeState, type HomeState } from '../logic/state'
import FrameAnimation from './FrameAnimation.vue'
import PanelHost from './PanelHost.vue'
import { bucketFrames, pedalFrames, type FrameSequence } from './footFrames'
import { withHomeSlots } from '../testing/panelTestKit'
import { panelKit } from './panelKit'

const FOOT = '/static/img/index/footerEngine/'
const bucket = Array.from({ length: 20 }, (_, i) => `${FOOT}bucket/${i + 1}.png`)
/**
 * Ten steps from six pictures: up to 6 and back to 2. Picture 1 is not repeated at the end,
 * because the next round begins with it.
 */
const pedal = [1, 2, 3, 4, 5, 6, 5, 4, 3, 2].map((n) => `${FOOT}pedal/${n}.png`)

/** The picture shown in each step of `ms` over one second. */
async function secondOf(img: () => string | undefined, ms: number): Promise<Array<string | undefined>> {
  // Each picture is read before the clock moves, so the first sample is taken at 0 ms. A step of
  // 50 gives 20 samples and a step of 100 gives 10, one for each expected entry.
  const seen: Array<string | undefined> = []
  for (let t = 0; t < 1000; t += ms) {
    seen.push(img())
    await vi.advanceTimersByTimeAsync(ms)
  }
  return seen
}

// The home screen loads the panels once its cards are drawn; these run on loaded ones.
beforeAll(() => panelKit.load())
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe("panel 1's overlays", () => {
  it.each<[string, FrameSequence, number, string[]]>([
    ['the tub: 20 pictures, one every 5 % of the second', bucketFrames, 50, bucket],
    ['the pedals: 6 pictures forward and back, one every 10 %', pedalFrames, 100, pedal],
  ])('%s, once a second for as long as it shows', async (_, sequence, ms, pictures) => {
    const w = mount(FrameAnimation, { props: { sequence } })
    const img = () => w.find('img').attributes('src')
    expect(await secondOf(img, ms)).toEqual(pictures)
    // The second pass starts exactly where the first ended, which proves that the sequence wraps
    // to its first picture without a gap.
    expect(await secondOf(img, ms)).toEqual(pictures)
    // Once gone it leaves no timer behind (the page's own ones run out).
    w.unmount()
    await vi.advanceTimersByTimeAsync(10000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('lie over the picture at 70 % opacity while the device is on, and are gone while it is off', async () => {
    // The state is made reactive so that changing the switch further down redraws the mounted
    // panel.
    const state = reactive(createHomeState()) as HomeState
    state.productList = { name: 'KV-R73', controlShow: true, bluetooth: true, switch: true, time: 3, timing: 20 }
    const w = mount(PanelHost, { props: { state }, ...withHomeSlots() })
    const overlay = (name: string) => w.find(`[data-test="panel-picture"] [data-test="overlay-${name}"]`)
    expect([overlay('bucket').attributes('src'), overlay('pedal').attributes('src')]).toEqual([bucket[0], pedal[0]])
    await vi.advanceTimersByTimeAsync(100)
    // After 100 ms the tub has moved two steps of 50 ms and the pedals one step of 100 ms, so both
    // run from the same start at their own pace.
    expect([overlay('bucket').attributes('src'), overlay('pedal').attributes('src')]).toEqual([bucket[2], pedal[1]])
    expect(overlay('bucket').classes()).toContain('picture__overlay')
    state.productList.switch = false
    await w.vm.$nextTick()
    expect([overlay('bucket').exists(), overlay('pedal').exists()]).toEqual([false, false])
  })
})

describe('preload views', () => {
  it('play each sequence once over one second, then stand still', async () => {
    const w = mount(FramePreload)
    const views = [w.find('.part_bucket_test'), w.find('.part_pedal_test')]
    const seen = [new Set<string>(), new Set<string>()]
    // At 50 ms a sample, each pedal picture is seen twice in a row; the sets remove such repeats.
    for (let t = 0; t < 1000; t += 50) {
      views.forEach((v, i) => seen[i].add(v.attributes('src')!))
      await vi.advanceTimersByTimeAsync(50)
    }
    // A set keeps the order of first insertion, so this also checks the order of the pictures. The
    // pedals' way back adds nothing new and leaves six entries.
    expect(seen.map((s) => [...s])).toEqual([bucket, [...new Set(pedal)]])
    await vi.advanceTimersByTimeAsync(3000)
    // Both views rest on their last step: picture 20 for the tub and, for the pedals, picture 2,
    // the end of the way back.
    expect(views.map((v) => v.attributes('src'))).toEqual([bucket[19], pedal[9]])
    expect(vi.getTimerCount()).toBe(0)
  })
})
