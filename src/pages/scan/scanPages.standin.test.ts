// @vitest-environment node
// From a scanned chair code to the values the service's binding and
// authorisation pages read: the home scan's route, the scan screen's query as
// the screen stack decodes it, the page address it builds, that address as a
// browser parses it (the WHATWG URL), and the pages' own reading of it.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { AUTH_QUERY, BIND_QUERY, QUERY_READER } from '../../../standin/services/webPages'
import { parseUrl } from '@/platform/screens/query'
import { HOME_READING, scanRoute, type CodeReading } from '@/pages/scan/scannedCode'
import { ADD_DEVICE_READING } from '@/pagesSubpackage/addDevice/readCode'
import { pageAddress } from './scanLogic'

const USER = { phone: '13800000000' }
/** A refresh token as the service hands them out. */
const TOKEN = 'Ab3_-cD4eF5gH6iJ7kL8mN9oP0qR1sT2'

interface Read {
  bind: { phone: string; service: string; imei: string; sn: string }
  auth: { phone: string; imei: string; token: string }
}

/** What the pages read at `address`, running their own reading code over the address the browser made of it. */
function pagesRead(address: string): Read {
  const url = new URL(address)
  const read = new Function('location', `${QUERY_READER}${BIND_QUERY}${AUTH_QUERY}return { bind: bindQuery(appQuery()), auth: authQuery(appQuery()) };`)
  return read({ href: url.href, search: url.search, hash: url.hash }) as Read
}

/** The address the scan screen shows for a text the home scan or the add-device screen read; none for a code it does not take. */
function addressFor(text: string, token: string | undefined, reading: CodeReading = HOME_READING): string | undefined {
  const road = scanRoute(text, USER as never, { ...reading, fillSerial: false })
  return road.kind === 'route' ? pageAddress(parseUrl(road.url).query, token) : undefined
}

/** What the authorisation page reads for a scanned payload, and what the screen that read it gave it; undefined for a code that screen does not take. */
function authorises(payload: string, token: string | undefined, reading: CodeReading = HOME_READING) {
  const address = addressFor(`getAuth#${payload}`, token, reading)
  if (address === undefined) return undefined
  return { read: pagesRead(address).auth, expected: { phone: USER.phone, imei: reading.authImei(reading.parse(`getAuth#${payload}`)!.payload), token: token ?? '' } }
}

describe('the authorisation page reads the chair and the token the app gave it', () => {
  it.each([
    ['a plain chair id', 'A4:C1:38:00:51:0E'],
    ['an "&" in the code', 'A4:C1&38:00'],
    ['a "%" in the code', 'A4%C1:38'],
    ['"%" and two hex digits', 'A4%41C1'],
    ['a "%" at the end', 'A4:C1%'],
    ['quotes', `A4'C1"38\`00`],
    ['angle brackets', 'A4<C1>38'],
    ['a "#" in the code', 'A4#C1#38'],
    ['a "#" at the end', 'A4:C1#'],
    ['non-ASCII', '按摩椅A4:C1é😀'],
    ['everything at once', `甲&%#'"<>\`%乙&`],
  ])('%s', (_name, payload) => {
    // The add-device screen takes no code with a second "#".
    for (const reading of [HOME_READING, ADD_DEVICE_READING])
      for (const token of [TOKEN, undefined]) {
        const seen = authorises(payload, token, reading)
        if (seen) expect(seen.read).toEqual(seen.expected)
      }
  })

  it('for any code the app reads, save the few the bare address cannot tell apart', () => {
    const piece = fc.constantFrom('A4', ':', 'C1', '&', '%', '#', "'", '"', '`', '<', '>', '中', '文', 'é', '😀', '0', 'f', '=', '?', '/')
    // "%" and two hex digits the browser itself writes for an escaped character reads as that character.
    const ambiguous = /%(?:[01][0-9A-Fa-f]|2[027]|3[CEce]|60|7[Ff]|[89A-Fa-f][0-9A-Fa-f])/
    fc.assert(
      fc.property(fc.array(piece, { minLength: 1, maxLength: 16 }), fc.boolean(), (pieces, withToken) => {
        const payload = pieces.join('')
        fc.pre(!ambiguous.test(payload))
        const seen = authorises(payload, withToken ? TOKEN : undefined)!
        expect(seen.read).toEqual(seen.expected)
      }),
      { numRuns: 2000 },
    )
  })
})

describe('the binding page reads the service, chair and serial the app gave it', () => {
  it.each([
    ['plain values', 'yrs', 'A4:C1:38:00:51:0E', 'SN0001'],
    ['a "%" in each', 'y%rs', 'A4%C1', '%SN'],
    ['quotes and angle brackets', `y'rs`, 'A4"C1', '<SN>'],
    ['a "#" in the chair id', 'yrs', 'A4#C1', 'SN#1'],
    ['non-ASCII', '服务', '椅子é', '序列😀'],
    ['an empty serial', 'yrs', 'A4:C1', ''],
  ])('%s', (_name, service, imei, sn) => {
    const read = pagesRead(addressFor(`getBind#${service}&${imei}&${sn}`, TOKEN)!).bind
    expect(read).toEqual({ phone: USER.phone, service, imei, sn })
  })
})
