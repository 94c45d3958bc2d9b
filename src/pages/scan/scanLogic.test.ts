/*
 * Runs the address builder and the message handler of the scan screen with `myRequest` mocked,
 * while the key-value and protected stores keep what the code writes. A test picks the service's
 * replies through `answers`, sends page messages to `onMessage`, then reads the stores, the
 * recorded requests and the spied navigation calls. The last suite mounts the component and drives
 * it through a screen entry and window message events. The state is shared across tests, so it is
 * rebuilt before each one, and the settings are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { findScreen } from '@/app/screenTable'
import { parseUrl, screens } from '@/platform/screens'
import { SCREEN_ENTRY } from '@/platform/screens/hooks'
import { ScreenEntry } from '@/platform/screens/stack'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import type { WebViewMessage } from '@/platform/webview'
import { configureSettings, settings } from '@/settings'
import { myRequest } from '@/util/api'
import { setLogSink } from '@/util/logger'
import { scanRoute } from '@/pages/scan/scannedCode'
import { createScanScreen, pageAddress } from './scanLogic'
import Scan from './scan.vue'

// Vitest hoists this call above the imports, so the modules loaded below get the mocked
// `myRequest` and no request leaves the test.
vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

type Call = { url?: string; method?: string; data?: Record<string, unknown>; type?: string }
type Answer = { code: number; data?: unknown; msg?: string } | 'fail'
const request = vi.mocked(myRequest)
/**
 * Read when a request is made, not when the mock is installed, so a test can replace it after
 * `beforeEach` has run.
 */
let answers: (call: Call) => Answer
const calls = () => request.mock.calls.map((c) => c[0] as Call)

const SERVICE = 'https://svc.example.com'
const BIND = `${SERVICE}/webview/index.html`
const AUTH = `${SERVICE}/getauth/index.html`
/**
 * Taken while the module loads, before a test has changed the settings, so `afterEach` can restore
 * both values.
 */
const saved = { serviceHost: settings.serviceHost, httpScheme: settings.httpScheme }

/**
 * The replies of a binding that succeeds: one series whose picture path leads to the download.
 * Another address counts as a failed request.
 */
const service = (call: Call): Answer => {
  if (call.url === '/iot/series/findseries') return { code: 200, data: [{ seriesName: '按摩椅', seriesNo: 'YR-510', seriesImagePath: '/series/chair.png' }] }
  if (call.url === '/file/download') return { code: 200, data: 'PNGDATA' }
  return 'fail'
}

beforeEach(() => {
  configureSettings({ serviceHost: 'svc.example.com', httpScheme: 'https' })
  setLogSink(() => undefined)
  storage.clear()
  protectedStore.clear()
  storage.set('userId', 'U1')
  answers = service
  // Clears the calls of the previous test, so `calls()` starts empty; the implementation has to be
  // set again after it.
  request.mockReset()
  request.mockImplementation(async (options) => {
    const a = answers(options as Call)
    // Two kinds of bad outcome are kept apart: 'fail' rejects the request, while a refusal such as
    // code 400 arrives as a normal reply with HTTP status 200.
    if (a === 'fail') throw { errMsg: 'request:fail' }
    return { statusCode: 200, header: {}, data: a } as never
  })
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
  // The navigation spies resolve without opening a screen, so tests judge the destination by the
  // recorded call.
  vi.spyOn(screens, 'switchTab').mockResolvedValue()
  vi.spyOn(screens, 'navigateTo').mockResolvedValue()
})
afterEach(() => {
  configureSettings(saved)
  setLogSink(null)
  vi.restoreAllMocks()
})

