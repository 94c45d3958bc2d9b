/*
 * Mounts the real own-moments component with a mocked request function and checks what the user
 * sees and taps: the empty line, the cards, the delete dialog and the way to the editor. Screen
 * events such as load and reachBottom are emitted by hand on a ScreenEntry handed to the component
 * through provide. The mocked service answers from the shared variable list, so a test sets it
 * before the request that should see it. Promises must be flushed after an event or a confirmed
 * deletion before the page is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { findScreen } from '@/app/screenTable'
import { screens } from '@/platform/screens'
import { SCREEN_ENTRY } from '@/platform/screens/hooks'
import { ScreenEntry } from '@/platform/screens/stack'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { myRequest, type MyRequestOptions } from '@/util/api'
import TopicalChange from './topicalChange.vue'

// Vitest hoists this call above the imports, so the component also receives the mocked myRequest.
vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

const ROUTE = '/pages/profile/topicalChange/topicalChange'
/**
 * Read by the mock at the time of each request, so assigning a new array in the middle of a test
 * changes the next reply.
 */
let list: unknown[]

beforeEach(() => {
  storage.clear()
  storage.set('my_information', { id: '1700000000000001' })
  list = []
  vi.mocked(myRequest).mockImplementation((async (o: MyRequestOptions) => ({
    statusCode: 200,
    header: {},
    data: { code: 200, data: String(o.url).startsWith('/iot/moments/deleteMoments') ? null : { list } },
  })) as never)
  vi.spyOn(screens, 'navigateTo').mockResolvedValue(undefined)
  vi.spyOn(screens, 'stopPullDownRefresh').mockImplementation(() => {})
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * The load event is emitted after mounting, once the component has had the chance to register its
 * handlers on the entry. The flush then lets the mocked reply reach the page.
 */
async function mountScreen() {
  const entry = new ScreenEntry(1, findScreen(ROUTE)!, {}, null)
  const w = mount(TopicalChange, { global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
  entry.emit('load', {})
  await flushPromises()
  return { w, entry }
}

describe('own moments screen', () => {
  it('is the route\'s screen, with pull-down at 100 px and reach-bottom at 200 px', async () => {
    const def = findScreen(ROUTE)!
    expect(def.window).toMatchObject({ pullDownRefresh: { indicator: 'circle', offset: 100 }, reachBottomDistance: 200 })
    // The table holds a loader, not the component itself, so it is awaited and its default export
    // compared with the imported one.
    expect((await def.component()).default).toBe(TopicalChange)
  })

  it('without moments shows the empty line; "发布动态" opens the editor', async () => {
    const { w } = await mountScreen()
    // The text is framed by non-breaking spaces, which do not compare equal to ordinary ones.
    expect(w.get('[data-test=empty]').text()).toBe('-\u00a0没有更多内容了，快点击发布动态吧\u00a0-')
    await w.get('[data-test=publish]').trigger('click')
    expect(screens.navigateTo).toHaveBeenCalledWith({ url: '/pages/addtalk/addtalk', animationType: 'slide-in-bottom', animationDuration: 500 })
  })

  it('shows each moment as text, and the delete icon asks before deleting; reach-bottom asks for the next page', async () => {
    // The content carries markup on purpose: it must appear letter for letter, and no b element
    // may exist in the card.
    list = [{ id: 'a', content: '<b onclick=alert(1)>粗</b>', creatTime: '2024-05-12 10:05:00' }]
    const { w, entry } = await mountScreen()
    const card = w.get('[data-test=moment]')
    expect(card.get('[data-test=content]').text()).toBe('标题：<b onclick=alert(1)>粗</b>')
    expect(card.find('b').exists()).toBe(false)
    expect(card.get('[data-test=time]').text()).toBe('发布时间：2024-05-12 10:05:00')

    await card.get('[data-test=delete]').trigger('click')
    const dialog = w.get('[data-test=delete-dialog]')
    expect(dialog.text()).toContain('删除话题')
    expect(dialog.text()).toContain('确定删除当前话题？')
    expect([w.get('[data-test=delete-cancel]').text(), w.get('[data-test=delete-sure]').text()]).toEqual(['取\u00a0\u00a0消', '确\u00a0\u00a0认'])
    // A tap on the mask must leave the dialog open; the cancel button is what closes it.
    await w.get('[data-test=delete-mask]').trigger('click')
    expect(w.find('[data-test=delete-dialog]').exists()).toBe(true)
    await w.get('[data-test=delete-cancel]').trigger('click')
    expect(w.find('[data-test=delete-dialog]').exists()).toBe(false)

    await w.get('[data-test=delete]').trigger('click')
    // Emptied before confirming, so the reload that follows the deletion finds nothing and the
    // empty line appears.
    list = []
    await w.get('[data-test=delete-sure]').trigger('click')
    await flushPromises()
    expect(myRequest).toHaveBeenCalledWith({ url: '/iot/moments/deleteMoments?id=a', server: 3 })
    expect(w.find('[data-test=delete-dialog]').exists()).toBe(false)
    expect(w.find('[data-test=empty]').exists()).toBe(true)

    entry.emit('reachBottom')
    await flushPromises()
    // The deletion put the screen back on page 1, so the next request is for page 2.
    expect(myRequest).toHaveBeenLastCalledWith({ url: expect.stringContaining('&pageNum=2&pageSize=7'), server: 3 })
  })
})
