/*
 * Checks the guide lookup and the screen drawn from it. The table tests pass codes through
 * guideFor and compare the title and picture order; the screen tests mount the component with a
 * ScreenEntry provided under SCREEN_ENTRY and emit load on that entry. Spies on screens are
 * restored after each test, so the back arrow never navigates for real.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { findScreen } from '@/app/screenTable'
import { screens } from '@/platform/screens'
import { SCREEN_ENTRY } from '@/platform/screens/hooks'
import { ScreenEntry } from '@/platform/screens/stack'
import { guideFor } from './productGuideLogic'
import ProductGuide from './productGuide.vue'

afterEach(() => vi.restoreAllMocks())

/**
 * Encodes the code as JSON text, the form guideCode parses first, and cuts the directory off so
 * the table can list bare file names.
 */
const files = (code: string) => guideFor(JSON.stringify(code)).pictures.map((p) => p.replace('/static/image/productGuide/', ''))

describe('guide table', () => {
  it.each([
    ['w26k', 'W26K', ['W26Kstructure.png', 'W26Kuse.png']],
    ['R64', 'R64', ['R64characteristic.png', 'R64use.png', 'R64useend.png']],
    ['510E', '510E', ['510-1.png', '510-2.png', '510-3.png', '510-4.png', '510-5.png', '510-6.png']],
    ['R29', 'R29', ['R29-1.png', 'R29-2.png']],
    ['R29V', 'R29V', ['R29V-1.png', 'R29V-2.png', 'R29V-3.png']],
    ['H36', 'H36', []],
    ['510', '510', []],
    ['T47W', 'T47W', []],
    ['h36v', 'H36V', ['H36-1.png', 'H36-2.png', 'H36-3.png']],
  ])('%s: title %s and its pictures in order', (code, title, pictures) => {
    expect(guideFor(JSON.stringify(code)).productTitle).toBe(title)
    expect(files(code)).toEqual(pictures)
  })

  it('matches no entry without a code, and takes a bare code as it is', () => {
    // Empty text makes JSON.parse throw, so the code stays '' and equals no entry name.
    expect(guideFor(undefined)).toEqual({ productTitle: '', newImgList: {}, pictures: [] })
    // Valid JSON that is neither text nor a number counts as no code.
    expect(guideFor('{"a":1}').pictures).toEqual([])
    expect(guideFor('t85').productTitle).toBe('T85')
    // Parses to the number 510 and turns back into '510'; the table holds only '510E', and a
    // prefix is no match.
    expect(guideFor('510').newImgList).toEqual({})
  })
})

describe('product guide screen', () => {
  const open = (productInfo: string) => {
    const entry = new ScreenEntry(1, findScreen('/pages/productGuide/productGuide')!, { productInfo }, null)
    const w = mount(ProductGuide, { global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
    // The same productInfo goes into the entry and into the load event.
    entry.emit('load', { productInfo })
    return w
  }

  it('shows the title and the pictures one under the other; the arrow goes back', async () => {
    vi.spyOn(screens, 'navigateBack').mockResolvedValue()
    const w = open('"r64"')
    await w.vm.$nextTick()
    expect(w.get('.guide__title').text()).toBe('R64使用手册')
    expect(w.findAll('img.guide__picture').map((i) => i.attributes('src'))).toEqual([
      '/static/image/productGuide/R64characteristic.png',
      '/static/image/productGuide/R64use.png',
      '/static/image/productGuide/R64useend.png',
    ])
    await w.get('.guide__arrow').trigger('click')
    expect(screens.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('an unknown code keeps the empty first picture place', async () => {
    const w = open('"H36"')
    await w.vm.$nextTick()
    expect(w.get('.guide__title').text()).toBe('H36使用手册')
    expect(w.findAll('img')).toHaveLength(0)
    // An empty pictures list draws the placeholder, while the title still shows the code.
    expect(w.find('[data-empty-picture]').exists()).toBe(true)
  })
})
