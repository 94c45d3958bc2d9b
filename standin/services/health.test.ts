// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { accessToken as signIn, callRoute, useStandin, type Reply } from '../testKit'
import { NOT_YOUR_PHONE } from './health'

const s = useStandin()

const accessToken = (userId: string) => signIn(s, userId)

const post = (path: string, body: unknown, token?: string): Promise<Reply> => callRoute(s, path, { method: 'POST', body, token })

describe('health routes', () => {
  // The empty `id` and `phone` would be refused as well, but the session check comes first, so the
  // reply is about the token.
  it.each([
    ['/api/iot/device/getBodyIndexPage', { pageNum: 1, pageSize: 5, imei: 'A4:C1:38:00:51:0E', id: '' }],
    ['/api/iot/healthy/authJingFanTech', { imei: 'A4:C1:38:00:51:0E', phone: '' }],
    ['/api/marlend-center/vip/updataVipInfo', { phone: '', sex: 'm', birthday: '', height: '', weight: '' }],
  ])('%s needs a session', async (path, body) => {
    expect(await post(path, body)).toMatchObject({ msg: 'INVALID.TOKEN' })
  })

  it('the profile update takes only well-formed values of the caller\'s own record', async () => {
    const other = s.ctx.accounts.create({ phone: '13900000001', passwordMd5: '0'.repeat(32) })
    const token = await accessToken(other.id)
    const path = '/api/marlend-center/vip/updataVipInfo'
    // A number and an empty string are both valid here: the route turns values into text and takes
    // up to three digits, none included.
    const ok = { phone: other.phone, sex: 'w', birthday: '1990-01-02', height: 165, weight: '' }
    expect(await post(path, { ...ok, phone: s.ctx.options.demoPhone }, token)).toMatchObject({ code: 400, msg: NOT_YOUR_PHONE })
    for (const bad of [{ sex: 'x' }, { birthday: '1990/01/02' }, { height: '1650' }, { weight: '6a' }])
      expect(await post(path, { ...ok, ...bad }, token)).toMatchObject({ code: 400 })
    // The route writes only after all checks pass, so the refused updates leave nothing behind,
    // not even their valid fields.
    expect(other.extra).toEqual({})
    expect(await post(path, ok, token)).toMatchObject({ code: 200 })
    expect(other.extra).toMatchObject({ sex: 'w', birthday: '1990-01-02', height: '165', weight: '' })
  })

  it('serves the report page, which fills in the record as text only', async () => {
    // The page's script reads the record from the address in the browser. The server sends the
    // same fixed page whatever the query holds, so the markup in `id` must not turn up in this
    // body.
    const res = await fetch(`${s.httpBase}/findMore/index.html?${encodeURIComponent('{"id":"<img src=x>"}')}`)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    const html = await res.text()
    expect(html).toContain('textContent')
    expect(html).not.toContain('innerHTML')
    expect(html).not.toContain('<img')
  })
})
