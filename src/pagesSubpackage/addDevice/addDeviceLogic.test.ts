import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ble } from '@/platform/ble'
import { standinNetwork } from '@/platform/network/standin'
import { scanFailure, scanner, SCAN_FAILURE_TEXT } from '@/platform/scanner'
import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { myRequest } from '@/util/api'
import { setLogSink } from '@/util/logger'
import { createAddDevice } from './addDeviceLogic'
import { codeRoad, parseCode } from './readCode'

vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

type Call = { url?: string; method?: string; data?: Record<string, unknown>; type?: string }
/**
 * An object is the body of a reply with status 200, so its code may still be a refusal. 'fail'
 * rejects as a lost request does, and 'hang' never settles.
 */
type Answer = { code: number; data?: unknown; msg?: string } | 'fail' | 'hang'
const request = vi.mocked(myRequest)
/**
 * Looked up at the moment of each request, so assigning it halfway through a test affects only the
 * calls that follow.
 */
let answers: (call: Call) => Answer

const calls = (url: string) => request.mock.calls.map((c) => c[0] as Call).filter((c) => c.url === url)
const toasts = () => vi.mocked(ui.toast).mock.calls.map((c) => c[0])
/**
 * For calls that are started but not awaited, such as show, inputAll or nearbyAdd. Ten microtask
 * turns let their promise chains run on without moving the faked clock.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

const products = [
  { id: 1, productName: '足部按摩' },
  { id: 2, productName: '肩颈腰背' },
]
/**
 * The paths choose the outcome in catalogueService: foot.png succeeds, refused.png gets code 400,
 * broken.png rejects, and the null path must not be asked for.
 */
const seriesOf: Record<number, unknown[]> = {
  1: [{ seriesName: '按摩脚机', seriesNo: 'KV-R64', seriesImagePath: '/p/foot.png' }],
  2: [
    { seriesName: '按摩肩带', seriesNo: 'KV-V30E', seriesImagePath: '/p/refused.png' },
    { seriesName: '按摩腰带', seriesNo: 'KV-W26K', seriesImagePath: '/p/broken.png' },
    { seriesName: '颈部按摩器', seriesNo: 'KV-V52E', seriesImagePath: null },
  ],
}

function catalogueService(call: Call): Answer {
  if (call.url === '/iot/product/findproducts') return { code: 200, data: products }
  if (call.url === '/iot/series/findseries') return { code: 200, data: seriesOf[Number(call.data?.productid)] ?? [] }
  if (call.url === '/file/download') {
    const path = call.data?.imagePath
    if (path === '/p/refused.png') return { code: 400, msg: 'no' }
    if (path === '/p/broken.png') return 'fail'
    // The path is part of the fake picture, so a test can see that each series got its own picture
    // and not a neighbour's.
    return { code: 200, data: `PIC${String(path)}` }
  }
  if (call.url === '/iot/series/findAllSeriesIdentifier') return { code: 200, data: ['KV-R64'] }
  // A URL not listed above fails like a lost request.
  return 'fail'
}