describe('page address', () => {
  // `extra` is spread last, so a row can override one value of a valid binding query, such as `sn:
  // ''`, and leave the rest valid.
  const bind = (extra: Record<string, string>) => ({ scanUrl: BIND, phone: '13800000000', imei: 'A4:C1', service: 'svc', sn: 'SN1', type: 'getBind', ...extra })
  it.each([
    ['binding: service before imei', bind({}), 'T', `${BIND}?13800000000&svc&A4:C1&SN1`],
    ['binding with an empty serial ends with "&"', bind({ sn: '' }), undefined, `${BIND}?13800000000&svc&A4:C1&`],
    ['authorisation with a token', { scanUrl: AUTH, phone: '123456', imei: 'A4:C1', type: 'getAuth' }, 'TOKEN', `${AUTH}?123456&A4:C1%TOKEN`],
    ['authorisation without a token', { scanUrl: AUTH, phone: '123456', imei: 'A4:C1', type: 'getAuth' }, undefined, `${AUTH}?123456&A4:C1`],
    ['another type', bind({ type: 'getMore' }), 'T', ''],
    ['no type', { scanUrl: BIND }, 'T', ''],
    ['a page of another host', { scanUrl: 'https://evil.example.com/getauth/index.html', phone: '1', imei: '2', type: 'getAuth' }, 'TOKEN', ''],
    ['a script address', bind({ scanUrl: 'javascript:alert(1)//webview/index.html' }), 'T', ''],
    ['the other page for the type', { scanUrl: BIND, phone: '1', imei: '2', type: 'getAuth' }, 'TOKEN', ''],
  ])('%s', (_name, query, token, expected) => {
    // An empty string means no page is shown. The token 'T' of the first row must not appear in
    // the result, because a binding address is built without it.
    expect(pageAddress(query, token)).toBe(expected)
  })

  // `pageAddress` copies `scanUrl` unchanged, so the lower-case host without port 443 expected
  // here must already be in the route that `scanRoute` builds.
  it('is built for a scanned code when the service host is written in capitals with its default port', () => {
    configureSettings({ serviceHost: 'Svc.Example.com:443' })
    const road = scanRoute('getBind#svc&A4:C1&SN1', { phone: '13800000000' })
    expect(road.kind).toBe('route')
    const { query } = parseUrl((road as { url: string }).url)
    expect(pageAddress(query, undefined)).toBe(`${BIND}?13800000000&svc&A4:C1&SN1`)
  })
})

/**
 * Carries both a series number and a message, so `bindReturn` passes its two early exits and goes
 * on to the series and picture requests.
 */
const bound: WebViewMessage = {
  action: 'return',
  message: { freshToken: 'FRESH-TOKEN-1', seriesName: '按摩椅' },
  seriesNo: 'YR-510',
  imei: 'A4:C1:38:00:52:0F',
  deviceNo: 'YR-510-0001',
}

