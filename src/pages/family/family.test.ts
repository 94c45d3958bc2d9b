/*
 * Mounts the real family screen with `myRequest` mocked and checks what the user sees and taps.
 * `mountFamily` plays the screen stack: it provides a screen entry, emits load and show, and moves
 * the fake clock far enough for both partner lists to arrive. The tests steer the result through
 * `lists`, which the mock reads at request time, and through the store's `socketInfo`, which opens
 * the invitation dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { findScreen } from '@/app/screenTable'
import { screens } from '@/platform/screens'
import { SCREEN_ENTRY } from '@/platform/screens/hooks'
import { ScreenEntry } from '@/platform/screens/stack'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import { myRequest, type MyRequestOptions } from '@/util/api'
import Family from './family.vue'

vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

const ME = '1700000000000001'
const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, msg: '', data } })
let lists: Record<string, unknown[]>

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  storage.clear()
  storage.set('my_information', { id: ME, nickname: '悠然用户' })
  lists = { '/iot/share/getVipShareList': [], '/iot/share/getVipShareShareList': [] }
  vi.mocked(myRequest).mockReset()
  // List requests get the current content of `lists`, the portrait request gets null so that cards
  // keep the default image, and anything else succeeds with 1.
  vi.mocked(myRequest).mockImplementation((async (o: MyRequestOptions) => {
    if (o.url! in lists) return ok(lists[o.url!])
    if (o.url === '/file/downloadHeadPortrait') return ok(null)
    return ok(1)
  }) as never)
  for (const m of ['showTabBar', 'hideTabBar'] as const) vi.spyOn(screens, m).mockImplementation(() => {})
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function mountFamily() {
  const entry = new ScreenEntry(1, findScreen('/pages/family/family')!, {}, null)
  const w = mount(Family, { global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
  entry.emit('load', {})
  entry.emit('show')
  // The received list is requested 100 ms after show; without this step only the sent list would
  // be asked for.
  await vi.advanceTimersByTimeAsync(100)
  await flushPromises()
  return w
}

describe('family tab', () => {
  it('without partners shows only the empty state; "+添加" and "删除" appear with cards', async () => {
    const w = await mountFamily()
    expect(w.get('[data-test=family-empty]').text()).toBe('暂无数据')
    expect(w.find('[data-test=family-add]').exists()).toBe(false)
    w.unmount()
    // The user is `vipTwoId`, so this is a received invitation: code "3" reads "您的晚辈", the empty
    // name becomes "未知", and characters 8 to 11 of the phone give "0000".
    lists['/iot/share/getVipShareShareList'] = [{ id: 5, vipOneId: '1700000000000002', vipTwoId: ME, phone: '13800000000', menberShip: '3', menberName: '', isshare: 'y' }]
    const w2 = await mountFamily()
    expect(w2.find('[data-test=family-empty]').exists()).toBe(false)
    const card = w2.get('[data-test=member-card]')
    expect(card.get('[data-test=member-relation-label]').text()).toBe('您的晚辈')
    expect(card.get('[data-test=member-title]').text()).toBe('未知')
    expect(card.get('[data-test=member-phone-text]').text()).toBe('*******0000')
    expect(card.get('[data-test=member-portrait]').attributes('src')).toBe('/static/img/mine/man.png')
    await w2.get('[data-test=family-delete]').trigger('click')
    expect(card.classes()).toContain('card--deleting')
    await w2.get('[data-test=family-add]').trigger('click')
    expect(w2.find('[data-test=member-pop]').exists()).toBe(true)
  })

  it('shows the dialog for a pushed invitation; "同意" answers and closes it', async () => {
    const w = await mountFamily()
    // The dialog opens only for an object with a non-empty phone.
    useStore().socketInfo = { userId: '1700000000000002', phone: '13800000000', menberShip: '4', menberName: '老伴', signedName: '<b>小悠家人</b>', type: 'm' }
    await flushPromises()
    // The tags must appear literally: were the name rendered as markup, the text would lack them.
    expect(w.get('[data-test=confirm-body]').text()).toContain('<b>小悠家人</b>\u00a0\u00a0(您的爱人)')
    await w.get('[data-test=confirm-agree]').trigger('click')
    await flushPromises()
    const agree = vi.mocked(myRequest).mock.calls.map(([o]) => o as MyRequestOptions).find((o) => o.url === '/iot/share/addVipShare')
    expect(agree?.data).toMatchObject({ menberShip: '4', phone: '13800000000' })
    expect(w.find('[data-test=confirm-pop]').exists()).toBe(false)
    // Agreeing replaces the store value with an empty list, which the observer does not take for
    // an invitation, so the dialog stays closed.
    expect(useStore().socketInfo).toEqual([])
  })
})