beforeEach(() => {
  vi.useFakeTimers()
  // The footer throttles live as long as the module: every test starts well past them.
  vi.setSystemTime(Date.now() + 60_000 * (1 + Math.random()))
  setLogSink(() => undefined)
  storage.clear()
  protectedStore.set('token', 'T')
  standinNetwork.change('wifi')
  answers = catalogueService
  request.mockReset()
  request.mockImplementation(async (options) => {
    const a = answers(options as Call)
    if (a === 'fail') throw { errMsg: 'request:fail' }
    if (a === 'hang') return new Promise(() => {})
    return { statusCode: 200, header: {}, data: a } as never
  })
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
  vi.spyOn(screens, 'redirectTo').mockResolvedValue()
  vi.spyOn(screens, 'reLaunch').mockResolvedValue()
  vi.spyOn(screens, 'navigateTo').mockResolvedValue()
  vi.spyOn(ble, 'openAdapter').mockResolvedValue()
  vi.spyOn(ble, 'getAdapterState').mockResolvedValue({ available: true, discovering: false })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('catalogue load', () => {
  it('shows every product with its series; pictures become data URLs, a refused one toasts, a failed one is left out', async () => {
    const page = createAddDevice()
    await page.getProducts()
    expect(calls('/iot/product/findproducts')[0].data).toEqual({ page: 1, rows: 20 })
    expect(calls('/iot/series/findseries').map((c) => c.data)).toEqual([
      { productid: 1, page: 1, rows: 10 },
      { productid: 2, page: 1, rows: 10 },
    ])
    const [foot, neck] = page.state.catalogue
    expect(foot.serviceInfo?.[0].seriesImagePath).toBe('data:image/png;base64,PIC/p/foot.png')
    // The refused and the failed picture both keep their original path. Only the refusal toasts,
    // hence the single toast below for two missing pictures.
    expect(neck.serviceInfo?.map((x) => x.seriesImagePath)).toEqual(['/p/refused.png', '/p/broken.png', null])
    expect(toasts()).toEqual(['图片查找失败'])
    expect(calls('/file/download')[0].type).toBe('img')
  })

  it('without a stored refresh token shows the login notice and asks nothing', async () => {
    protectedStore.remove('token')
    const page = createAddDevice()
    // show starts both getProducts and getSeriesName; each checks the token first, so neither
    // sends a request.
    page.show()
    await flush()
    expect(page.state.loginNotice).toBe(true)
    expect(request).not.toHaveBeenCalled()
  })

  // A reply with a code other than 200 raises the login notice, whereas a request that got no
  // reply leaves it down, since that says nothing about the login.
  it.each([
    ['a refused product list', { code: 400, msg: 'INVALID.TOKEN' } as Answer, true],
    ['a failed product list', 'fail' as Answer, false],
  ])('%s: login notice %s, catalogue stays empty', async (_n, answer, notice) => {
    answers = (c) => (c.url === '/iot/product/findproducts' ? answer : catalogueService(c))
    const page = createAddDevice()
    await page.getProducts()
    expect(page.state.loginNotice).toBe(notice)
    expect(page.state.catalogue).toEqual([])
  })

  it('while the field holds text every series request carries it; emptying the field reloads without it', async () => {
    const page = createAddDevice()
    page.state.searchText = 'R64'
    await page.getProducts()
    expect(calls('/iot/series/findseries').every((c) => c.data?.keyword === 'R64')).toBe(true)
    // Clears the recorded calls but keeps the implementation, so the check below sees only the
    // requests of the reload.
    request.mockClear()
    page.inputAll('')
    await flush()
    expect(calls('/iot/series/findseries').some((c) => 'keyword' in (c.data ?? {}))).toBe(false)
  })

  it('stores the series identifiers, and toasts when they are refused', async () => {
    const page = createAddDevice()
    await page.getSeriesName()
    expect(storage.get('getSeriesG')).toEqual(['KV-R64'])
    answers = () => ({ code: 400, msg: 'x' })
    await page.getSeriesName()
    // The refusal leaves the list stored by the first call untouched.
    expect(storage.get('getSeriesG')).toEqual(['KV-R64'])
    expect(toasts()).toEqual(['未找到相关信息'])
  })
})

describe('search', () => {
  // Loads the full catalogue before searching, so that a test can tell whether the search replaced
  // it or kept it. The toast of the refused picture and the load's requests are cleared, which
  // leaves only the search's own. From then on only the series URL gives the answer under test;
  // pictures still come from catalogueService.
  const search = async (answer: Answer) => {
    const page = createAddDevice()
    await page.getProducts()
    vi.mocked(ui.toast).mockClear()
    request.mockClear()
    answers = (c) => (c.url === '/iot/series/findseries' ? answer : catalogueService(c))
    page.inputAll('肩')
    await page.searchTitle()
    return page
  }

  it('a result replaces the catalogue by "查询结果"; one download serves series with the same picture', async () => {
    // Two series with different numbers but one picture path: the path is downloaded once and the
    // result is written to both.
    const twin = { seriesName: '按摩肩带', seriesNo: 'KV-V30E', seriesImagePath: '/p/strap.png' }
    const page = await search({ code: 200, data: [twin, { ...twin, seriesNo: 'KV-V30EPro' }] })
    expect(calls('/iot/series/findseries')[0].data).toEqual({ productid: '', page: 1, rows: 20, keyword: '肩' })
    expect(page.state.catalogue).toHaveLength(1)
    expect(page.state.catalogue[0].productName).toBe('查询结果')
    expect(calls('/file/download')).toHaveLength(1)
    expect(page.state.catalogue[0].serviceInfo?.map((x) => x.seriesImagePath)).toEqual([
      'data:image/png;base64,PIC/p/strap.png',
      'data:image/png;base64,PIC/p/strap.png',
    ])
  })

  // An empty list and an empty text count as an answer without matches. A lost request and an
  // object in place of a list get the other text. In all four cases the two loaded products stay.
  it.each([
    ['an empty list', { code: 200, data: [] } as Answer, '暂无更多信息'],
    ['an empty text', { code: 200, data: '' } as Answer, '暂无更多信息'],
    ['a failed call', 'fail' as Answer, '暂无数据'],
    ['data that is no list', { code: 200, data: { x: 1 } } as Answer, '暂无数据'],
  ])('%s toasts "%s" and keeps the catalogue', async (_n, answer, text) => {
    const page = await search(answer)
    expect(toasts()).toEqual([text])
    expect(page.state.catalogue.map((g) => g.productName)).toEqual(['足部按摩', '肩颈腰背'])
  })
})

describe('series tap and footer', () => {
  // The item parameter is the series number as a JSON string in URL encoding: the quotes around
  // KV-R64 become %22.
  it.each([
    ['adapter ready', 'ready', { url: '/pagesSubpackage/connect_bluetooth/connect_bluetooth?item=%22KV-R64%22' }],
    ['adapter closed', 'closed', { url: '/pagesSubpackage/bluetooth_guide/bluetooth_guide?item=%22KV-R64%22' }],
  ])('%s replaces the screen', async (_n, outcome, route) => {
    // Opening the adapter itself fails here, which leads to the guide instead of the search.
    if (outcome === 'closed') vi.mocked(ble.openAdapter).mockRejectedValue({ errCode: 10001, errMsg: 'off' })
    await createAddDevice().detailedConnect({ seriesName: '按摩脚机', seriesNo: 'KV-R64' })
    expect(screens.redirectTo).toHaveBeenCalledWith(route)
  })

  it('an adapter whose state cannot be read toasts with the waiting icon and stays', async () => {
    // The adapter opens but its state cannot be read. This third outcome opens neither screen, so
    // the user can try again from here.
    vi.mocked(ble.getAdapterState).mockRejectedValue({ errCode: 10008, errMsg: 'x' })
    await createAddDevice().detailedConnect({ seriesName: '按摩脚机', seriesNo: 'KV-R64' })
    expect(ui.toast).toHaveBeenCalledWith('查看手机蓝牙是否打开', { icon: 'loading' })
    expect(screens.redirectTo).not.toHaveBeenCalled()
  })

  it('a series without a number opens the search without item', async () => {
    await createAddDevice().detailedConnect({ seriesName: '按摩脚机', seriesNo: '' })
    expect(screens.redirectTo).toHaveBeenCalledWith({ url: '/pagesSubpackage/connect_bluetooth/connect_bluetooth' })
  })

  it('the chair series opens the QR scanner, never the Bluetooth road; a cancelled scan does nothing', async () => {
    // A cancelled scan rejects like a failed one, yet it must stay silent; the empty toast list
    // below checks this.
    const scan = vi.spyOn(scanner, 'scanCode').mockRejectedValue({ errMsg: 'scanCode:fail cancel' })
    await createAddDevice().detailedConnect({ seriesName: '按摩椅', seriesNo: 'KV-R64' })
    expect(scan).toHaveBeenCalledTimes(1)
    expect(ble.openAdapter).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    scan.mockResolvedValue({ result: 'getAuth#A4:C1:38:00:51:0E' })
    // The empty series number does not matter, because the chair is recognised by its name before
    // the number is looked at.
    await createAddDevice().detailedConnect({ seriesName: '按摩椅', seriesNo: '' })
    expect(vi.mocked(screens.reLaunch).mock.calls[0][0].url).toContain('/pages/scan/scan?')
  })

  // Unlike a cancel, these failures tell the user why no scan took place, and each text is toasted
  // as it stands.
  it.each([SCAN_FAILURE_TEXT.permission, SCAN_FAILURE_TEXT.noCamera, SCAN_FAILURE_TEXT.noDetector])(
    'a chair scan that cannot run ("%s") says so and opens nothing',
    async (text) => {
      vi.spyOn(scanner, 'scanCode').mockRejectedValue(scanFailure(text))
      await createAddDevice().detailedConnect({ seriesName: '按摩椅', seriesNo: 'KV-R64' })
      expect(toasts()).toEqual([text])
      expect(screens.reLaunch).not.toHaveBeenCalled()
      expect(ble.openAdapter).not.toHaveBeenCalled()
    },
  )

  it('two taps on the nearby tile within 2000 ms act once, also across screens; a later tap acts again', async () => {
    // Without a token the tile must still work, since the Bluetooth road does not ask for a login.
    protectedStore.remove('token')
    createAddDevice().nearbyAdd()
    // A second screen object shares the module's throttle, so this tap falls into the 2000 ms
    // window of the first.
    createAddDevice().nearbyAdd()
    await flush()
    expect(screens.redirectTo).toHaveBeenCalledTimes(1)
    expect(screens.redirectTo).toHaveBeenCalledWith({ url: '/pagesSubpackage/connect_bluetooth/connect_bluetooth' })
    // One millisecond past the window, so the next tap acts again.
    vi.advanceTimersByTime(2001)
    createAddDevice().nearbyAdd()
    await flush()
    expect(screens.redirectTo).toHaveBeenCalledTimes(2)
  })
})

describe('network notice', () => {
  it('follows the network: none at load sets it, wifi or 4g clears it, 3g sets it again', async () => {
    standinNetwork.change('none')
    const page = createAddDevice()
    await page.load()
    page.show()
    expect(page.state.noNetwork).toBe(true)
    standinNetwork.change('wifi')
    expect(page.state.noNetwork).toBe(false)
    standinNetwork.change('3g')
    expect(page.state.noNetwork).toBe(true)
    standinNetwork.change('4g')
    expect(page.state.noNetwork).toBe(false)
  })
})

describe('QR codes read on this screen', () => {
  const user = { id: 'U1', phone: '13800000000' }
  it.each([
    ['getBind#SVC&A4:C1&SN1', user, 'route', { scanUrl: '/webview/index.html', phone: '13800000000', imei: 'A4:C1', service: 'SVC', sn: 'SN1', type: 'getBind' }],
    ['getBind#SVC&A4:C1&SN1&x', user, 'route', { scanUrl: '/webview/index.html', phone: '13800000000', imei: 'A4:C1', service: 'SVC', sn: 'SN1', type: 'getBind' }],
    ['getBind#SVC&A4:C1&', undefined, 'route', { phone: '123456', imei: 'A4:C1', service: 'SVC', sn: '', type: 'getBind' }],
    ['getBind#SVC&A4:C1&', user, 'route', { phone: '13800000000', sn: '' }],
    ['getAuth#A4C138&XYZ', user, 'route', { scanUrl: '/getauth/index.html', phone: '13800000000', imei: 'A4C138', type: 'getAuth' }],
    ['getAuth#A4:C1&more tail', user, 'route', { scanUrl: '/getauth/index.html', imei: 'A4:C1', type: 'getAuth' }],
    ['getAuth#A4:C1 and more', undefined, 'route', { phone: '123456', imei: 'A4:C1', type: 'getAuth' }],
    ['scanned: getAuth#A4:C1', user, 'route', { imei: 'A4:C1', type: 'getAuth' }],
    ['getBind#svc#1&A4C13800510E&SN1', user, 'none', undefined],
    ['getBind#a#b&c&d', user, 'none', undefined],
    ['getBind#SVC&A4:C1', user, 'none', undefined],
    ['getBind #SVC&A4:C1&SN1', user, 'none', undefined],
    ['getMore#42', undefined, 'none', undefined],
    ['getSome#42', user, 'none', undefined],
    ['no code', user, 'none', undefined],
  ])('%s', (text, who, kind, query) => {
    const road = codeRoad(text, who)
    expect(road.kind).toBe(kind)
    if (road.kind === 'route' && query) {
      const params = Object.fromEntries(new URL(road.url, 'http://x').searchParams)
      for (const [k, v] of Object.entries(query)) {
        if (k === 'scanUrl') expect(params[k].endsWith(v)).toBe(true)
        else expect(params[k]).toBe(v)
      }
    }
  })

  it.each([
    ['lead getMore#42', { kind: 'getMore', payload: '42' }],
    ['getMore#42 tail', { kind: 'getMore', payload: '42' }],
    ['getBind#svc#1&A4C13800510E&SN1', undefined],
    ['getMore 42', undefined],
  ])('reads %s as its kind and payload', (text, expected) => {
    expect(parseCode(text)).toEqual(expected)
  })

  it('a body-check code with a user record leads to its report, the kind being the word right before "#"', () => {
    expect(codeRoad('xx getMore#42 tail', { id: 'U1' })).toEqual({ kind: 'report', id: '42' })
  })

  it('a code of no known kind toasts "暂未扫出任何结果..." and opens nothing', async () => {
    vi.spyOn(scanner, 'scanCode').mockResolvedValue({ result: 'getBind#svc#1&A4C13800510E&SN1' })
    await createAddDevice().detailedConnect({ seriesName: '按摩椅', seriesNo: '' })
    expect(toasts()).toEqual(['暂未扫出任何结果...'])
    expect(screens.reLaunch).not.toHaveBeenCalled()
  })
})
