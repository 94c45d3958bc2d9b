/*
 * Mounts the family tab with its request function mocked and checks what the user sees and what is
 * sent. The tests put partner rows into the shared `lists` before mounting, and the mock looks
 * them up by address when the screen asks. Mounting goes through `mountFamily`, which plays the
 * screen's load and show events and lets the first answers arrive. The last group holds an answer
 * back, to show that a second tap on a pending edit sends no second request.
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

// Vitest hoists this call above the imports, so the screen and its logic also receive the mocked
// `myRequest`.
vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

const ME = '1700000000000001'
/**
 * Wraps data in the success envelope that the callers unpack: HTTP status 200 outside and `code`
 * 200 inside.
 */
const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, msg: '', data } })
let lists: Record<string, unknown[]>

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  storage.clear()
  storage.set('my_information', { id: ME, nickname: '悠然用户' })
  lists = { '/iot/share/getVipShareList': [], '/iot/share/getVipShareShareList': [] }
  // The mock is one function for the whole file. Without the reset, calls from an earlier test
  // could be counted in the request checks below.
  vi.mocked(myRequest).mockReset()
  vi.mocked(myRequest).mockImplementation((async (o: MyRequestOptions) => {
    // The row is looked up at request time, so a test may replace an entry of `lists` at any point
    // before the screen loads.
    if (o.url! in lists) return ok(lists[o.url!])
    if (o.url === '/file/downloadHeadPortrait') return ok(null)
    // Edits and other requests succeed with 1 as their data, unless a test overrides the mock.
    return ok(1)
  }) as never)
  for (const m of ['showTabBar', 'hideTabBar'] as const) vi.spyOn(screens, m).mockImplementation(() => {})
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The screen takes its entry by injection, and the events are emitted after mounting, once setup
 * has registered its hooks. The fake clock then moves 100 ms, with pending promises flushed, so
 * the first lists are on screen when this returns.
 */
async function mountFamily() {
  const entry = new ScreenEntry(1, findScreen('/pages/family/family')!, {}, null)
  const w = mount(Family, { global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
  entry.emit('load', {})
  entry.emit('show')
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
    // The user is `vipTwoId`, the invited side, so the row belongs in the second list. Relation
    // "3" reads as "您的晚辈", the empty name falls back to "未知", and seven of the eleven phone digits
    // become stars.
    lists['/iot/share/getVipShareShareList'] = [{ id: 5, vipOneId: '1700000000000002', vipTwoId: ME, phone: '13800000000', menberShip: '3', menberName: '', isshare: 'y' }]
    const w2 = await mountFamily()
    expect(w2.find('[data-test=family-empty]').exists()).toBe(false)
    const card = w2.get('[data-test=member-card]')
    expect(card.get('[data-test=member-relation-label]').text()).toBe('您的晚辈')
    expect(card.get('[data-test=member-title]').text()).toBe('未知')
    expect(card.get('[data-test=member-phone-text]').text()).toBe('*******0000')
    // The portrait request is answered with null, so the card keeps its default picture.
    expect(card.get('[data-test=member-portrait]').attributes('src')).toBe('/static/img/mine/man.png')
    await w2.get('[data-test=family-delete]').trigger('click')
    expect(card.classes()).toContain('card--deleting')
    await w2.get('[data-test=family-add]').trigger('click')
    expect(w2.find('[data-test=member-pop]').exists()).toBe(true)
  })

  it('shows the dialog for a pushed invitation; "同意" answers and closes it', async () => {
    const w = await mountFamily()
    // The invitation is put in the store after mounting, as a push would arrive while the tab is
    // open. The tags in `signedName` show whether it is rendered as text: parsed as HTML, they
    // would be absent from `text()`.
    useStore().socketInfo = { userId: '1700000000000002', phone: '13800000000', menberShip: '4', menberName: '老伴', signedName: '<b>小悠家人</b>', type: 'm' }
    await flushPromises()
    expect(w.get('[data-test=confirm-body]').text()).toContain('<b>小悠家人</b>\u00a0\u00a0(您的爱人)')
    await w.get('[data-test=confirm-agree]').trigger('click')
    await flushPromises()
    const agree = vi.mocked(myRequest).mock.calls.map(([o]) => o as MyRequestOptions).find((o) => o.url === '/iot/share/addVipShare')
    expect(agree?.data).toMatchObject({ menberShip: '4', phone: '13800000000' })
    expect(w.find('[data-test=confirm-pop]').exists()).toBe(false)
    // Answering puts an empty array back into the store, so the same invitation is not left there
    // to be shown again.
    expect(useStore().socketInfo).toEqual([])
  })
})

