// @vitest-environment node
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { accessToken as signIn, callRoute, useStandin, type Reply } from '../testKit'
import { NOT_YOUR_PHONE } from './health'

const s = useStandin()

const accessToken = (userId: string) => signIn(s, userId)

const post = (path: string, body: unknown, token?: string): Promise<Reply> => callRoute(s, path, { method: 'POST', body, token })

describe('health routes', () => {
  it.each([
    ['/api/iot/device/getBodyIndexPage', { pageNum: 1, pageSize: 5, imei: 'A4:C1:38:00:51:0E', id: '' }],
    ['/api/iot/healthy/authJingFanTech', { imei: 'A4:C1:38:00:51:0E', phone: '' }],
    ['/api/marlend-center/vip/updataVipInfo', { phone: '', sex: 'm', birthday: '', height: '', weight: '' }],
  ])('%s needs a session', async (path, body) => {
    // The bodies carry an empty id or phone, which the handlers would refuse with messages of
    // their own. Matching this message shows that the missing session is what gets answered.
    expect(await post(path, body)).toMatchObject({ msg: 'INVALID.TOKEN' })
  })

  it('the profile update takes only well-formed values of the caller\'s own record', async () => {
    const other = s.ctx.accounts.create({ phone: '13900000001', passwordMd5: '0'.repeat(32) })
    const token = await accessToken(other.id)
    const path = '/api/marlend-center/vip/updataVipInfo'
    // Covers two accepted forms: a height sent as a number, which is stored as the text '165', and
    // an empty weight, which is allowed.
    const ok = { phone: other.phone, sex: 'w', birthday: '1990-01-02', height: 165, weight: '' }
    expect(await post(path, { ...ok, phone: s.ctx.options.demoPhone }, token)).toMatchObject({ code: 400, msg: NOT_YOUR_PHONE })
    // Each case spoils one field of a good body: an unknown sex, slashes in the date, four digits
    // where at most three fit, and a letter in a number.
    for (const bad of [{ sex: 'x' }, { birthday: '1990/01/02' }, { height: '1650' }, { weight: '6a' }])
      expect(await post(path, { ...ok, ...bad }, token)).toMatchObject({ code: 400 })
    // Nothing was stored by the refused requests, because the route checks every field before it
    // writes the record.
    expect(other.extra).toEqual({})
    expect(await post(path, ok, token)).toMatchObject({ code: 200 })
    expect(other.extra).toMatchObject({ sex: 'w', birthday: '1990-01-02', height: '165', weight: '' })
  })

  it('serves the report page, which shows the record as a person reads it and posts to the app alone', async () => {
    // Fatigue 2 picks the second level, as the page subtracts one for the index. The tag in
    // startTime is there to show that the page prints markup as plain text.
    const record = {
      id: 'R-7701', vipId: '1700000000000001', chairImei: 'A4C13800510E', startTime: '2024-05-12 09:30:00 <img src=x>',
      htrate: 72, spo: 98, bk: 85, sbp: 120, dbp: 80, hrv: 45, fatigue: 2,
      symptoms: '体检列表数据', proposal: '体检列表数据', returnInfo: 'returnBodyCheckList',
    }
    // The encoded JSON is the entire query, with no parameter name; the page drops the question
    // mark and decodes the rest.
    const url = `${s.httpBase}/findMore/index.html?${encodeURIComponent(JSON.stringify(record))}`
    const res = await fetch(url)
    expect(res.headers.get('content-security-policy')).toContain(`frame-ancestors ${s.ctx.options.appOrigin}`)
    const posted: Array<[unknown, string]> = []
    // Script evaluation has to be on, since the page's inline script builds the report. The window
    // gets the real address because the script reads the record from location.search.
    const page = new Window({ url, settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true, disableJavaScriptFileLoading: true } })
    // Framed by the app: its parent takes the messages.
    Object.defineProperty(page, 'parent', { value: { postMessage: (msg: unknown, origin: string) => void posted.push([msg, origin]) } })
    try {
      page.document.write(await res.text())
      await page.happyDOM.waitUntilComplete()
      const shown = page.document.getElementById('report')?.textContent ?? ''
      // The error line stays hidden only if the record could be parsed.
      expect((page.document.getElementById('broken') as unknown as { hidden: boolean }).hidden).toBe(true)
      for (const text of ['检测时间：2024-05-12 09:30:00 <img src=x>', '疲劳状态：轻微疲乏', '心率72次/分钟', '血氧饱和度98%', '微循环85', '高压120mmHg', '低压80mmHg', '心率变异性45ms', '健康建议', '数据来源：体检列表数据'])
        expect(shown.replace(/\s+/g, '')).toContain(text.replace(/\s+/g, ''))
      for (const raw of ['R-7701', 'vipId', 'chairImei', 'proposal', 'returnBodyCheckList', 'returnInfo', '1700000000000001']) expect(shown).not.toContain(raw)
      expect(page.document.querySelectorAll('img')).toHaveLength(0)

      ;(page.document.getElementById('back') as unknown as { click(): void }).click()
      ;(page.document.getElementById('home') as unknown as { click(): void }).click()
      // The back button takes its action from the record's returnInfo and sends the chair's
      // address with colons: A4C13800510E becomes A4:C1:38:00:51:0E. Both messages name the app's
      // origin as their target.
      expect(posted).toEqual([
        [{ action: 'returnBodyCheckList', imei: 'A4:C1:38:00:51:0E', id: 'R-7701' }, s.ctx.options.appOrigin],
        [{ action: 'returnIndex' }, s.ctx.options.appOrigin],
      ])
    } finally {
      // Closes the window even when a check above fails, so the page does not outlive the test.
      await page.happyDOM.close()
    }
  })
})
