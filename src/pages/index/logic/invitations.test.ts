/*
 * Runs the invitation operations on a real Pinia store and a reactive home state, with the HTTP
 * layer, the tab bar and the toasts replaced by mocks. A test sets `reply`, calls an operation,
 * then checks the requests kept in `calls` and the resulting state. The first group covers sending
 * an invitation from the add-member pop-up, the second the pending invitations, which reach the
 * dialog through a read, through the store's observer or at a show. In the state, menuNotic is
 * false while the notice mark is lit and true once it is cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, reactive } from 'vue'
import { http, type HttpRequestOptions } from '@/platform/http'
import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import { setLogSink } from '@/util/logger'
import {
  ALREADY_RELATED_TEXT,
  peopleRelationConfirm,
  popCancal,
  popClose1,
  popSure,
  readSocketMsg,
  watchSocketInfo,
  websocketSend,
} from './invitations'
import { createHomeState, type HomeState } from './state'

let state: HomeState
let calls: HttpRequestOptions[]
/**
 * What the mocked service answers next: an object is spread into a 200 response body, while 'none'
 * makes the request throw as a failed connection does.
 */
let reply: { code: number; data: unknown } | 'none'

const me = { id: '1700000000000001', nickname: '悠然用户', phone: '13800000000' }
const invite = { userId: 'U2', phone: '13800000000', menberShip: '4', menberName: '老伴', signedName: '小王', type: 'm' }

