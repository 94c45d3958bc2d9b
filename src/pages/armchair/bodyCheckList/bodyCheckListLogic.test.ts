/*
 * Drives the body-check list with the request function mocked and the navigation and toast calls
 * spied on, so no service or chair is needed. Most tests go through `loaded`, which runs `load`,
 * waits for the two requests it starts, and hands back the screen for its state to be read. Frames
 * meant for the chair are read from the store's `count` field, where a sent frame ends up. The
 * overlay test instead changes store fields under a fake clock and watches the state follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { parseUrl, screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import { myRequest } from '@/util/api'
import { chairFrameFields } from '@/chair/chairData'
import { BODY_INDEX_PATH, CHECK_OVERLAY_MS, PARTNER_AUTH_PATH, TEXT, colonForm, createBodyCheckList, fatigueLevel } from './bodyCheckListLogic'
import { routes } from '@/app/routes'

// Vitest lifts this call above the imports, so the logic module also receives the mocked
// `myRequest`.
vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

const USER = '1700000000000001'
const PHONE = '13800000001'
/**
 * The outer 200 is the transport status; `code` inside `data` is the service's own result, and
 * that is the one `getList` tests.
 */
const reply = (code: number, data: unknown) => ({ statusCode: 200, header: {}, data: { code, data } })
/**
 * `row(1)` has id r1, a heart rate of 71 and the date 2024-05-01. Keep `n` to one digit, as the
 * date puts a 0 before it.
 */
const row = (n: number) => ({ id: `r${n}`, vipId: USER, chairImei: 'A1:B2:C3:D4:E5:F6', startTime: `2024-05-0${n} 09:30:00`, htrate: 70 + n, spo: 98, fatigue: 2 })

