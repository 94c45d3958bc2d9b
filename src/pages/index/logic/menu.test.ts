/*
 * Runs the home menu's operations on a fresh HomeState, with screen changes, toasts, scanner and
 * requests replaced by spies, so a case reads its outcome from state fields and recorded calls.
 * The two storages stay real and are emptied before each case, because the token, the `Bound`
 * phone and the stored user choose the branch taken. Scan cases run on fake timers, since a scan
 * acts only 500 ms after its text is read and the report it may open is not awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/platform/http'
import { scanFailure, scanner, SCAN_FAILURE_TEXT } from '@/platform/scanner'
import { parseUrl, screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { settings } from '@/settings'
import { setLogSink } from '@/util/logger'
import { NO_RESULT_TEXT } from '@/pages/scan/scannedCode'
import { getBound, jdLink, noticeMe, scan, shareFamily } from './menu'
import { idleSlots } from '../testing/idleSlots'
import { createHomeState, type HomeState } from './state'

let state: HomeState
/**
 * The same id has to be in storage and in `state.my_information`: the scan picks its route from
 * the stored user, while the report is opened with the id held in the state.
 */
const user = { id: '1700000000000001', phone: '13800000000' }
const origin = () => `${settings.httpScheme}://${settings.serviceHost}`

beforeEach(() => {
  setLogSink(() => undefined)
  storage.clear()
  protectedStore.clear()
  state = createHomeState()
  // Starts open, so a later `false` can only come from the operation under test.
  state.menuControl = true
  vi.spyOn(screens, 'showTabBar').mockImplementation(() => undefined)
  vi.spyOn(screens, 'hideTabBar').mockImplementation(() => undefined)
  vi.spyOn(screens, 'navigateTo').mockResolvedValue()
  vi.spyOn(screens, 'reLaunch').mockResolvedValue()
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
})

afterEach(() => {
  // Done here and not at the end of a case, so a failed assertion cannot leave fake timers to the
  // next one.
  vi.useRealTimers()
  vi.restoreAllMocks()
  setLogSink(null)
})

