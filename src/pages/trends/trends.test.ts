/*
 * Mounts the real feed tab component and checks what the user sees and what a tap sends.
 * `mountTab()` supplies the screen entry the component injects and emits its life-cycle events by
 * hand, since no screen stack runs here. The request stub answers every path with code 200, so
 * these tests cover rendering and clicks rather than failures. Elements are found by their
 * `data-test` attributes, which the template has to keep.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { findScreen } from '@/app/screenTable'
import { screens } from '@/platform/screens'
import { SCREEN_ENTRY } from '@/platform/screens/hooks'
import { ScreenEntry } from '@/platform/screens/stack'
import { storage } from '@/platform/storage'
import { myRequest, type MyRequestOptions } from '@/util/api'
import Trends from './trends.vue'

vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

const ME = '1700000000000001'
/**
 * The first moment belongs to the stored user and has markup as its content, one picture path and
 * one null path; the second has another author and no picture fields. The expectations on the
 * delete icon and the picture count rest on these differences.
 */
const list = [
  { id: 'own', content: '<img src=x onerror=alert(1)>', creatUser: ME, creatTime: 't1', imagesOnePath: '/m/1.png', imagesTwoPath: null },
  { id: 'other', content: '别人的', creatUser: 'u2', creatTime: 't2' },
]

beforeEach(() => {
  setActivePinia(createPinia())
  storage.clear()
  storage.set('my_information', { id: ME })
  vi.mocked(myRequest).mockImplementation((async (o: MyRequestOptions) => {
    const path = String(o.url).split('?')[0]
    // Paths not named here get an empty array, so the nickname lookup finds no record and the
    // author's defaults show.
    const data = path === '/iot/moments/selectMomentsPage' ? { list } : path === '/iot/moments/deleteMoments' ? null : path.includes('Images') ? 'QUJD' : []
    return { statusCode: 200, header: {}, data: { code: 200, data } }
  }) as never)
  for (const m of ['hideTabBar', 'showTabBar', 'hideTabBarRedDot'] as const) vi.spyOn(screens, m).mockImplementation(() => {})
  vi.spyOn(screens, 'navigateTo').mockResolvedValue(undefined)
})
afterEach(() => vi.restoreAllMocks())

/**
 * "load" goes out before "show", and the flush lets the list and the pictures asked for after it
 * arrive before a test looks.
 */
async function mountTab() {
  const entry = new ScreenEntry(1, findScreen('/pages/trends/trends')!, {}, null)
  const w = mount(Trends, { global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
  entry.emit('load', {})
  entry.emit('show')
  await flushPromises()
  return w
}

describe('feed tab', () => {
  it('lists moments as text, the delete icon on own moments only, one slot per picture path, defaults for the author', async () => {
    const w = await mountTab()
    const moments = w.findAll('[data-test=moment]')
    expect(moments).toHaveLength(2)
    // The markup has to come back letter for letter as text, and the next check makes sure no img
    // element was built from it.
    expect(moments[0].get('[data-test=content]').text()).toBe('<img src=x onerror=alert(1)>')
    expect(moments[0].find('[data-test=content] img').exists()).toBe(false)
    expect(moments.map((m) => m.find('[data-test=delete]').exists())).toEqual([true, false])
    expect(moments[0].findAll('[data-test=picture]')).toHaveLength(1)
    expect(moments[0].get('[data-test=picture] img').attributes('src')).toBe('data:image/png;base64,QUJD')
    expect(moments[1].get('[data-test=nickname]').text()).toBe('你好，小悠')
    expect(moments[1].get('[data-test=portrait]').attributes('src')).toBe('/static/img/mine/korvane.png')
    expect(w.text()).toContain('-没有更多内容了-')
  })

  it('the delete dialog: "取消" closes it; "确认" deletes; the add button pushes the editor from the bottom', async () => {
    const w = await mountTab()
    await w.get('[data-test=delete]').trigger('click')
    expect(w.get('[data-test=delete-dialog]').text()).toContain('确定删除当前动态？')
    // The two characters between the words are non-breaking spaces; ordinary spaces would not
    // match.
    expect(w.get('[data-test=delete-cancel]').text()).toBe('取\u00a0\u00a0消')
    // A tap on the mask must leave the dialog open; "取消" is what closes it here.
    await w.get('[data-test=delete-mask]').trigger('click')
    expect(w.find('[data-test=delete-dialog]').exists()).toBe(true)
    await w.get('[data-test=delete-cancel]').trigger('click')
    expect(w.find('[data-test=delete-dialog]').exists()).toBe(false)
    await w.get('[data-test=delete]').trigger('click')
    await w.get('[data-test=delete-sure]').trigger('click')
    await flushPromises()
    // Searches all recorded calls, because loading the tab has already sent several other
    // requests.
    expect(vi.mocked(myRequest).mock.calls.some(([o]) => o?.url === '/iot/moments/deleteMoments?id=own')).toBe(true)
    expect(w.find('[data-test=delete-dialog]').exists()).toBe(false)
    await w.get('[data-test=add-talk]').trigger('click')
    expect(screens.navigateTo).toHaveBeenCalledWith({ url: '/pages/addtalk/addtalk', animationType: 'slide-in-bottom', animationDuration: 500 })
  })

  it('"健康数据" shows the person row and the empty state', async () => {
    const w = await mountTab()
    await w.get('[data-test=tab-health]').trigger('click')
    expect(w.find('[data-test=topic-tab]').exists()).toBe(false)
    // With empty sharing lists the row holds nobody but the user.
    expect(w.get('[data-test=people]').text()).toBe('我的')
    expect(w.get('[data-test=reports-empty]').text()).toContain('暂无数据')
  })
})
