/*
 * Tests the matching of device names, the search's timers and its routes without any radio. The
 * spied startDiscovery keeps the handler that show() installs in `found`, and a test calls that
 * handler to play a device being found. Fake timers then move the clock to the jump at 4 s and the
 * failure state at 8 s. The guide cases at the end run on the same spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ble, type BleFoundDevice } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { setLogSink } from '@/util/logger'
import { createGuide } from '../bluetooth_guide/guideLogic'
import { counts, createSearch } from './searchLogic'

let found: ((d: BleFoundDevice) => void) | undefined
const device = (name: string, deviceId = name): BleFoundDevice => ({ name, deviceId, localName: name, rssi: -60, advertisServiceUUIDs: [] })
/**
 * The fake clock does not run promise steps, so ten microtask turns let openAdapter and the toast
 * that depends on its outcome settle.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
const PAIRING = '/pagesSubpackage/connect_bluetooth_list/connect_bluetooth_list'

beforeEach(() => {
  vi.useFakeTimers()
  setLogSink(() => undefined)
  storage.clear()
  found = undefined
  vi.spyOn(ble, 'startDiscovery').mockImplementation(async (fn) => {
    found = fn
  })
  vi.spyOn(ble, 'stopDiscovery').mockResolvedValue()
  vi.spyOn(ble, 'openAdapter').mockResolvedValue()
  vi.spyOn(ble, 'getAdapterState').mockResolvedValue({ available: true, discovering: true })
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
  for (const m of ['navigateTo', 'redirectTo', 'switchTab'] as const) vi.spyOn(screens, m).mockResolvedValue()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

// A rule is matched anywhere in the name and wins over the identifiers. Without a rule,
// KV-R64-1A2B loses its last five characters and KV-R64 is looked up: as an equal entry in a list,
// or as a part of a stored text. An empty list or text counts as no identifiers, so YR-T47W-1A2B
// passes on its YR- marker alone.
describe('which found device counts', () => {
  it.each([
    ['KV-R64-1A2B', 'KV-R64', undefined, true],
    ['KV-R29V-1A2B', 'KV-R64', undefined, false],
    ['KV-V30EPro-1A2B', 'KV-V30', undefined, true],
    ['', 'KV-R64', undefined, false],
    ['KV-R64-1A2B', '', ['KV-R64'], true],
    ['KV-R73-1A2B', '', ['KV-R64'], false],
    ['KV-R73-1A2B', '', 'KV-R64,KV-R73', true],
    ['xx CalmFinger yy', '', ['KV-R64'], true],
    ['YR-T47W-1A2B', '', [], true],
    ['YR-T47W-1A2B', '', '', true],
    ['Phone-1234', '', undefined, false],
    ['', '', undefined, false],
    ['', '', ['KV-R64'], false],
  ])('%j with rule %j and identifiers %j: %s', (name, rule, ids, expected) => {
    expect(counts(name, rule, ids)).toBe(expected)
  })
})

describe('search screen timers', () => {
  // load starts the 4 s clock and sets the rule that the handler from show() reads for each found
  // device.
  const open = async (query: Record<string, string> = {}) => {
    const page = createSearch()
    page.load(query)
    page.show()
    await flush()
    return page
  }

  // The stored home list changes nothing, because counts looks only at the name, the rule and the
  // series identifiers. The rule needs its inner quotes in `item`: ruleOf parses JSON, and a bare
  // KV-R64 would fail to parse and give ''.
  it('a device counted in the first 4 s opens the pairing screen with the rule as JSON text, even one already in the list', async () => {
    storage.set('devices_list1', [{ deviceId: 'KV-R64-1A2B' }])
    storage.set('userId', '1')
    await open({ item: '"KV-R64"' })
    found?.(device('KV-R64-1A2B'))
    vi.advanceTimersByTime(4000)
    expect(ble.stopDiscovery).toHaveBeenCalled()
    expect(screens.navigateTo).toHaveBeenCalledWith({ url: `${PAIRING}?item=${encodeURIComponent('"KV-R64"')}` })
  })

  // Unlike withSeries, jump writes `item` even for an empty rule; ruleOf turns '""' back into ''.
  it('without a rule the pairing screen gets the JSON text of the empty text', async () => {
    await open()
    found?.(device('YR-T85-0001'))
    vi.advanceTimersByTime(4000)
    expect(screens.navigateTo).toHaveBeenCalledWith({ url: `${PAIRING}?item=${encodeURIComponent('""')}` })
  })

  // Neither way out clears the timers, which only unload does. The jump still fires at 4 s with
  // one device counted, and the `left` flag is what stops the push.
  it.each([
    ['the back key', (p: ReturnType<typeof createSearch>) => p.backPress(), 'switchTab', '/pages/index/index'],
    ['the header arrow', (p: ReturnType<typeof createSearch>) => p.click_left(), 'redirectTo', '/pagesSubpackage/addDevice/addDevice'],
  ] as const)('leaving by %s within 4 s: the pairing screen never opens', async (_n, leave, how, route) => {
    const page = await open()
    found?.(device('KV-R64-1A2B'))
    leave(page)
    vi.advanceTimersByTime(10000)
    expect(screens[how]).toHaveBeenCalledWith({ url: route })
    expect(screens.navigateTo).not.toHaveBeenCalled()
  })

  // The failure timer is started by the jump that found nothing, so it is due at 4000 + 4000 =
  // 8000 ms. The late device is still added to `found`, but the jump runs once and does not look
  // again.
  it('nothing counted: the failure state at 8 s; a device found later opens nothing', async () => {
    const page = await open({ item: '"KV-R64"' })
    vi.advanceTimersByTime(7999)
    expect(page.state.failure).toBe(false)
    vi.advanceTimersByTime(1)
    expect(page.state.failure).toBe(true)
    found?.(device('KV-R64-1A2B'))
    vi.advanceTimersByTime(10000)
    expect(screens.navigateTo).not.toHaveBeenCalled()
  })

  // The rule goes back into `item` as JSON text, so its quotes appear as %22 in the URL; without a
  // series the bare route is used.
  it.each([
    ['the chosen series', { item: '"KV-R64"' }, '/pagesSubpackage/connect_bluetooth/connect_bluetooth?item=%22KV-R64%22'],
    ['no series', {}, '/pagesSubpackage/connect_bluetooth/connect_bluetooth'],
  ])('"重新搜索" searches again for %s', async (_what, query, url) => {
    const page = await open(query)
    page.reagain()
    expect(screens.redirectTo).toHaveBeenCalledWith({ url })
  })

  // A rejected openAdapter gives 'closed', the outcome whose toast lasts 3000 ms. The failed
  // startDiscovery is only logged, and the timers from load run on to the failure state.
  it('Bluetooth off: the toast for 3 s, nothing counted, failure follows', async () => {
    vi.mocked(ble.startDiscovery).mockRejectedValue({ errCode: 10001, errMsg: 'off' })
    vi.mocked(ble.openAdapter).mockRejectedValue({ errCode: 10001, errMsg: 'off' })
    const page = await open()
    expect(ui.toast).toHaveBeenCalledWith('查看手机蓝牙是否打开', { icon: 'none', duration: 3000 })
    vi.advanceTimersByTime(8000)
    expect(page.state.failure).toBe(true)
  })

  it('"产品说明" opens the guide with the model code; a rule without a hyphen opens nothing', async () => {
    const page = await open({ item: '"KV-V30E"' })
    page.toGuide()
    expect(screens.navigateTo).toHaveBeenCalledWith({
      url: `/pages/productGuide/productGuide?productInfo=${encodeURIComponent('"V30E"')}`,
      animationType: 'slide-in-right',
      animationDuration: 500,
    })
    // Forgets the first push, so the last check speaks only of the rule R64, which has no hyphen
    // and therefore no guide code.
    vi.mocked(screens.navigateTo).mockClear()
    const plain = await open({ item: '"R64"' })
    plain.toGuide()
    expect(screens.navigateTo).not.toHaveBeenCalled()
  })

  // The sheet and the bubble share one mask. maskingClose clears all three flags, while closeIcon
  // clears only the sheet and the mask.
  it('the sheet, the bubble and the mask: the mask closes both', async () => {
    const page = await open()
    page.noSearch()
    page.question_()
    expect(page.state).toMatchObject({ sheet: true, bubble: true, mask: true })
    page.maskingClose()
    expect(page.state).toMatchObject({ sheet: false, bubble: false, mask: false })
    page.noSearch()
    page.closeIcon()
    expect(page.state).toMatchObject({ sheet: false, mask: false })
  })
})

describe('guide screen', () => {
  it.each([
    [{ item: '"KV-R64"' }, `/pagesSubpackage/connect_bluetooth/connect_bluetooth?item=${encodeURIComponent('"KV-R64"')}`],
    [{}, '/pagesSubpackage/connect_bluetooth/connect_bluetooth'],
  ])('with %j the button pushes the search', async (query, url) => {
    const guide = createGuide()
    guide.load(query)
    await guide.bt_sure()
    expect(screens.navigateTo).toHaveBeenCalledWith({ url })
  })

  // bt_sure catches the rejection itself, so awaiting it here does not throw.
  it('an adapter that cannot open toasts "请开启蓝牙" and stays', async () => {
    vi.mocked(ble.openAdapter).mockRejectedValue({ errCode: 10001, errMsg: 'off' })
    const guide = createGuide()
    guide.load({})
    await guide.bt_sure()
    expect(ui.toast).toHaveBeenCalledWith('请开启蓝牙', { icon: 'none', duration: 2000 })
    expect(screens.navigateTo).not.toHaveBeenCalled()
  })
})
