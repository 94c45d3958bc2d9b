/*
 * Runs the pairing screen against mocked Bluetooth, navigation, toasts and requests, with fake
 * timers in place of real delays. A test opens the screen through `opened`, feeds devices to the
 * discovery callback kept in `found`, and moves the clock or taps an entry. Requests are answered
 * by whatever function `answer` holds at that moment, which a test may replace before pairing.
 * Results are read from the screen's state, the recorded toasts and the cards stored for user U1.
 * Since pairing goes on after `pair` resolves, tests call `flush` before checking its outcome.
 */
import { existsSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ble, type BleFoundDevice } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { myRequest } from '@/util/api'
import { setLogSink } from '@/util/logger'
import { cardPicture } from '@/devices/cardText'
import { prepareHandedOver } from '@/devices/deviceRecord'
import { createPairing, listLabel, recordName, registration, seriesQuery } from './pairingLogic'

// Vitest hoists this above the imports, so `askService` already gets the mocked `myRequest` when
// it loads.
vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

type Call = { url?: string; data?: Record<string, unknown>; type?: string }
/**
 * 'fail' stands for a call that rejects, unlike a refusal, which is a reply with code 400.
 */
type Answer = { code: number; data?: unknown; msg?: string } | 'fail'
const request = vi.mocked(myRequest)
let answer: (call: Call) => Answer
/**
 * Stays undefined until a search starts, and `found?.()` then does nothing, so devices must be fed
 * in after `opened`.
 */
let found: ((d: BleFoundDevice) => void) | undefined

/**
 * The id follows from the name unless given, so feeding the same name twice means the same device
 * twice.
 */
const device = (name: string, deviceId = `id-${name}`): BleFoundDevice => ({ name, deviceId, localName: name, rssi: -60, advertisServiceUUIDs: [] })
/**
 * Lets pending promise steps run without a timer, because a faked `setTimeout` fires only when the
 * clock is advanced. Twenty turns cover the chain of lookup, picture, registration and hand-over.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
const toasts = () => vi.mocked(ui.toast).mock.calls.map((c) => c[0])
const handedOver = () => storage.get<Array<Record<string, string>>>('userDeviceOldU1')

/**
 * The replies of a pairing that succeeds; any other URL fails.
 */
const service = (call: Call): Answer => {
  if (call.url === '/iot/series/findseries') return { code: 200, data: [{ seriesName: '按摩脚机', seriesImagePath: '/p/foot.png' }] }
  if (call.url === '/file/download') return { code: 200, data: 'PNG', msg: '下载成功' }
  if (call.url === '/iot/device/addDevice') return { code: 200, data: true }
  return 'fail'
}

