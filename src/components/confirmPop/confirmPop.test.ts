/*
 * Mounts the invitation dialog over a faked HTTP layer and checks what each button sends, shows
 * and emits, besides the pure label, code and body functions. The setup before each test answers
 * the token refresh itself and records every other request in `calls`, so indexes and counts there
 * concern invitation answers alone. A test picks the service's reply through `answerCode` and
 * `answerMsg`, or installs its own request fake to hold the reply back. Clicks are followed by
 * `flushPromises`, because the request, its outcome and the emitted `popClose` come in later
 * microtasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { http, type HttpRequestOptions } from '@/platform/http'
import { protectedStore } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { setLogSink } from '@/util/logger'
import ConfirmPop from './confirmPop.vue'
import { bodyText, relationCode, relationLabel } from './confirmPop'
import type { SocketInfo } from '@/store/invitationSocket'

let calls: HttpRequestOptions[]
/**
 * Read when a request arrives, not when the fake is installed, so a test can set it any time
 * before its click; 'none' stands for a call that gets no reply at all.
 */
let answerCode: number | 'none'
let answerMsg: string

beforeEach(() => {
  setLogSink(() => undefined)
  protectedStore.set('token', 'refresh-1')
  calls = []
  answerCode = 200
  answerMsg = ''
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
  // The refresh call returns before the push; recorded, it would shift `calls[0]` and break the
  // counts of one.
  vi.spyOn(http, 'request').mockImplementation(async (o) => {
    if (o.url.endsWith('/usersecurity/freshtoken')) return { statusCode: 200, header: {}, data: { code: 200, data: 'access-1' } }
    calls.push(o)
    // Thrown without a `data` field, so the dialog's logic finds no service reply in the failure
    // and takes it for a network one.
    if (answerCode === 'none') throw { errMsg: 'request:fail' }
    return { statusCode: 200, header: {}, data: { code: answerCode, msg: answerMsg, data: 1 } }
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  setLogSink(null)
})

/**
 * Builds a new record per call, which matters because showing a record overwrites its `menberShip`
 * and remembers the received code under that very object; a shared one would carry labels from
 * test to test.
 */
const invite = (menberShip?: string | number) => ({ userId: 'U2', phone: '13800000000', menberShip, menberName: '老伴', signedName: '小王', type: 'm' })

describe('relation labels and codes', () => {
  it.each([
    [1, '您的孩子', '1'],
    ['2', '您的孩子', '2'],
    [3, '您的晚辈', '3'],
    ['4', '您的爱人', '4'],
    ['5', '您的兄弟或姐妹', '5'],
    ['6', '您的同事', '6'],
    [7, '您的朋友', '7'],
    ['8', '您的未知朋友', '8'],
    [9, '您的未知朋友', '8'],
    [undefined, '您的未知朋友', '8'],
  ])('code %j shows %s and answers %s', (code, label, sent) => {
    expect(relationLabel(code)).toBe(label)
    expect(relationCode(code)).toBe(sent)
    // once shown the field holds the label, which stays and answers by the first matching row
    expect(relationLabel(label)).toBe(label)
    // Codes 1 and 2 share a label, and a lookup by label gives the first code of its row: "2"
    // becomes "您的孩子", which reads back as "1". The unknown label is in no row and falls through to
    // "8".
    expect(relationCode(label)).toBe(sent === '2' ? '1' : sent)
  })

  it('the body names the inviter and relation with two no-break spaces either side', () => {
    expect(bodyText(invite('4'))).toBe('小王\u00a0\u00a0(您的爱人)\u00a0\u00a0向您发起共享对方健康检测报告的邀请,请您确认对方的邀请是否通过？')
    expect(bodyText({ ...invite('4'), signedName: undefined })).toMatch(/^\u00a0\u00a0\(您的爱人\)/)
  })
})

describe('the invitation dialog', () => {
  const show = (socketInfo: SocketInfo) => mount(ConfirmPop, { props: { socketInfo } })

  it('labels the shown record in place and agrees with the code, closing with "已同意"', async () => {
    // Reactive like a record held by the store: the label is written through the proxy while the
    // received code is kept under the raw object, and both sides must find the same entry.
    const record = reactive(invite(4))
    const w = show(record)
    expect(record.menberShip).toBe('您的爱人')
    expect(w.get('[data-test=confirm-body]').text()).toContain('(您的爱人)')
    await w.get('[data-test=confirm-agree]').trigger('click')
    await flushPromises()
    expect(calls[0]).toMatchObject({ url: expect.stringMatching(/\/api\/iot\/share\/addVipShare$/), method: 'POST' })
    expect(calls[0].header).toMatchObject({ Authorization: 'access-1', Version: '2.0' })
    // The record came with the number 4 and by now holds the label, yet the body carries the text
    // "4": the code is remembered as text before the label replaces it.
    expect(calls[0].data).toEqual({ userId: 'U2', phone: '13800000000', menberShip: '4', menberName: '老伴', signedName: '小王', type: 'm' })
    expect(w.emitted('popClose')).toEqual([['已同意']])
  })

  it('shows and answers only the first of a list; relation 2 answers "2", also when another screen shows it again', async () => {
    const list = [invite('2'), invite('7')]
    const w = show(list)
    expect(list[0].menberShip).toBe('您的孩子')
    expect(list[1].menberShip).toBe('7')
    await w.get('[data-test=confirm-later]').trigger('click')
    await flushPromises()
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toMatch(/\/iot\/share\/addIotShare$/)
    expect(calls[0].data).toMatchObject({ menberShip: '2', userId: 'U2' })
    expect(w.emitted('popClose')).toEqual([['考虑一下']])
    // The family tab shows the same (now labelled) record from the store.
    const again = show(list)
    expect(again.get('[data-test=confirm-body]').text()).toContain('(您的孩子)')
    await again.get('[data-test=confirm-refuse]').trigger('click')
    await flushPromises()
    expect(calls[1].data).toMatchObject({ menbership: '2' })
  })

  it('an answer out shows the waiting indicator until it comes, and a second tap meanwhile sends nothing', async () => {
    const showLoading = vi.spyOn(ui, 'showLoading').mockImplementation(() => undefined)
    const hideLoading = vi.spyOn(ui, 'hideLoading').mockImplementation(() => undefined)
    // Replaced once the request reaches the fake below, hence the flush between the first click
    // and the call; called earlier, this placeholder would release nothing.
    let answerNow = () => {}
    vi.mocked(http.request).mockImplementation(async (o) => {
      if (o.url.endsWith('/usersecurity/freshtoken')) return { statusCode: 200, header: {}, data: { code: 200, data: 'access-1' } }
      calls.push(o)
      await new Promise<void>((resolve) => (answerNow = resolve))
      return { statusCode: 200, header: {}, data: { code: 200, msg: '', data: 1 } }
    })
    const w = show(invite('4'))
    await w.get('[data-test=confirm-agree]').trigger('click')
    await flushPromises()
    await w.get('[data-test=confirm-refuse]').trigger('click')
    await flushPromises()
    expect(calls).toHaveLength(1)
    // One indicator for two taps: the second is dropped before it gets as far as the waiting
    // wrapper.
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(hideLoading).not.toHaveBeenCalled()
    answerNow()
    await flushPromises()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(w.emitted('popClose')).toEqual([['已同意']])
  })

  it('refuses with the lower-case keys', async () => {
    const w = show(invite('6'))
    await w.get('[data-test=confirm-refuse]').trigger('click')
    await flushPromises()
    expect(calls[0].url).toMatch(/\/iot\/share\/deleteVipShare$/)
    // Only the three keys `menbership`, `menbername` and `signedname` change case; `userId` keeps
    // its capital.
    expect(calls[0].data).toEqual({ userId: 'U2', phone: '13800000000', menbership: '6', menbername: '老伴', signedname: '小王', type: 'm' })
    expect(w.emitted('popClose')).toEqual([['已拒绝']])
  })

  it.each([
    ['a refused code', 500 as const],
    ['no answer', 'none' as const],
  ])('with %s: each answer toasts "请检查网络状态" and the dialog stays', async (_n, code) => {
    answerCode = code
    const w = show(invite('3'))
    // The three buttons are pressed in turn on one dialog, so this also shows that a failed answer
    // frees the one-at-a-time guard; otherwise `calls` would stop at one.
    for (const button of ['agree', 'refuse', 'later']) {
      await w.get(`[data-test=confirm-${button}]`).trigger('click')
      await flushPromises()
    }
    expect(calls.map((c) => c.url.split('/').at(-1))).toEqual(['addVipShare', 'deleteVipShare', 'addIotShare'])
    expect(vi.mocked(ui.toast).mock.calls).toEqual(Array(3).fill(['请检查网络状态', { icon: 'none' }]))
    expect(w.emitted('popClose')).toBeUndefined()
  })

  // Each row misses one half of the rule for a final refusal: 400 is in the range 400 to 499 but
  // has no text to show, and 500 has a text but lies outside the range.
  it.each([
    ['a refused code with an empty text', 400, ''],
    ['a failure of the service with a text', 500, '服务异常'],
  ])('with %s: the network toast, and the dialog stays', async (_n, code, msg) => {
    answerCode = code
    answerMsg = msg
    const w = show(invite('3'))
    await w.get('[data-test=confirm-agree]').trigger('click')
    await flushPromises()
    expect(vi.mocked(ui.toast).mock.calls).toEqual([['请检查网络状态', { icon: 'none' }]])
    expect(w.emitted('popClose')).toBeUndefined()
  })

  it.each(['agree', 'refuse', 'later'])('"%s" refused for good (a 4xx with a text) shows that text and closes the dialog as done', async (button) => {
    answerCode = 400
    answerMsg = '邀请不存在或已处理'
    const w = show(invite('3'))
    await w.get(`[data-test=confirm-${button}]`).trigger('click')
    await flushPromises()
    expect(vi.mocked(ui.toast).mock.calls).toEqual([['邀请不存在或已处理', { icon: 'none' }]])
    // "已拒绝" comes out whichever button was pressed, even for "later", since that answer ends the
    // invitation for the tabs while "考虑一下" would keep it.
    expect(w.emitted('popClose')).toEqual([['已拒绝']])
  })

  it('a session the service no longer takes shows nothing of its own: the app leads to the login screen', async () => {
    // A 401 with a text would otherwise count as a final refusal, so the token message has to be
    // recognised first, before any toast or close.
    answerCode = 401
    answerMsg = 'INVALID.TOKEN'
    const w = show(invite('3'))
    await w.get('[data-test=confirm-agree]').trigger('click')
    await flushPromises()
    expect(ui.toast).not.toHaveBeenCalled()
    expect(w.emitted('popClose')).toBeUndefined()
  })

  it.each([
    ['agree', '已同意'],
    ['refuse', '已拒绝'],
    ['later', '考虑一下'],
  ])('"%s" is inert while its answer is out: a double tap, or another button, sends nothing more', async (button, answer) => {
    // The promise executor runs synchronously, so `release` is set before anything can call it.
    // Every answer waits on the same promise, which would let a wrongly sent second one through to
    // `calls` as well.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    vi.mocked(http.request).mockImplementation(async (o) => {
      if (o.url.endsWith('/usersecurity/freshtoken')) return { statusCode: 200, header: {}, data: { code: 200, data: 'access-1' } }
      calls.push(o)
      await held
      return { statusCode: 200, header: {}, data: { code: 200, msg: '', data: 1 } }
    })
    const w = show(invite('5'))
    await w.get(`[data-test=confirm-${button}]`).trigger('click')
    await flushPromises()
    await w.get(`[data-test=confirm-${button}]`).trigger('click')
    // Presses a button other than the first: refuse after agree, and agree after refuse or later.
    await w.get(`[data-test=confirm-${button === 'agree' ? 'refuse' : 'agree'}]`).trigger('click')
    await flushPromises()
    expect(calls).toHaveLength(1)
    release()
    await flushPromises()
    expect(w.emitted('popClose')).toEqual([[answer]])
  })

  it('shows service texts as text, never as markup', () => {
    const w = show({ ...invite('4'), signedName: '<img src=x onerror=alert(1)>' })
    // Both halves are needed: no element was created from the nickname, and its characters still
    // appear unchanged in the body.
    expect(w.find('img').exists()).toBe(false)
    expect(w.get('[data-test=confirm-body]').text()).toContain('<img src=x onerror=alert(1)>')
  })
})