describe('a family edit waiting for its answer', () => {
  type Wrapper = Awaited<ReturnType<typeof mountFamily>>
  // Here the user is `vipOneId`, the inviting side, so this row goes into the first list.
  const partner = { id: 5, vipOneId: ME, vipTwoId: '1700000000000002', phone: '13912345678', menberShip: '1', menberName: '爸爸', isshare: 'y' }
  // Stops at the confirm button without pressing it, like the other tap functions, so the test
  // itself decides when the request is sent.
  const chooseDevice = async (w: Wrapper) => {
    await w.get('[data-test=member-add-product]').trigger('click')
    await flushPromises()
    await w.get('[data-test=chooser-device]').trigger('click')
    return w.get('[data-test=chooser-confirm]')
  }
  // Each edit's tap, made twice while its answer is out: the second does nothing.
  it.each<[string, string, (w: Wrapper) => Promise<ReturnType<Wrapper['get']>>]>([
    [
      'the application',
      '/iot/share/applyShare',
      async (w) => {
        await w.get('[data-test=family-add]').trigger('click')
        await w.get('[data-test=member-phone]').setValue('13900000000')
        await w.get('[data-test=member-name]').setValue('小王')
        ;(w.vm as unknown as { family: { state: { columnsCurrent: string } } }).family.state.columnsCurrent = '朋友'
        return w.get('[data-test=member-send]')
      },
    ],
    [
      'the removal',
      '/iot/share/deleteVipShareById',
      async (w) => {
        await w.get('[data-test=family-delete]').trigger('click')
        return w.get('[data-test=member-delete]')
      },
    ],
    ['the share switch', '/iot/share/updateShareCase', async (w) => w.get('[data-test=member-switch]')],
    ['the device share', '/vip/device/app/addShareDeviceByVipId', chooseDevice],
  ])('%s: the waiting indicator until the answer, and one request however often it is tapped', async (_name, url, tap) => {
    lists['/iot/share/getVipShareList'] = [partner]
    const devices = [{ deviceId: 'D1', seriesName: '按摩椅', seriesNo: 'YR-510', aboolean: true }]
    // The default answers are kept before the mock is replaced, so addresses other than the edit
    // under test still behave as set up in `beforeEach`.
    const answered = vi.mocked(myRequest).getMockImplementation()!
    let answer: (v: unknown) => void = () => {}
    vi.mocked(myRequest).mockImplementation(((o: MyRequestOptions) => {
      // This promise stays pending until the test calls `answer`, which keeps the edit open for
      // the second tap.
      if (o.url === url) return new Promise((resolve) => (answer = resolve))
      if (o.url === '/iot/device/getShareDevice') return Promise.resolve(ok(devices))
      return answered(o)
    }) as never)
    const shown = vi.spyOn(ui, 'showLoading').mockImplementation(() => {})
    const hidden = vi.spyOn(ui, 'hideLoading').mockImplementation(() => {})
    const w = await mountFamily()

    await (await tap(w)).trigger('click')
    // The device share's button closes its chooser: the way to it is taken again.
    await (url === '/vip/device/app/addShareDeviceByVipId' ? await chooseDevice(w) : await tap(w)).trigger('click')
    await flushPromises()
    expect(vi.mocked(myRequest).mock.calls.filter(([o]) => (o as MyRequestOptions).url === url)).toHaveLength(1)
    // One call to show and none to hide: the second tap raised no further indicator, and the first
    // is still up because the answer is outstanding.
    expect([shown.mock.calls.length, hidden.mock.calls.length]).toEqual([1, 0])
    answer(ok(1))
    await flushPromises()
    // Once the answer arrives the indicator is taken down exactly once, matching the single show.
    expect(hidden).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