describe('page messages', () => {
  it('return: takes over the token (protected store only), looks the series up, hands the chair over and goes home', async () => {
    const screen = createScanScreen()
    // The second message must be ignored, since the first of an event decides; the check that
    // 'Bound' stays undefined proves it.
    await screen.onMessage([bound, { action: 'returnBound', iphone: '13900000000' }])
    expect(protectedStore.get('token')).toBe('FRESH-TOKEN-1')
    // Searches the values under all keys of the key-value storage, so a token copied under an
    // unexpected key is noticed too.
    expect(JSON.stringify(storage.keys().map((k) => storage.get(k)))).not.toContain('FRESH-TOKEN-1')
    // Pins the order and the number of requests: the picture's `imagePath` comes from the series
    // reply, so the download cannot go first.
    expect(calls()).toEqual([
      expect.objectContaining({ url: '/iot/series/findseries', method: 'POST', data: { identifer: 'YR-510' } }),
      expect.objectContaining({ url: '/file/download', method: 'POST', data: { imagePath: '/series/chair.png' }, type: 'img' }),
    ])
    // The key ends in the stored user id, 'U1', and the value is the whole list of cards, not a
    // single card.
    expect(storage.get('userDeviceOldU1')).toEqual([
      {
        name: 'YR-510',
        deviceId: 'A4:C1:38:00:52:0F',
        originalName: 'YR-510-0001',
        seriesName: '按摩椅',
        serviceId_: '00008300-0000-1000-8000-00805F9B34FB',
        characteristicId_: '00008302-0000-1000-8000-00805F9B34FB',
        seriesImagePath: 'data:image/png;base64,PNGDATA',
      },
    ])
    expect(storage.get('Bound')).toBeUndefined()
    expect(screens.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })

  it('return without a series number goes home at once, after taking the token', async () => {
    protectedStore.set('token', 'OLD')
    await createScanScreen().onMessage([{ action: 'return', message: { freshToken: 'NEW' } }])
    expect(protectedStore.get('token')).toBe('NEW')
    expect(calls()).toEqual([])
    expect(screens.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })

  // Without `message` there is no token to take, and the series number rules out the early trip
  // home, so `bindReturn` stops before its first request.
  it('return with a series number but no message stores nothing and stays', async () => {
    protectedStore.set('token', 'OLD')
    await createScanScreen().onMessage([{ action: 'return', seriesNo: 'YR-510', imei: 'X' }])
    expect(protectedStore.get('token')).toBe('OLD')
    expect(calls()).toEqual([])
    expect(screens.switchTab).not.toHaveBeenCalled()
  })

  // Rows override one address and leave the other to `service`. In the first three no picture is
  // requested, so its reply is undefined and fails the same final check as a refused picture.
  it.each<[string, (c: Call) => Answer]>([
    ['series refused', (c) => (c.url === '/iot/series/findseries' ? { code: 400, msg: 'no' } : service(c))],
    ['no series listed', (c) => (c.url === '/iot/series/findseries' ? { code: 200, data: [] } : service(c))],
    ['series request fails', (c) => (c.url === '/iot/series/findseries' ? 'fail' : service(c))],
    ['picture refused', (c) => (c.url === '/file/download' ? { code: 500, msg: '文件不存在' } : service(c))],
    ['picture download fails', (c) => (c.url === '/file/download' ? 'fail' : service(c))],
  ])('return whose %s: the page stays without a toast, nothing is handed over, the token stays taken over', async (_name, answer) => {
    answers = answer
    await createScanScreen().onMessage([bound])
    // The token is stored before the series lookup, so a later failure does not undo it.
    expect(protectedStore.get('token')).toBe('FRESH-TOKEN-1')
    expect(storage.get('userDeviceOldU1')).toBeUndefined()
    expect(screens.switchTab).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('a second return while one is under way is not handed over twice; a later one joins the list', async () => {
    const screen = createScanScreen()
    // The first call sets `busy` before it first waits, so the second, made in the same tick,
    // returns at once.
    await Promise.all([screen.onMessage([bound]), screen.onMessage([bound])])
    expect(storage.get<unknown[]>('userDeviceOldU1')).toHaveLength(1)
    // `busy` is released by now, and the same screen still holds its first card, so the stored
    // list grows to two in order of arrival.
    await screen.onMessage([{ ...bound, imei: 'A4:C1:38:00:53:10' }])
    expect(storage.get<Array<{ deviceId: string }>>('userDeviceOldU1')?.map((d) => d.deviceId)).toEqual(['A4:C1:38:00:52:0F', 'A4:C1:38:00:53:10'])
  })

  it.each<[string, WebViewMessage, () => void]>([
    ['returnBody opens the health profile over the scan screen', { action: 'returnBody' }, () => {
      expect(screens.navigateTo).toHaveBeenCalledWith({ url: '/pages/profile/bodyCheck/bodyCheck' })
      expect(screens.switchTab).not.toHaveBeenCalled()
    }],
    ['returnBound hands the phone to the home tab', { action: 'returnBound', iphone: '13900000000' }, () => {
      expect(storage.get('Bound')).toBe('13900000000')
      expect(screens.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
    }],
    ['another action does nothing', { action: 'close' }, () => {
      expect(screens.switchTab).not.toHaveBeenCalled()
      expect(screens.navigateTo).not.toHaveBeenCalled()
    }],
  ])('%s', async (_name, msg, check) => {
    // These actions are handled without asking the service, hence the empty request list checked
    // after the row's own assertions.
    await createScanScreen().onMessage([msg])
    check()
    expect(calls()).toEqual([])
  })
})

describe('scan screen', () => {
  it('shows the page for its query, acts on its page\'s messages and leaves for home on the back key', async () => {
    protectedStore.set('token', 'TOKEN')
    const query = { scanUrl: AUTH, phone: '13800000000', imei: 'A4:C1:38:00:52:0F', type: 'getAuth' }
    // The component receives its entry by injection, so the test can send it the load event and
    // the back key without a running screen stack.
    const entry = new ScreenEntry(1, findScreen('/pages/scan/scan')!, query, null)
    const w = mount(Scan, { global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
    entry.emit('load', query)
    await flushPromises()
    const frame = w.get('iframe')
    expect(frame.attributes('src')).toBe(`${AUTH}?13800000000&A4:C1:38:00:52:0F%TOKEN`)

    const own = {}
    // Gives the frame a known window object to use as the message source. Both events below carry
    // it, so their origin alone makes the difference.
    Object.defineProperty(frame.element, 'contentWindow', { value: own })
    window.dispatchEvent(new MessageEvent('message', { data: { action: 'returnBound', iphone: '13900000000' }, origin: 'https://evil.example.com', source: own as Window }))
    await flushPromises()
    expect(storage.get('Bound')).toBeUndefined()
    // Same data and source as before, now from the service's origin: the phone is stored and the
    // home tab opened once.
    window.dispatchEvent(new MessageEvent('message', { data: { action: 'returnBound', iphone: '13900000000' }, origin: SERVICE, source: own as Window }))
    await flushPromises()
    expect(storage.get('Bound')).toBe('13900000000')
    expect(screens.switchTab).toHaveBeenCalledTimes(1)

    entry.status = 'loaded'
    // The back key also goes home, which raises the count from one to two, and reports the key as
    // handled.
    expect(entry.takeBackKey()).toBe(true)
    expect(screens.switchTab).toHaveBeenCalledTimes(2)
    w.unmount()
  })
})
