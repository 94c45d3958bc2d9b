/*
 * Checks the two halves of the report screen's logic without mounting it: building the page
 * address from a record, and turning the page's messages into navigation. The address test sends a
 * record through the route encoding and back before building the address, as happens when another
 * screen opens this one. The message tests call the handler directly and read the result from the
 * mocked navigateTo and switchTab. Since a handler keeps its own acted flag, whether a test reuses
 * one or makes a new one matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl, routeUrl, screens } from '@/platform/screens'
import { configureSettings, settings } from '@/settings'
import { reportMessageHandler, reportPageAddress, type ReportMessage } from './findMoreLogic'

const saved = { serviceHost: settings.serviceHost, httpScheme: settings.httpScheme }

beforeEach(() => {
  vi.spyOn(screens, 'navigateTo').mockResolvedValue(undefined)
  vi.spyOn(screens, 'switchTab').mockResolvedValue(undefined)
})
afterEach(() => {
  configureSettings(saved)
  vi.restoreAllMocks()
})

describe('report page address', () => {
  it('carries the record, percent-encoded as a whole, as the page\'s entire query', () => {
    configureSettings({ serviceHost: 'health.example.com', httpScheme: 'https' })
    // The note mixes characters that would split or cut a query if left raw (&, =, #, %) with ones
    // encodeURIComponent leaves as they are, such as the quote and the brackets.
    const json = JSON.stringify({ id: 'r1', startTime: '2024-05-12 09:30:00', symptoms: '体检列表数据', note: "a&b=c#d%e'(x)!~*" })
    // As an opener puts it into the route and the screen stack hands it to the load event.
    const received = parseUrl(routeUrl('/pages/armchair/findMore/findMore', { productInfo: json })).query.productInfo
    // parseUrl has already decoded the route's query, so the record is encoded exactly once in the
    // address.
    const address = reportPageAddress(received)
    const url = new URL(address)
    expect(url.origin + url.pathname).toBe('https://health.example.com/findMore/index.html')
    expect(address).toContain('2024-05-12%2009%3A30%3A00')
    // These are the characters encodeURIComponent can produce, so a raw &, # or space in the query
    // fails here.
    expect(address.slice(address.indexOf('?') + 1)).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/)
    // slice(1) drops the "?"; a single decode must then give back the exact JSON text.
    expect(decodeURIComponent(url.search.slice(1))).toBe(json)
  })
})

describe('the page\'s messages', () => {
  const chair = { imei: 'A4:C1:38:00:51:0E', id: 'HR-1' }
  it.each<[string, ReportMessage, 'navigateTo' | 'switchTab' | null, string | null]>([
    ['return', { action: 'return', ...chair }, 'navigateTo', '/pages/armchair/armchair?imei=A4%3AC1%3A38%3A00%3A51%3A0E&id=HR-1'],
    ['returnBodyCheckList', { action: 'returnBodyCheckList', ...chair }, 'navigateTo', '/pages/armchair/armchair?imei=A4%3AC1%3A38%3A00%3A51%3A0E&id=HR-1'],
    ['returnIndex', { action: 'returnIndex' }, 'switchTab', '/pages/index/index'],
    ['returnTabbarShare', { action: 'returnTabbarShare' }, 'switchTab', '/pages/trends/trends'],
    ['anything else', { action: 'close' }, null, null],
    ['an inherited name', { action: 'toString' }, null, null],
  ])('%s', (_name, msg, call, url) => {
    // A new handler for each row, because one that has acted ignores what follows. The toString
    // row exists on every plain object by inheritance, and the handler's own-property check keeps
    // it from being taken for an action.
    reportMessageHandler()([msg])
    if (call === null) {
      expect(screens.navigateTo).not.toHaveBeenCalled()
      expect(screens.switchTab).not.toHaveBeenCalled()
    } else {
      expect(screens[call]).toHaveBeenCalledTimes(1)
      expect(screens[call]).toHaveBeenCalledWith({ url })
    }
  })

  it('only the first of two messages decides', () => {
    const onReportMessages = reportMessageHandler()
    // messages[0] is returnTabbarShare, so the trends tab opens and returnIndex is never looked
    // at.
    onReportMessages([{ action: 'returnTabbarShare' }, { action: 'returnIndex' }])
    expect(screens.switchTab).toHaveBeenCalledTimes(1)
    expect(screens.switchTab).toHaveBeenCalledWith({ url: '/pages/trends/trends' })
    onReportMessages([])
    expect(screens.switchTab).toHaveBeenCalledTimes(1)
  })

  it('acts once per screen: a second "返回" after the first led on does nothing, an unknown action before it leaves the screen ready', () => {
    const onReportMessages = reportMessageHandler()
    // An unknown action returns before the acted flag is set, so the "return" that follows still
    // works.
    onReportMessages([{ action: 'close' }])
    onReportMessages([{ action: 'return', ...chair }])
    onReportMessages([{ action: 'return', ...chair }])
    onReportMessages([{ action: 'returnIndex' }])
    expect(screens.navigateTo).toHaveBeenCalledTimes(1)
    expect(screens.switchTab).not.toHaveBeenCalled()
    // Another screen starts afresh.
    reportMessageHandler()([{ action: 'returnIndex' }])
    expect(screens.switchTab).toHaveBeenCalledTimes(1)
  })
})