beforeEach(() => {
  // Must come before a screen is created, so that the timers it starts are the faked ones.
  vi.useFakeTimers()
  setLogSink(() => undefined)
  storage.clear()
  storage.set('userId', 'U1')
  protectedStore.set('token', 'T')
  answer = service
  request.mockReset()
  request.mockImplementation(async (o) => {
    // `answer` is read at each call, so a test can assign its own after this setup has run.
    const a = answer(o as Call)
    if (a === 'fail') throw { errMsg: 'request:fail' }
    return { statusCode: 200, header: {}, data: a } as never
  })
  found = undefined
  vi.spyOn(ble, 'startDiscovery').mockImplementation(async (fn) => {
    found = fn
  })
  vi.spyOn(ble, 'stopDiscovery').mockResolvedValue()
  // With adapter and state both resolving, `openAdapter` reports 'ready' and no adapter toast
  // mixes with the ones checked.
  vi.spyOn(ble, 'openAdapter').mockResolvedValue()
  vi.spyOn(ble, 'getAdapterState').mockResolvedValue({ available: true, discovering: true })
  vi.spyOn(ble, 'connect').mockResolvedValue()
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
  vi.spyOn(screens, 'navigateTo').mockResolvedValue()
  vi.spyOn(screens, 'switchTab').mockResolvedValue()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * With a rule, `load` and `show` each start a search; without one only `show` does. The search
 * toast can therefore appear twice.
 */
async function opened(rule?: string) {
  const page = createPairing()
  page.load(rule === undefined ? {} : { item: JSON.stringify(rule) })
  page.show()
  await flush()
  return page
}

describe('names, labels and request fields', () => {
  it.each([
    ['KV-R64-1A2B', '按摩脚机R64-1A2B'],
    ['KV-W90DL-1A2B', '肩带W90DL-1A2B'],
    ['KV-V30EPro-1A2B', '肩带V30EPro-1A2B'],
    ['YR-Z39E-1A2B', 'Z39E-1A2B'],
    ['KV-CalmFinger Pro-01', 'CalmFinger Pro'],
    ['KV-V74L-1A2B', ''],
    ['KV-W15K-1A2B', '助眠枕W15K-1A2B'],
    ['KV-V30-1A2B', ''],
  ])('%s is labelled %j', (name, label) => {
    // Markers include the closing hyphen where variants differ: KV-V74L-1A2B does not contain
    // `V74-` and gets no label, and KV-W15K-1A2B matches `W15K-` but not `W15-`.
    expect(listLabel({ name, num: name.slice(3) })).toBe(label)
  })

  it('YR-T85-1A2B gives record name, registration and series query', () => {
    expect(recordName('YR-T85-1A2B')).toBe('YR-T85')
    expect(recordName('KV-R64-1A2B')).toBe('KV-R64')
    expect(recordName('xCalmFinger')).toBe('xCalmFinger')
    expect(registration('AA:01', 'YR-T85-1A2B')).toEqual({ imei: 'AA:01', productNo: 'YR', seriesNo: 'YR-T85', deviceNo: 'YR-T85-1A2B' })
    expect(seriesQuery('YR-T85-1A2B')).toEqual({ identifer: 'T85' })
    // The bare CalmFinger name is looked up by the full product name, as it has no model code to
    // send.
    expect(seriesQuery('CalmFinger-01')).toEqual({ identifer: 'CalmFinger Pro' })
  })

  it.each([
    ['the series its lookup found', 'CalmFinger Pro-01', 'CalmFinger Pro', 'CalmFinger Pro'],
    ['its whole name when the lookup found none', 'CalmFinger Pro', undefined, 'CalmFinger Pro'],
  ])('a name without a model code is registered under %s', (_n, name, found, seriesNo) => {
    // `productNo` is simply the first two characters of the name, hence 'Ca'.
    expect(registration('AA:01', name, found)).toEqual({ imei: 'AA:01', productNo: 'Ca', seriesNo, deviceNo: name })
  })
})

describe('the found list', () => {
  it('without a rule lists the maker\'s names once each, and never a device of the home list', async () => {
    // The second entry has no `deviceId`, as a home list may hold; it must match no found device.
    storage.set('devices_listU1', [{ deviceId: 'id-KV-V30E-0001' }, { name: '快速连接' }])
    const page = await opened()
    for (const name of ['KV-R64-1A2B', 'YR-Z39N-0C1D', 'a CalmFinger', '', 'Phone-1', 'KV-V30E-0001', 'KV-R64-1A2B']) found?.(device(name))
    // A further search keeps the entries already listed, so the same device reported again must
    // still be dropped by its id.
    page.search()
    found?.(device('KV-R64-1A2B'))
    // `num` cuts three characters whatever the name is, so 'a CalmFinger' loses 'a C' and leaves
    // 'almFinger'.
    expect(page.state.list).toEqual([
      { name: 'KV-R64-1A2B', deviceId: 'id-KV-R64-1A2B', num: 'R64-1A2B' },
      { name: 'YR-Z39N-0C1D', deviceId: 'id-YR-Z39N-0C1D', num: 'Z39N-0C1D' },
      { name: 'a CalmFinger', deviceId: 'id-a CalmFinger', num: 'almFinger' },
    ])
  })

  it('with the rule KV-R64 takes KV-R64-1A2B and not KV-R29V-1A2B', async () => {
    const page = await opened('KV-R64')
    found?.(device('KV-R29V-1A2B'))
    found?.(device('KV-R64-1A2B'))
    expect(page.state.list.map((d) => d.name)).toEqual(['KV-R64-1A2B'])
  })

  it('a search greys the button for 2 s, toasts, and stops discovery 20 s later', async () => {
    const page = await opened('KV-R64')
    expect(page.state.goon_btn).toBe(false)
    expect(ui.toast).toHaveBeenCalledWith('搜索中...请稍后', { icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(2000)
    expect(page.state.goon_btn).toBe(true)
    expect(ble.stopDiscovery).not.toHaveBeenCalled()
    // 2000 + 18000 ms reaches the 20 s stop. Both searches of `opened` set such a timer, so the
    // number of calls is not checked.
    vi.advanceTimersByTime(18000)
    expect(ble.stopDiscovery).toHaveBeenCalled()
  })
})

describe('pairing', () => {
  it('exactly one device after 3 s pairs by itself: main record handed over, registered, popup closed', async () => {
    const page = await opened('KV-R64')
    found?.(device('KV-R64-1A2B', 'C0:AA'))
    vi.advanceTimersByTime(3000)
    // Checked before `flush`: the timer callback runs `pair` synchronously up to its first await,
    // which is after the popup is opened.
    expect(page.state.connecting).toBe(true)
    await flush()
    expect(ble.connect).toHaveBeenCalledWith('C0:AA')
    expect(handedOver()).toEqual([
      {
        name: 'KV-R64',
        deviceId: 'C0:AA',
        originalName: 'KV-R64-1A2B',
        seriesName: '按摩脚机',
        serviceId_: '00008300-0000-1000-8000-00805F9B34FB',
        characteristicId_: '00008302-0000-1000-8000-00805F9B34FB',
        seriesImagePath: 'data:image/png;base64,PNG',
      },
    ])
    expect(request.mock.calls.map((c) => (c[0] as Call).data)).toContainEqual({ imei: 'C0:AA', productNo: 'KV', seriesNo: 'KV-R64', deviceNo: 'KV-R64-1A2B' })
    // The first text is the picture reply's own message, which is shown as well as the
    // registration's success.
    expect(toasts()).toEqual(expect.arrayContaining(['下载成功', '新增设备成功!']))
    expect(page.state).toMatchObject({ connecting: false, list: [] })
  })

  it('two devices: nothing pairs by itself; two taps hand both over in the order their records were made', async () => {
    const page = await opened()
    found?.(device('KV-R64-1A2B', 'A'))
    found?.(device('KV-V30E-1A2B', 'B'))
    // The automatic pairing looks once, at 3 s, and needs exactly one entry. Once that has passed,
    // the single entry left after the first tap is not paired by itself.
    vi.advanceTimersByTime(3000)
    expect(ble.connect).not.toHaveBeenCalled()
    await page.pair(page.state.list[1])
    await flush()
    // B has left the list by now, so index 0 is A.
    await page.pair(page.state.list[0])
    await flush()
    expect(handedOver()?.map((r) => r.deviceId)).toEqual(['B', 'A'])
    // Storage still has no home list here, so it is the cards of this visit that keep A from being
    // listed again.
    found?.(device('KV-R64-1A2B', 'A'))
    expect(page.state.list).toEqual([])
  })

  it.each([
    ['a refused picture', (c: Call): Answer => (c.url === '/file/download' ? { code: 400, msg: '图片不存在' } : service(c)), '/static/img/index/telecontroller.png', ['图片不存在'], '/static/img/index/telecontroller.png'],
    ['a refused series lookup', (c: Call): Answer => (c.url === '/iot/series/findseries' ? { code: 400, msg: 'x' } : service(c)), '', [], '/static/img/device/deviceDefault.png'],
    ['an empty series list', (c: Call): Answer => (c.url === '/iot/series/findseries' ? { code: 200, data: [] } : service(c)), '', [], '/static/img/device/deviceDefault.png'],
  ])('%s hands over a fallback card named with the whole name, and the home card shows its picture', async (_n, a, picture, shown, onCard) => {
    answer = a
    const page = await opened()
    found?.(device('KV-R64-1A2B', 'A'))
    await page.pair(page.state.list[0])
    await flush()
    // A fallback card has neither `originalName` nor `seriesName`, and its name keeps the suffix.
    expect(handedOver()).toEqual([
      { name: 'KV-R64-1A2B', deviceId: 'A', serviceId_: '00008300-0000-1000-8000-00805F9B34FB', characteristicId_: '00008302-0000-1000-8000-00805F9B34FB', seriesImagePath: picture },
    ])
    // The registration toast comes first because the picture is requested only after the lookup
    // has answered. A refused or empty lookup adds no message.
    expect(toasts().filter((t) => t !== '搜索中...请稍后')).toEqual(['新增设备成功!', ...shown])
    expect(page.state.connecting).toBe(false)
    const card = cardPicture(prepareHandedOver(handedOver()![0]))
    expect(card).toBe(onCard)
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    expect(existsSync(`src${card}`)).toBe(true)
  })

  it.each([
    ['with its message', { code: 400, msg: '设备已添加' }, '设备已添加'],
    ['without a message', { code: 400 }, '添加设备失败，请稍后重试'],
  ])('a registration the service refuses %s shows it and hands nothing over', async (_n, refusal, shown) => {
    answer = (c) => (c.url === '/iot/device/addDevice' ? refusal : service(c))
    const page = await opened()
    found?.(device('KV-R64-1A2B', 'A'))
    await page.pair(page.state.list[0])
    await flush()
    expect(handedOver()).toBeUndefined()
    // The picture's message is missing too, because `addToHome` stops at a refusal before showing
    // it.
    expect(toasts().filter((t) => t !== '搜索中...请稍后')).toEqual([shown])
    expect(page.state).toMatchObject({ connecting: false, list_success: [], list: [{ deviceId: 'A' }] })
  })

  it('a failed call records nothing: the entry stays, the popup stays until closed', async () => {
    answer = () => 'fail'
    const page = await opened()
    found?.(device('KV-R64-1A2B', 'A'))
    await page.pair(page.state.list[0])
    await flush()
    expect(handedOver()).toBeUndefined()
    expect(page.state.list).toHaveLength(1)
    // No answer is not a refusal: `register` leaves `connecting` alone, and only `closePopup` ends
    // it here.
    expect(page.state.connecting).toBe(true)
    page.closePopup()
    expect(page.state.connecting).toBe(false)
  })

  it('a link failure closes the popup and toasts, asking nothing', async () => {
    vi.mocked(ble.connect).mockRejectedValue({ errCode: 10003, errMsg: 'fail' })
    const page = await opened()
    found?.(device('KV-R64-1A2B', 'A'))
    await page.pair(page.state.list[0])
    expect(page.state.connecting).toBe(false)
    expect(toasts()).toContain('蓝牙连接失败')
    // Lookup and registration start only after the link is made, so a failed connect sends no
    // request.
    expect(request).not.toHaveBeenCalled()
  })
})

describe('leaving and help', () => {
  it('the back key and the arrow go to the home tab; help opens the guide of the rule, and nothing without one', async () => {
    const page = await opened('KV-V30E')
    expect(page.backPress()).toBe(true)
    page.back()
    expect(screens.switchTab).toHaveBeenCalledTimes(2)
    page.help()
    // KV-V30E gives V30E, which is JSON-encoded with its quotes and then URI-encoded.
    expect(screens.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: `/pages/productGuide/productGuide?productInfo=${encodeURIComponent('"V30E"')}` }))
    // Drops the call just checked, or the last expectation would count it against the screen
    // without a rule.
    vi.mocked(screens.navigateTo).mockClear()
    ;(await opened()).help()
    expect(screens.navigateTo).not.toHaveBeenCalled()
  })
})