describe('scanned codes on the home scan', () => {
  it('a report code of a signed-in user fetches the report and opens it with the record encoded', async () => {
    vi.useFakeTimers()
    storage.set('my_information', user)
    // The id after `#` contains an `&` on purpose: unencoded, it would split the request's query
    // in two.
    vi.spyOn(scanner, 'scanCode').mockResolvedValue({ result: 'getMore#R&1' })
    vi.spyOn(http, 'request').mockResolvedValue({
      statusCode: 200,
      header: {},
      data: { code: 200, data: { time: '2024-05-01 10:00', htrateList: [72, 70], spoList: [98], bkList: [], sbpList: [120], dbpList: [80], hrvList: [40] } },
    })
    state.my_information = user
    // Not awaited yet: `scan` closes the menu before its first await, so the next check holds
    // while the text is still being read.
    const done = scan(state)
    expect(state.menuControl).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    await done
    // `scan` resolves once the report has been started, not once it is shown, so the navigation
    // has to be polled for.
    await vi.waitFor(() => expect(screens.navigateTo).toHaveBeenCalled())
    expect(vi.mocked(http.request).mock.calls[0][0].url).toBe(`${origin()}/api/iot/device/achievedetailedinfo?id=R%261`)
    const { route, query } = parseUrl(vi.mocked(screens.navigateTo).mock.calls[0][0].url)
    expect(route).toBe('/pages/armchair/findMore/findMore')
    // Each measured list gives its first entry, so [72, 70] becomes 72, and the empty `bkList`
    // becomes ''.
    expect(JSON.parse(query.productInfo)).toEqual({
      id: 'R&1', vipId: user.id, startTime: '2024-05-01 10:00', htrate: 72, spo: 98, bk: '', sbp: 120, dbp: 80, hrv: 40,
      fatigue: 1, chairImei: '1A2B3C4D5E', symptoms: '体检列表数据', proposal: '体检列表数据', returnInfo: 'returnIndex',
    })
  })

  it('a report that cannot be fetched shows "暂未扫出任何结果..."', async () => {
    vi.useFakeTimers()
    storage.set('my_information', user)
    vi.spyOn(scanner, 'scanCode').mockResolvedValue({ result: 'getMore#9' })
    vi.spyOn(http, 'request').mockRejectedValue({ errMsg: 'request:fail' })
    const done = scan(state)
    await vi.advanceTimersByTimeAsync(500)
    // The failed request does not reject `scan`; the only sign of it is the toast.
    await done
    await vi.waitFor(() => expect(ui.toast).toHaveBeenCalledWith(NO_RESULT_TEXT, expect.anything()))
    expect(screens.navigateTo).not.toHaveBeenCalled()
  })

  it('a binding code relaunches to the scan screen 500 ms after the read; a cancelled scan does nothing', async () => {
    vi.useFakeTimers()
    vi.spyOn(scanner, 'scanCode').mockResolvedValue({ result: 'getBind#s&i&n' })
    const done = scan(state)
    // One millisecond short of the delay, then the last one: 499 + 1 pins the wait at exactly 500
    // ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(screens.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(screens.reLaunch).toHaveBeenCalledTimes(1)

    vi.mocked(scanner.scanCode).mockRejectedValue({ errMsg: 'scanCode:fail cancel' })
    await scan(state)
    await vi.advanceTimersByTimeAsync(1000)
    // The spy still holds the first scan's call, so a count of 1 means the cancelled scan added
    // none.
    expect(screens.reLaunch).toHaveBeenCalledTimes(1)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it.each([
    ['the camera permission is refused', SCAN_FAILURE_TEXT.permission],
    ['there is no detector', SCAN_FAILURE_TEXT.noDetector],
  ])('a scan that fails because %s says so, closes the menu and leads nowhere', async (_, text) => {
    vi.useFakeTimers()
    vi.spyOn(scanner, 'scanCode').mockRejectedValue(scanFailure(text))
    // This settles without moving the clock, because a failed read gives no text and `scan`
    // returns before it starts its 500 ms timer.
    await scan(state)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ui.toast).toHaveBeenCalledWith(text, { icon: 'none' })
    expect(state.menuControl).toBe(false)
    expect(screens.reLaunch).not.toHaveBeenCalled()
  })
})

describe('menu items', () => {
  it('"邀请家人" prefills a handed-over phone and opens the pop-up for a signed-in user, else asks to log in', () => {
    storage.set('Bound', '13900000001')
    // A name left from an earlier opening, to show that the prefill clears it.
    state.menbername = '老王'
    shareFamily(state)
    expect(ui.toast).toHaveBeenCalledWith('请先登录', expect.anything())
    // Without a token the fields are still prefilled; only the pop-up stays shut and the tab bar
    // comes back.
    expect(state.popState).toBe(false)

    protectedStore.set('token', 't')
    shareFamily(state)
    expect(state).toMatchObject({ popState: true, menberPhone: '13900000001', menbername: '', menuControl: false })
    expect(screens.hideTabBar).toHaveBeenCalled()
  })

  it('at load a handed-over phone opens the pop-up with the not-yet-family hint; no phone, nothing', () => {
    // The token is needed for `popState`: `getBound` sets its hint and then goes through
    // `shareFamily`, which opens the pop-up only for a signed-in user.
    protectedStore.set('token', 't')
    getBound(state)
    expect(state.getBoundState).toBe(false)
    storage.set('Bound', '13900000001')
    getBound(state)
    expect(state).toMatchObject({ getBoundState: true, popState: true })
  })

  it('"通知" asks to log in without a token, says "暂无消息" without a notice, else reads the invitations', () => {
    const slots = { ...idleSlots(), readSocketMsg: vi.fn() }
    noticeMe(state, slots)
    expect(ui.toast).toHaveBeenLastCalledWith('请先登录', expect.anything())
    protectedStore.set('token', 't')
    noticeMe(state, slots)
    expect(ui.toast).toHaveBeenLastCalledWith('暂无消息', expect.anything())
    expect(slots.readSocketMsg).not.toHaveBeenCalled()
    // The flag reads inverted: true means there is nothing to read, false lets the call through to
    // `readSocketMsg`.
    state.menuNotic = false
    noticeMe(state, slots)
    expect(slots.readSocketMsg).toHaveBeenCalledWith(state)
  })

  it('a banner opens the shop page with its link encoded', () => {
    // The link has its own `?`, `&` and `#`, which would be taken for parts of the app's route if
    // it were not encoded as one value.
    jdLink(state, 'https://shop.example/item?id=1&from=app#top')
    const { route, query } = parseUrl(vi.mocked(screens.navigateTo).mock.calls[0][0].url)
    expect(route).toBe('/pagesSubpackage/product_store/product_store')
    expect(query).toEqual({ link: 'https://shop.example/item?id=1&from=app#top' })
  })
})
