// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import type { WebViewMessage } from '@/platform/webview'
import { useStandinSession } from '@/testing/standinSession'
import { myRequest } from '@/util/api'
import { md5 } from '@/util/md5'
import { setLogSink } from '@/util/logger'
import { createScanScreen } from './scanLogic'

/**
 * This pair goes into the session's settings below, so the login in beforeEach and the posts to
 * the binding route name the same account.
 */
const PHONE = '13800000000'
const PASSWORD = 'demo123456'
const USER = '1700000000000001'
const NEW_CHAIR = 'A4:C1:38:00:52:0F'
const DEMO_CHAIR = 'A4:C1:38:00:51:0E'

const s = useStandinSession({ platform: true, standin: { demoPhone: PHONE, demoPassword: PASSWORD } })

/**
 * Uses fetch directly instead of myRequest, so the tests see the service's raw envelope with codes
 * such as 401 or 400. The cast checks nothing; the expectations do.
 */
async function post<T>(path: string, body: unknown): Promise<{ code: number; data: T; msg: string }> {
  const res = await fetch(s.httpBase + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; data: T; msg: string }
}

let session: string
// Both stores are emptied before the login and `userId` is written afterwards, since clearing
// later would wipe it. The hand-over key read below ends in that id.
beforeEach(async () => {
  setLogSink(() => undefined)
  storage.clear()
  protectedStore.clear()
  // The login sends the MD5 of the password, while the binding route below is posted the password
  // as typed.
  const reply = (await myRequest({ login: true, method: 'POST', data: { username: PHONE, password: md5(PASSWORD) } })) as { data: { freshToken: string } }
  session = reply.data.freshToken
  storage.set('userId', USER)
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
  vi.spyOn(screens, 'switchTab').mockResolvedValue()
})

describe('chair binding against the service pages', () => {
  it('the binding route checks the account, binds the chair, and the scan screen hands it to the home tab', async () => {
    // The last four characters of this serial, 0A1B, reappear in the card's `originalName` as
    // YR-510-0A1B.
    const bind = { phone: PHONE, service: 'yrs', imei: NEW_CHAIR, sn: '00000000000000000000000000000A1B' }
    expect(await post('/webview/api/bind', { ...bind, password: 'wrong' })).toMatchObject({ code: 401, data: null })
    // The password is right here, so the 400 can only come from the malformed `imei`.
    expect((await post('/webview/api/bind', { ...bind, password: PASSWORD, imei: '<b>' })).code).toBe(400)

    const reply = await post<WebViewMessage>('/webview/api/bind', { ...bind, password: PASSWORD })
    expect(reply.code).toBe(200)
    // onMessage waits for the whole of bindReturn: token, series lookup, picture download and the
    // stored card. The checks after it therefore need no polling.
    await createScanScreen().onMessage([reply.data])

    const token = protectedStore.get('token')!
    // Binding hands out a token of its own, which replaces the stored one; the next call shows
    // that the service accepts it.
    expect(token).not.toBe(session)
    expect((await post('/api/marlend-security/usersecurity/freshtoken', { freshToken: token })).code).toBe(200)
    const [card] = storage.get<Array<Record<string, string>>>(`userDeviceOld${USER}`)!
    expect(card).toMatchObject({ name: 'YR-510', deviceId: NEW_CHAIR, originalName: 'YR-510-0A1B', seriesName: '按摩椅' })
    // The pattern is anchored because chairCard puts the data prefix in front of bare base64; a
    // download already carrying a prefix would end up with two and fail here.
    expect(card.seriesImagePath).toMatch(/^data:image\/png;base64,iVBOR/)
    expect(screens.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })

    // The service now lists the chair and its simulated chair answers for the user.
    const list = (await myRequest({ url: '/iot/device/queryVipDevices' })).data.data as Array<{ imei: string }>
    expect(list.map((d) => d.imei)).toContain(NEW_CHAIR)
    // The chair id is NEW_CHAIR without its colons: A4:C1:38:00:52:0F becomes A4C13800520F.
    const state = (await (await fetch(`${s.httpBase}/__standin/chair/state?chairId=A4C13800520F`)).json()) as { code: number }
    expect(state.code).toBe(200)
  })

  it('authorising needs the app\'s session; another account\'s chair asks for that account as family first', async () => {
    expect((await post('/getauth/api/authorize', { token: 'forged', imei: NEW_CHAIR })).code).toBe(401)

    s.ctx.accounts.create({ phone: '13900000009', passwordMd5: md5('other123') })
    const other = (await myRequest({ login: true, method: 'POST', data: { username: '13900000009', password: md5('other123') } })) as { data: { freshToken: string } }
    // DEMO_CHAIR belongs to the demo account, so a caller from another account gets the owner's
    // phone back instead of a chair record.
    const taken = await post<WebViewMessage>('/getauth/api/authorize', { token: other.data.freshToken, imei: DEMO_CHAIR })
    expect(taken.data).toEqual({ action: 'returnBound', iphone: PHONE })
    await createScanScreen().onMessage([taken.data])
    expect(storage.get('Bound')).toBe(PHONE)

    const own = await post<WebViewMessage>('/getauth/api/authorize', { token: session, imei: NEW_CHAIR })
    expect(own.data).toMatchObject({ action: 'return', seriesNo: 'YR-510', imei: NEW_CHAIR, message: { seriesName: '按摩椅' } })
    // Authorising returns the record without a token, so bindReturn would skip takeToken and leave
    // the stored one in place.
    expect((own.data.message as Record<string, unknown>).freshToken).toBeUndefined()
  })

  it('serves the pages; shop pages show query text as text', async () => {
    // The queries are bare values, as pageAddress joins them. The `%3` in the second is an
    // incomplete escape, so the page must be served without decoding its query strictly.
    for (const path of ['/webview/index.html?1&2&3&4', '/getauth/index.html?1&2%3', '/shop/index.html', '/shop/eyeshade.html', '/shop/item.html?id=1']) {
      const res = await fetch(s.httpBase + path)
      expect(res.status, path).toBe(200)
      expect(res.headers.get('content-type')).toContain('text/html')
    }
    const shop = await (await fetch(`${s.httpBase}/shop/index.html?banner=${encodeURIComponent('<script>x</script>')}`)).text()
    expect(shop).toContain('&lt;script&gt;x&lt;/script&gt;')
    expect((await fetch(`${s.httpBase}/shop/nothing.html`)).status).toBe(404)
  })
})