beforeEach(() => {
  setActivePinia(createPinia())
  setLogSink(() => undefined)
  storage.clear()
  protectedStore.set('token', 'refresh-1')
  storage.set('my_information', me)
  // Reactive, as on the screen. A new object for each test also means popSure's set of states with
  // an invitation out does not hold it yet.
  state = reactive(createHomeState()) as HomeState
  calls = []
  reply = { code: 200, data: 1 }
  vi.spyOn(screens, 'showTabBar').mockImplementation(() => undefined)
  vi.spyOn(screens, 'hideTabBar').mockImplementation(() => undefined)
  // Has to return a promise, because onSocketInfo chains a catch on the result.
  vi.spyOn(screens, 'switchTab').mockResolvedValue()
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
  vi.spyOn(http, 'request').mockImplementation(async (o) => {
    // The token exchange is answered but not recorded, so calls[0] is the operation's own request
    // and an empty `calls` means it sent nothing.
    if (o.url.endsWith('/usersecurity/freshtoken')) return { statusCode: 200, header: {}, data: { code: 200, data: 'access-1' } }
    calls.push(o)
    if (reply === 'none') throw { errMsg: 'request:fail' }
    return { statusCode: 200, header: {}, data: { msg: '', ...reply } }
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  setLogSink(null)
})

describe('add-member pop-up', () => {
  // Fills in both things popSure insists on, a title and a known relation, and opens the pop-up so
  // that a test can see whether it closes.
  const fill = () => {
    state.popState = true
    state.menberPhone = '13900000001'
    state.menbername = '妈妈'
    peopleRelationConfirm(state, '母亲')
  }

  it('sends the invitation with the relation code; data 1 closes the pop-up', async () => {
    fill()
    expect(state).toMatchObject({ columnsCurrent: '母亲', show: false })
    await popSure(state)
    expect(calls[0]).toMatchObject({ url: expect.stringMatching(/\/api\/iot\/share\/applyShare$/), method: 'POST' })
    // The relation goes out as its position in the label list plus one, as text: '母亲' at index 1
    // gives '2'. With no Bound entry stored the type is 'm'.
    expect(calls[0].data).toEqual({ userId: me.id, phone: '13900000001', menberShip: '2', menberName: '妈妈', signedName: '悠然用户', type: 'm' })
    expect(state.popState).toBe(false)
    expect(screens.showTabBar).toHaveBeenCalled()
  })

  it('an invitation out shows the waiting indicator until its answer, and "发送申请" meanwhile sends nothing', async () => {
    const showLoading = vi.spyOn(ui, 'showLoading').mockImplementation(() => undefined)
    const hideLoading = vi.spyOn(ui, 'hideLoading').mockImplementation(() => undefined)
    let answerNow = () => {}
    vi.mocked(http.request).mockImplementation(async (o) => {
      if (o.url.endsWith('/usersecurity/freshtoken')) return { statusCode: 200, header: {}, data: { code: 200, data: 'access-1' } }
      calls.push(o)
      // Holds the answer back until the test calls answerNow, which gets its resolver only once
      // the request has arrived here.
      await new Promise<void>((resolve) => (answerNow = resolve))
      return { statusCode: 200, header: {}, data: { code: 200, msg: '', data: 1 } }
    })
    fill()
    const first = popSure(state)
    // popSure gets its token before the invitation goes out, so the request does not arrive at
    // once; calling answerNow earlier would release nothing.
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    // Returns at once because the state is still marked as sending, so awaiting it cannot hang on
    // the open first request.
    await popSure(state)
    expect(calls).toHaveLength(1)
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(hideLoading).not.toHaveBeenCalled()
    answerNow()
    await first
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(state.popState).toBe(false)
  })

  // Only data 1 closes the pop-up. Data 2 falls through to the shared text, while code 500 must
  // end in popSure's catch, since its null data would otherwise show that same shared text.
  it.each([
    ['already related', { code: 200, data: ALREADY_RELATED_TEXT }, ALREADY_RELATED_TEXT],
    ['any other data', { code: 200, data: 2 }, '已分享给该成员,请提醒对方接收'],
    ['a refused call', { code: 500, data: null }, '添加失败，请重新添加！'],
    ['no answer', 'none' as const, '添加失败，请重新添加！'],
  ])('%s: toast and the pop-up stays with its fields', async (_n, r, toast) => {
    reply = r
    fill()
    await popSure(state)
    expect(ui.toast).toHaveBeenCalledWith(toast, { icon: 'none' })
    expect(state).toMatchObject({ popState: true, menberPhone: '13900000001', menbername: '妈妈' })
  })

  // Each case leaves out one half. Without a chosen relation the label is not found, so the code
  // is -1 + 1 = 0, which popSure treats as incomplete before any request.
  it.each([
    ['no title', () => peopleRelationConfirm(state, '父亲')],
    ['no relation', () => void (state.menbername = '爸爸')],
  ])('%s: "请填写完整信息", nothing sent', async (_n, prepare) => {
    prepare()
    await popSure(state)
    expect(ui.toast).toHaveBeenCalledWith('请填写完整信息', { icon: 'none' })
    expect(calls).toEqual([])
  })

  // popSure reads Bound before it sends and removes it on both outcomes, so a handed-over phone
  // marks one invitation only and a later one goes out as 'm' again.
  it.each([
    ['success', { code: 200, data: 1 }],
    ['failure', { code: 500, data: null }],
  ])('a phone handed over in Bound goes with type "n" and Bound is removed on %s', async (_n, r) => {
    reply = r
    storage.set('Bound', '13900000001')
    state.getBoundState = true
    fill()
    await popSure(state)
    expect(calls[0].data).toMatchObject({ type: 'n' })
    expect(storage.get('Bound')).toBeUndefined()
    expect(state.getBoundState).toBe(false)
  })

  // Cancelling sends nothing and does not depend on an answer, so the operation and its checks are
  // synchronous.
  it('"取消" closes, clears the handed-over phone and shows the tab bar', () => {
    storage.set('Bound', '13900000001')
    Object.assign(state, { popState: true, getBoundState: true, menberPhone: '13900000001' })
    popCancal(state)
    expect(state).toMatchObject({ popState: false, getBoundState: false, menberPhone: '' })
    expect(storage.get('Bound')).toBeUndefined()
    expect(screens.showTabBar).toHaveBeenCalled()
  })
})

describe('pending invitations and the dialog', () => {
  it('two pending at load open the dialog with the list; "同意" empties the store and clears the mark', async () => {
    reply = { code: 200, data: [invite, { ...invite, userId: 'U3' }] }
    // Registered before the read, as the read also writes the list to the store, and the observer
    // then acts on the same value.
    watchSocketInfo(state)
    await readSocketMsg(state)
    expect(calls[0]).toMatchObject({ url: expect.stringMatching(/\/api\/iot\/share\/getMessage$/), method: 'GET', data: { userId: me.id } })
    expect(state).toMatchObject({ menuNotic: false, websocketPop: true })
    expect(useStore().socketInfo).toHaveLength(2)
    expect(screens.hideTabBar).toHaveBeenCalled()
    popClose1(state, '已同意')
    // Lets the observer see the emptied store: "" matches neither an invitation nor 1, so the
    // dialog must stay closed.
    await nextTick()
    expect(state).toMatchObject({ menuNotic: true, websocketPop: false })
    expect(useStore().socketInfo).toBe('')
    expect(screens.showTabBar).toHaveBeenCalled()
  })

  // Without a record the user id is "", and readSocketMsg returns before it makes a request.
  it('with no stored user record nobody is asked for invitations', async () => {
    storage.remove('my_information')
    await readSocketMsg(state)
    expect(calls).toEqual([])
  })

  it('"考虑一下" keeps the mark lit and the invitation in the store', async () => {
    useStore().socketInfo = [invite]
    state.websocketPop = true
    popClose1(state, '考虑一下')
    expect(state).toMatchObject({ menuNotic: false, websocketPop: false })
    expect(useStore().socketInfo).toEqual([invite])
  })

  it.each([
    ['an empty list closes the dialog and clears the mark', { code: 200, data: [] }, { menuNotic: true, websocketPop: false }],
    ['a failed read changes nothing', { code: 500, data: null }, { menuNotic: false, websocketPop: true }],
    ['null data changes nothing', { code: 200, data: null }, { menuNotic: false, websocketPop: true }],
  ])('%s', async (_n, r, after) => {
    reply = r
    // Starts with the mark lit and the dialog open, the opposite of what an empty list leads to,
    // so a failed or null read that touched either would show.
    Object.assign(state, { menuNotic: false, websocketPop: true })
    await readSocketMsg(state)
    expect(state).toMatchObject(after)
  })

  it('the observer: a record with phone opens the dialog, 1 switches to the family tab, others open nothing', async () => {
    const store = useStore()
    watchSocketInfo(state)
    for (const value of [{ ...invite, phone: '' }, [], '']) {
      store.socketInfo = value
      // Vue gathers changes made in one tick into a single observer run; without this wait only
      // the last of the three values would be tried.
      await nextTick()
    }
    expect(state.websocketPop).toBe(false)
    store.socketInfo = { ...invite }
    await nextTick()
    expect(state).toMatchObject({ websocketPop: true, menuNotic: false, socketInfo: invite })
    // Closed by hand, because the value 1 does not close the dialog; the last check then shows
    // that it does not open it either.
    state.websocketPop = false
    store.socketInfo = 1
    await nextTick()
    expect(screens.switchTab).toHaveBeenCalledWith({ url: '/pages/family/family' })
    expect(state.websocketPop).toBe(false)
  })

  it('the observer runs once at registration and on changes inside the record', async () => {
    const store = useStore()
    // A copy, because the test changes a field inside the stored record and the shared `invite`
    // must stay as it is for the other tests.
    store.socketInfo = { ...invite }
    watchSocketInfo(state)
    // Checked without a wait: the observer runs during registration, on the value already in the
    // store.
    expect(state.websocketPop).toBe(true)
    ;(store.socketInfo as { menberShip: string }).menberShip = '您的爱人'
    await nextTick()
    expect((state.socketInfo as { menberShip: string }).menberShip).toBe('您的爱人')
    // Once at registration and once for the inner change: onSocketInfo hides the tab bar for each
    // invitation value, even when the dialog is already open.
    expect(screens.hideTabBar).toHaveBeenCalledTimes(2)
  })

  // The two fields are judged apart: the mark is lit only by a list in socketInfo, and the dialog
  // opens only for a list or a non-empty text in socketMsgState. The single record and the object
  // therefore leave both off.
  it.each([
    ['a pending list', [invite], '', { menuNotic: false, websocketPop: false }],
    ['a single record', invite, { signedname: '王' }, { menuNotic: true, websocketPop: false }],
    ['a held text', '', 'x', { menuNotic: true, websocketPop: true }],
  ])('a show with %s in the store sets mark and dialog', (_n, info, msgState, after) => {
    Object.assign(useStore(), { socketInfo: info, socketMsgState: msgState })
    websocketSend(state)
    expect(state).toMatchObject(after)
  })

  // The tab bar comes back only on the change from open to closed, so the dialog has to be open
  // before the show.
  it('a show that closes an open dialog gives the tab bar back', () => {
    state.websocketPop = true
    websocketSend(state)
    expect(state.websocketPop).toBe(false)
    expect(screens.showTabBar).toHaveBeenCalled()
  })
})