beforeEach(() => {
  setActivePinia(createPinia())
  storage.clear()
  storage.set('my_information', { id: USER, phone: PHONE })
  // Several tests count the calls, so none may carry over from the test before.
  vi.mocked(myRequest).mockReset()
  vi.spyOn(screens, 'navigateTo').mockResolvedValue(undefined)
  vi.spyOn(screens, 'navigateBack').mockResolvedValue(undefined)
  vi.spyOn(screens, 'switchTab').mockResolvedValue(undefined)
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Gives `listReply` to the list request and a plain success to the other one. `load` returns
 * before either is answered, hence the waiting below.
 */
async function loaded(listReply: Promise<unknown>, deviceId = 'A1B2C3D4E5F6') {
  vi.mocked(myRequest).mockImplementation((o) => (o?.url === BODY_INDEX_PATH ? listReply : Promise.resolve(reply(200, true))) as never)
  const screen = createBodyCheckList()
  screen.load({ deviceId })
  await vi.waitFor(() => expect(myRequest).toHaveBeenCalledTimes(2))
  // These turns of the promise queue let an already settled reply reach the state; a pending one
  // simply stays pending.
  await Promise.resolve()
  await Promise.resolve()
  return screen
}

describe('chair id forms', () => {
  // Pairs are cut from the right, so an odd length leaves the single character in front: ABCDE
  // yields DE, then BC, then A. An empty id never enters the loop and stays empty.
  it.each([
    ['A1B2C3D4E5F6', 'A1:B2:C3:D4:E5:F6'],
    ['ABCDE', 'A:BC:DE'],
    ['AB', 'AB'],
    ['', ''],
  ])('%s becomes %s', (id, colon) => expect(colonForm(id)).toBe(colon))
})

describe('fatigue levels', () => {
  // A numeric string counts as its number, while 0, a missing value and a word fall through to the
  // level 5 label and colour.
  it.each([
    [1, '身心健康', '#b6bf40'],
    ['2', '轻微疲乏', '#ebc52e'],
    [3, '轻度疲惫', '#ffaa00'],
    [4, '中度疲劳', '#de6946'],
    [5, '过度疲倦', '#ad283d'],
    [0, '过度疲倦', '#ad283d'],
    [undefined, '过度疲倦', '#ad283d'],
    ['high', '过度疲倦', '#ad283d'],
  ])('%s shows %s on %s', (fatigue, label, color) => expect(fatigueLevel(fatigue)).toEqual({ label, color }))
})

describe('loading', () => {
  it('asks for the first five records and authorises the partner, both in colon form, at once', async () => {
    // The promise runs its callback at once, so `answer` is set before it is used, and the test
    // decides when the list arrives.
    let answer!: (v: unknown) => void
    const screen = await loaded(new Promise((r) => (answer = r)))
    // The authorisation went out while the list was still pending.
    expect(vi.mocked(myRequest).mock.calls.map(([o]) => o)).toEqual([
      { url: BODY_INDEX_PATH, method: 'POST', server: 3, data: { pageNum: 1, pageSize: 5, imei: 'A1:B2:C3:D4:E5:F6', id: USER } },
      { url: PARTNER_AUTH_PATH, method: 'POST', server: 3, data: { imei: 'A1:B2:C3:D4:E5:F6', phone: PHONE } },
    ])
    // Six rows come back for a page of five; the list is cut to `PAGE_SIZE`, so r6 is dropped.
    answer(reply(200, { list: [1, 2, 3, 4, 5, 6].map(row) }))
    await vi.waitFor(() => expect(screen.state.list.map((r) => r.id)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']))
    expect(myRequest).toHaveBeenCalledTimes(2)
  })

  // The answers are functions so that each rejection is created inside its own test, where it gets
  // handled. The refusal carries a record on purpose: with a code other than 200 it must not be
  // shown.
  it.each([
    ['a refusal', () => Promise.resolve(reply(400, { list: [row(1)] }))],
    ['a rejected response', () => Promise.reject(reply(500, null))],
    ['no answer', () => Promise.reject({ errMsg: 'request:fail' })],
    ['no page', () => Promise.resolve(reply(200, null))],
  ])('%s leaves the list empty without a message', async (_name, answer) => {
    const screen = await loaded(answer())
    expect(screen.state.list).toEqual([])
    expect(ui.toast).not.toHaveBeenCalled()
  })
})

describe('starting a check', () => {
  it('two taps on the add button close the bubble without sending', async () => {
    const screen = await loaded(Promise.resolve(reply(200, { list: [] })))
    screen.toggleBubble()
    expect(screen.state.bubble).toBe(true)
    screen.toggleBubble()
    expect(screen.state.bubble).toBe(false)
    // A chair frame starts with AA, so this shows that toggling the bubble put none in the store.
    expect(useStore().count).not.toMatch(/^AA/)
  })

  it('"开始检测" commits 1027 "01" for the chair without colons, closes the bubble and keeps the list', async () => {
    const screen = await loaded(Promise.resolve(reply(200, { list: [row(1)] })))
    screen.toggleBubble()
    screen.startCheck()
    // The chair id and user in the frame come from the footer state that `load` fills, so a check
    // has to be started after loading.
    const fields = chairFrameFields(String(useStore().count))
    expect(fields).toMatchObject({ code: '1027', chairId: 'A1B2C3D4E5F6', data: '01', user: USER })
    expect(screen.state.bubble).toBe(false)
    expect(ui.toast).toHaveBeenCalledWith(TEXT.pressScreen, { icon: 'none', duration: 10000 })
    expect(screen.state.list.map((r) => r.id)).toEqual(['r1'])
    // Still the two requests from loading: starting a check does not fetch the list again.
    expect(myRequest).toHaveBeenCalledTimes(2)
  })
})

describe('leaving', () => {
  it('a record opens the report with its source and return action, the JSON surviving the route', async () => {
    const screen = await loaded(Promise.resolve(reply(200, { list: [row(1)] })))
    screen.open(screen.state.list[0])
    const { url } = vi.mocked(screens.navigateTo).mock.calls[0][0]
    const { route, query } = parseUrl(url)
    expect(route).toBe(routes.findMore.path)
    // `open` adds the three fields to a copy of the record, and the text must come through URL
    // encoding and parsing unchanged.
    expect(JSON.parse(query.productInfo)).toEqual({
      ...row(1),
      symptoms: '体检列表数据',
      proposal: '体检列表数据',
      returnInfo: 'returnBodyCheckList',
    })
  })

  // Neither way out depends on loaded data, so `load` is not called here.
  it('back goes one level; the offline mask\'s button switches to the home tab', () => {
    const screen = createBodyCheckList()
    screen.back()
    screen.returnIndex()
    expect(screens.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(screens.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })
})

describe('store fields', () => {
  it('follows productConnect; the waiting overlay hides 10 s after checkState last changed', async () => {
    vi.useFakeTimers()
    const store = useStore()
    // Set before `observe` to show that the current value is taken at once. Despite its name, a
    // true `productConnect` means the chair is offline.
    store.productConnect = true
    // `observe` registers its own cleanup only when an effect scope is active, as in a component's
    // setup.
    const scope = effectScope()
    const screen = scope.run(() => {
      const s = createBodyCheckList()
      s.observe()
      return s
    })!
    expect(screen.state.offline).toBe(true)
    store.productConnect = false
    // Moving the clock by 0 ms still lets queued promise jobs run, which gives the watcher its
    // turn.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.state.offline).toBe(false)

    // Observing already started one 10 s timer; this change cancels it and starts a new one. The
    // overlay is still up at 9999 ms and gone at 10000, although `checkState` itself stays true.
    store.checkState = true
    await vi.advanceTimersByTimeAsync(CHECK_OVERLAY_MS - 1)
    expect(screen.state.checking).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.state.checking).toBe(false)
    // Ends both watchers and clears an overlay timer that is still pending.
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
