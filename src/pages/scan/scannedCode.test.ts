/*
 * Checks how a scanned text is split into type and payload and where `scanRoute` sends it under
 * the home scan's reading, the default. Routes are parsed back with `parseUrl` before comparing,
 * so the expectations hold the plain values and cover encoding and decoding together.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/screens'
import { configureSettings, settings } from '@/settings'
import { parseQr, scanRoute } from './scannedCode'

const user = { id: '1700000000000001', phone: '13800000000' }
/**
 * A function, so the address follows the settings in force when a test calls it.
 */
const origin = () => `${settings.httpScheme}://${settings.serviceHost}`
/**
 * A copy made before the tests run; one of them changes the default serial, and `afterEach` puts
 * it back.
 */
const saved = { ...settings }

afterEach(() => configureSettings(saved))

describe('scanned codes', () => {
  it('a binding code reaches the scan screen with every value as it was read, each under its own key', () => {
    // The payload ends at the space, leaving 'svc=1%a&IMEI?x=2&SN/7', which splits at "&" into
    // service, chair id and serial. The characters "=", "%", "?" and "/" would disturb the route's
    // query if they were not encoded.
    const next = scanRoute('getBind#svc=1%a&IMEI?x=2&SN/7 trailing', user)
    expect(next.kind).toBe('route')
    const { route, query } = parseUrl((next as { url: string }).url)
    expect(route).toBe('/pages/scan/scan')
    expect(query).toEqual({ scanUrl: `${origin()}/webview/index.html`, phone: user.phone, imei: 'IMEI?x=2', service: 'svc=1%a', sn: 'SN/7', type: 'getBind' })
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(query)).toEqual(['scanUrl', 'phone', 'imei', 'service', 'sn', 'type'])
  })

  it('an empty serial becomes the default one for a signed-in user, and stays empty with phone "123456" without one', () => {
    configureSettings({ defaultChairSerial: 'ABCDEF0123456789ABCDEF0123456789' })
    // The trailing "&" matters: it makes an empty third part. Without it there would be two parts
    // and no route.
    const signedIn = parseUrl((scanRoute('getBind#svc&IMEI1&', user) as { url: string }).url).query
    expect(signedIn.sn).toBe('ABCDEF0123456789ABCDEF0123456789')
    const anonymous = parseUrl((scanRoute('getBind#svc&IMEI1&', undefined) as { url: string }).url).query
    expect(anonymous).toMatchObject({ sn: '', phone: '123456' })
  })

  it.each([
    ['an authorisation code: the whole payload is the imei', 'getAuth#A4C1&3800', { scanUrl: `/getauth/index.html`, imei: 'A4C1&3800', type: 'getAuth' }],
    ['a second "#" belongs to the binding payload', 'getBind#s#x&I%1&n', { scanUrl: `/webview/index.html`, imei: 'I%1', service: 's#x', sn: 'n', type: 'getBind' }],
  ])('%s, every value reaching the scan screen as it was read', (_, text, expected) => {
    const { query } = parseUrl((scanRoute(text, user) as { url: string }).url)
    // Rows give just the page's path; the spread comes first so that the full address replaces it.
    expect(query).toEqual({ phone: user.phone, ...expected, scanUrl: origin() + expected.scanUrl })
  })

  it.each([
    ['a bare code', 'getAuth#A4:C1', { type: 'getAuth', payload: 'A4:C1' }],
    ['white space ends the type', 'getAuth x#A4:C1', { type: 'getAuth', payload: 'A4:C1' }],
    ['the type is the text from the start', 'scan me getAuth#A4:C1', { type: 'scan', payload: 'A4:C1' }],
    ['white space ends the payload', 'getAuth#A4:C1 and more', { type: 'getAuth', payload: 'A4:C1' }],
    ['"&" stays in the payload', 'getAuth#A4:C1&38', { type: 'getAuth', payload: 'A4:C1&38' }],
    ['a second "#" belongs to the payload', 'getBind#a#b&c&d', { type: 'getBind', payload: 'a#b&c&d' }],
    ['an empty payload', 'getMore#', { type: 'getMore', payload: '' }],
    ['no "#"', 'getMore 42', undefined],
  ])('reading a code: %s', (_, text, expected) => {
    // An empty payload still gives a result, while a text without "#" gives undefined; `scanRoute`
    // relies on that difference.
    expect(parseQr(text)).toEqual(expected)
  })

  it.each([
    ['no type mark', 'getBind', user],
    ['a binding code with one "&"', 'getBind#svc&IMEI', user],
    ['an unknown type', 'getSome#1', user],
    ['a type that is not the text from the start', 'scan me getBind#s&i&n', user],
    ['a report code without a user', 'getMore#42', undefined],
  ])('%s leads nowhere', (_, text, who) => {
    // 'getBind#svc&IMEI' yields two parts where three are needed, and 'scan me getBind#s&i&n' has
    // the type 'scan', which matches no branch.
    expect(scanRoute(text, who)).toEqual({ kind: 'none' })
  })
})
