/*
 * Drives the family tab's state and operations, with its card and relation helpers, against a
 * mocked request function, fake timers and spied platform calls. Before each test a fresh store,
 * cleared storage and a new family are set up, and the family lives in an effect scope that ends
 * with the test. A test puts handlers into `routes` by URL, calls a family method, lets timers and
 * promises run, then checks the state, the recorded requests and the spies. A handler must be in
 * place before the method that sends its request runs, because the lookup happens at the moment of
 * the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import { serviceFaults } from '@/testing/serviceFaults'
import { myRequest, type MyRequestOptions } from '@/util/api'
import { createFamily, DEFAULT_PORTRAIT, memberCard, type Family, type MemberCard } from './familyLogic'
import { FAMILY_RECEIVED_LABELS, FEED_RECEIVED_LABELS, PICKER_LABELS, labelOf, relationRow } from './relationTable'
import { routes as screenRoutes } from '@/app/routes'

// Vitest hoists this above the imports, so the family logic receives the mocked `myRequest` too.
// The replacement module has no other export.
vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

const ME = '1700000000000001'
const OTHER = '1700000000000002'
type Route = (o: MyRequestOptions) => unknown
/**
 * Keyed by request URL. A handler may return a reply, a pending promise or a rejected one, which
 * is how tests hold back or refuse an answer.
 */
let routes: Record<string, Route>

/**
 * The outer `statusCode` stays 200 even for refusals; `code` inside the body carries the service's
 * verdict, so `ok(null, 400)` is a delivered reply that says no.
 */
const ok = (data: unknown, code = 200) => ({ statusCode: 200, header: {}, data: { code, msg: '', data } })
/**
 * Lists the options of the requests to one URL in the order they were sent, failed ones included.
 * The mock is reset before every test, so counts start at zero.
 */
const calls = (url: string) => vi.mocked(myRequest).mock.calls.map(([o]) => o as MyRequestOptions).filter((o) => o.url === url)

let scope: ReturnType<typeof effectScope>
let family: Family

// Pinia has to be active before `createFamily` runs, since the family observes the store from the
// start. The stored user has no phone, so cards loaded through `onShow` never have their number
// blanked as the user's own.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  storage.clear()
  storage.set('my_information', { id: ME, nickname: '悠然用户' })
  routes = {}
  vi.mocked(myRequest).mockReset()
  // A URL without a handler rejects like a lost connection, so a test names just the requests it
  // cares about; an unset portrait route, for instance, leaves the default picture. Being async,
  // the wrapper also turns a handler's plain return value into a promise.
  vi.mocked(myRequest).mockImplementation((async (o: MyRequestOptions) => {
    const route = routes[o.url ?? '']
    if (!route) throw { errMsg: 'request:fail' }
    return route(o)
  }) as never)
  for (const m of ['showTabBar', 'hideTabBar'] as const) vi.spyOn(screens, m).mockImplementation(() => {})
  vi.spyOn(screens, 'switchTab').mockResolvedValue(undefined)
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
  // Stopping this scope in `afterEach` ends the store observer that `createFamily` registers, so a
  // family from one test does not react to the store of the next.
  scope = effectScope()
  family = scope.run(() => createFamily())!
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * By default the user is the inviter, so the partner is `vipTwoId`. Swapping the two ids in `over`
 * turns it into a record of someone who invited the user.
 */
const record = (over: Record<string, unknown> = {}) => ({ id: 1, vipOneId: ME, vipTwoId: OTHER, phone: '13912345678', menberShip: '1', menberName: '爸爸', isshare: 'y', ...over })

/**
 * 100 ms is exactly the delay before the received list is requested, and the async advance also
 * lets pending promises settle, so both lists have been handled on return.
 */
async function show() {
  family.onShow()
  await vi.advanceTimersByTimeAsync(100)
}

describe('relation table', () => {
  // Matching is exact: the number 7 is accepted like a string, but ' 3' with its space, the
  // picker's own '父亲' and a text that merely contains 朋友 all fall to row 8.
  it.each([
    ['1', 1], [7, 7], ['3', 3], ['您的孩子', 1], ['您的晚辈', 3], ['您的爱人', 4], ['您的兄弟或姐妹', 5], ['您的同事', 6], ['您的朋友', 7],
    ['8', 8], ['9', 8], ['', 8], [null, 8], [undefined, 8], ['父亲', 8], ['您的未知朋友', 8], [' 3', 8],
  ])('%j reads as row %i', (value, row) => expect(relationRow(value)).toBe(row))

  // The same row reads differently per screen: row 3 is '您的晚辈' on the family tab and '您的孩子' on the
  // feed. The `as 3` cast merely satisfies the row type.
  it('each screen has its own column', () => {
    expect([3, 4, 6, 7].map((r) => [labelOf(FAMILY_RECEIVED_LABELS, r as 3), labelOf(FEED_RECEIVED_LABELS, r as 3)])).toEqual([
      ['您的晚辈', '您的孩子'], ['您的爱人', '爱人'], ['您的同事', '同事'], ['您的朋友', '朋友'],
    ])
    expect(PICKER_LABELS).toEqual(['父亲', '母亲', '长辈', '爱人', '兄弟姐妹', '同事', '朋友', '其他'])
  })
})

describe('member cards', () => {
  // Expected objects name just the fields a case is about. In the 13-character phone, `slice(7,
  // 11)` skips seven characters and takes '5678', dropping the two after it.
  it.each([
    ['inviter', record(), PICKER_LABELS, { partnerId: OTHER, phone: '5678', menberShip: '父亲', relationCode: '1', isshare: true }],
    ['invited', record({ vipOneId: OTHER, vipTwoId: ME, menberShip: 3, isshare: 'n' }), FAMILY_RECEIVED_LABELS, { partnerId: OTHER, menberShip: '您的晚辈', relationCode: '3', isshare: false }],
    ['dialog label on an inviter list', record({ menberShip: '您的晚辈' }), PICKER_LABELS, { menberShip: '长辈', relationCode: '3' }],
    ['unknown relation', record({ menberShip: '9', menberName: null }), PICKER_LABELS, { menberShip: '其他', relationCode: '8', menberName: null }],
    ['a phone that is not 11 digits keeps its characters 8 to 11', record({ phone: '1391234567890' }), PICKER_LABELS, { phone: '5678' }],
    ['a short phone keeps nothing', record({ phone: '139' }), PICKER_LABELS, { phone: '' }],
  ])('%s', (_n, rec, column, want) => {
    expect(memberCard(rec, ME, column)).toMatchObject({ ...want, img: DEFAULT_PORTRAIT })
  })

  // The fourth argument is the user's own number. A record's phone is blanked when it equals that
  // number in full; otherwise characters 8 to 11 remain.
  it.each([
    ['the number of someone the user invited is kept', record(), PICKER_LABELS, '5678'],
    ['the user’s own number on the card of someone who invited the user is not', record({ vipOneId: OTHER, vipTwoId: ME, phone: '13800000000' }), FAMILY_RECEIVED_LABELS, ''],
  ])('%s', (_n, rec, column, phone) => {
    expect(memberCard(rec, ME, column, '13800000000').phone).toBe(phone)
  })

  it('builds the inviter list, then 100 ms later the received list, in that order whatever arrives first; portraits per card', async () => {
    let releaseSent!: () => void
    // `releaseSent` is assigned when the request is made, so it can be called only after `onShow`.
    // Holding this reply makes the received list arrive first.
    routes['/iot/share/getVipShareList'] = () => new Promise((r) => (releaseSent = () => r(ok([record()]))))
    routes['/iot/share/getVipShareShareList'] = () => ok([record({ id: 2, vipOneId: OTHER, vipTwoId: ME, menberShip: '4' })])
    routes['/file/downloadHeadPortrait'] = (o) => ok(o.data?.id === OTHER ? 'AAAA' : null)
    family.onShow()
    expect(calls('/iot/share/getVipShareShareList')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(family.state.memberList.map((c) => c.menberShip)).toEqual(['您的爱人'])
    releaseSent()
    // Advancing by 0 ms moves no clock but lets the released reply and the portrait requests after
    // it settle.
    await vi.advanceTimersByTimeAsync(0)
    // The list is rebuilt from both parts with the sent one in front, so card 1 moves ahead of the
    // card already shown. Both records have OTHER as the partner, hence the same portrait.
    expect(family.state.memberList.map((c) => [c.id, c.menberShip, c.img])).toEqual([
      [1, '父亲', 'data:image/png;base64,AAAA'],
      [2, '您的爱人', 'data:image/png;base64,AAAA'],
    ])
    expect(calls('/file/downloadHeadPortrait')[0]).toMatchObject({ method: 'POST', type: 'img', data: { id: OTHER } })
    expect(calls('/iot/share/getVipShareList')[0]).toMatchObject({ method: 'GET', server: 3, data: { userid: ME } })
  })

  it('a failed list adds no card, a failed portrait keeps the default, a reply of an earlier show is dropped', async () => {
    routes['/iot/share/getVipShareList'] = () => ok([record()])
    routes['/file/downloadHeadPortrait'] = () => Promise.reject({ errMsg: 'request:fail' })
    await show()
    expect(family.state.memberList.map((c) => c.img)).toEqual([DEFAULT_PORTRAIT])
    let late!: () => void
    // The first `onShow` takes this held handler, then the route is swapped for the second show.
    // When `late` finally answers with id 9, its sequence number is out of date and the card with
    // id 3 stays alone.
    routes['/iot/share/getVipShareList'] = () => new Promise((r) => (late = () => r(ok([record({ id: 9 })]))))
    family.onShow()
    routes['/iot/share/getVipShareList'] = () => ok([record({ id: 3 })])
    await show()
    late()
    await vi.advanceTimersByTimeAsync(0)
    expect(family.state.memberList.map((c) => c.id)).toEqual([3])
  })
})

describe('inviting a member', () => {
  it.each([
    ['no title', '', '父亲'],
    ['no relation', '老爸', ''],
  ])('%s: "请填写完整信息", nothing sent', async (_n, title, label) => {
    family.addBtn()
    // Fields are written straight into the state, bypassing the picker, so each case leaves
    // exactly one of them empty.
    Object.assign(family.state, { menbername: title, columnsCurrent: label })
    await family.popSure()
    expect(ui.toast).toHaveBeenCalledWith('请填写完整信息', { icon: 'none' })
    expect(calls('/iot/share/applyShare')).toHaveLength(0)
  })

  it('sends the chosen label\'s code with type "m" and the phone as typed (even empty); 200 closes and selects the tab', async () => {
    routes['/iot/share/applyShare'] = () => ok(1)
    family.addBtn()
    expect(screens.hideTabBar).toHaveBeenCalled()
    family.peopleRelationConfirm('长辈')
    family.state.menbername = '外婆'
    await family.popSure()
    expect(calls('/iot/share/applyShare')[0]).toMatchObject({
      method: 'POST',
      server: 3,
      data: { userId: ME, phone: '', menberShip: '3', menberName: '外婆', signedName: '悠然用户', type: 'm' },
    })
    // The pop-up must be marked closed before the tab bar is released, because the release does
    // nothing while an overlay is open.
    expect(family.state.popState).toBe(false)
    expect(screens.showTabBar).toHaveBeenCalled()
    expect(screens.switchTab).toHaveBeenCalledWith({ url: screenRoutes.family.path })
  })

  it('a refusal keeps the pop-up with its fields and toasts', async () => {
    // Here the refusal arrives as a rejection. `popSure` returns from its catch before it touches
    // any field, so the user can correct the entry and send again.
    routes['/iot/share/applyShare'] = () => Promise.reject(ok(null, 400))
    family.addBtn()
    Object.assign(family.state, { menberPhone: '139', menbername: 'x', columnsCurrent: '朋友' })
    await family.popSure()
    expect(ui.toast).toHaveBeenCalledWith('添加失败，请重新添加！', { icon: 'none' })
    expect(family.state).toMatchObject({ popState: true, menberPhone: '139', menbername: 'x', columnsCurrent: '朋友' })
    expect(screens.showTabBar).not.toHaveBeenCalled()
  })
})

describe('cards: removal, share switch, reports', () => {
  // Runs after the outer setup and loads two cards. Their partners differ, and the second relation
  // is given as a label, which the card turns into code '3'.
  beforeEach(async () => {
    routes['/iot/share/getVipShareList'] = () => ok([record(), record({ id: 2, vipTwoId: '1700000000000003', menberShip: '您的晚辈' })])
    await show()
  })
  // Looks the card up at call time, since a removal replaces the list: after card 0 is gone,
  // `card(0)` is the former second one.
  const card = (i: number): MemberCard => family.state.memberList[i]

  it('removal leaves delete mode, sends at once and drops the card only on success', async () => {
    family.deleteBtn1()
    routes['/iot/share/deleteVipShareById'] = () => Promise.reject(ok(null, 400))
    await family.deleteCard(card(0))
    expect(family.state.deleteState).toBe(false)
    expect(family.state.memberList).toHaveLength(2)
    routes['/iot/share/deleteVipShareById'] = () => ok(1)
    await family.deleteCard(card(0))
    // Index 1 is the second attempt; the refused one was recorded as well.
    expect(calls('/iot/share/deleteVipShareById')[1]).toMatchObject({ method: 'GET', server: 3, data: { vipOneId: ME, vipTwoId: OTHER } })
    expect(family.state.memberList.map((c) => c.id)).toEqual([2])
  })

  it.each([
    [0, false, { id: 1, vipOneId: ME, vipTwoId: OTHER, menberShip: '1', menberName: '爸爸', isshare: 'n' }],
    [1, true, { id: 2, vipTwoId: '1700000000000003', menberShip: '3', isshare: 'y' }],
  ])('switch of card %i to %s sends the row code; the switch keeps its new position', async (i, on, body) => {
    routes['/iot/share/updateShareCase'] = () => ok(null)
    await family.change(card(i), on)
    expect(calls('/iot/share/updateShareCase')[0]).toMatchObject({ method: 'POST', server: 3, data: body })
    expect(card(i).isshare).toBe(on)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  describe('a failed save says so and changes nothing', () => {
    // The removal is tapped in delete mode, which the tap ends whatever the answer.
    const saves = [
      ['removal', '/iot/share/deleteVipShareById', (c: MemberCard) => (family.deleteBtn1(), family.deleteCard(c))],
      ['share switch', '/iot/share/updateShareCase', (c: MemberCard) => family.change(c, false)],
    ] as const
    // Pairs both saves with every fault. The table is built while tests are collected, before any
    // family exists, so the `run` functions read `family` only when called.
    const cases = saves.flatMap(([save, url, run]) => serviceFaults('关系不存在').map(([how, answer, shown]) => [save, how, url, run, answer, shown] as const))
    it.each(cases)('%s with %s', async (_save, _how, url, run, answer, shown) => {
      routes[url] = answer
      // Copies are needed because `change` writes `isshare` on the card itself; comparing the live
      // cards with themselves would hide a switch that was not put back.
      const before = family.state.memberList.map((c) => ({ ...c }))
      await run(card(0))
      expect(calls(url)).toHaveLength(1)
      expect(vi.mocked(ui.toast).mock.calls).toEqual([[shown, { icon: 'none' }]])
      expect(family.state.memberList).toEqual(before)
      expect(family.state.deleteState).toBe(false)
    })
  })

  it('a strip or switch tapped again while its request is out sends nothing more', async () => {
    let answer!: () => void
    // Each held request overwrites `answer`. A second request that did go out would leave the
    // first without an answer, and the test would hang instead of passing.
    const held = () => new Promise((resolve) => (answer = () => resolve(ok(1))))
    routes['/iot/share/deleteVipShareById'] = held
    const first = family.deleteCard(card(0))
    await family.deleteCard(card(0))
    answer()
    await first
    routes['/iot/share/updateShareCase'] = held
    const flip = family.change(card(0), false)
    // The second tap asks for the opposite position and is dropped whole, so the switch still
    // shows the first tap's value.
    await family.change(card(0), true)
    expect(card(0).isshare).toBe(false)
    answer()
    await flip
    expect([calls('/iot/share/deleteVipShareById').length, calls('/iot/share/updateShareCase').length]).toEqual([1, 1])
    expect(vi.mocked(ui.toast)).not.toHaveBeenCalled()
  })

  it('"体检报告" hands the partner id over and opens the feed tab', () => {
    family.examination(card(1))
    expect(storage.get('tendsIndex')).toBe('1700000000000003')
    expect(screens.switchTab).toHaveBeenCalledWith({ url: screenRoutes.trends.path })
  })
})

describe('device chooser', () => {
  const devices = [
    { deviceId: 'D1', seriesName: '按摩脚机', seriesNo: 'KV-R64', aboolean: true },
    { deviceId: 'D2', seriesName: '按摩肩带', seriesNo: 'KV-V30E', aboolean: false },
    { deviceId: 'D3', seriesName: '按摩椅', seriesNo: 'YR-510', aboolean: true },
  ]
  let partner: MemberCard
  beforeEach(() => {
    partner = memberCard(record(), ME, PICKER_LABELS)
    // The reply claims every device is already checked, so the unchosen start seen below must come
    // from `addProduct` resetting `check`.
    routes['/iot/device/getShareDevice'] = () => ok(devices.map((d) => ({ ...d, check: true })))
  })

  it('asks for the partner\'s shareable devices with the platform name; every device starts unchosen', async () => {
    await family.addProduct(partner)
    expect(calls('/iot/device/getShareDevice')[0]).toMatchObject({ method: 'POST', data: { shareId: ME, receiveId: OTHER, type: 'android' } })
    expect(calls('/iot/device/getShareDevice')[0].server).toBeUndefined()
    expect(family.state.productList.map((d) => d.check)).toEqual([false, false, false])
    expect(screens.hideTabBar).toHaveBeenCalled()
  })

  it('a taken device toasts; "确认" shares the chosen ids in list order; 200 "添加完成", 400 "添加失败"', async () => {
    routes['/vip/device/app/addShareDeviceByVipId'] = () => ok(1)
    await family.addProduct(partner)
    // These are the reactive entries of the list itself, so toggling them is what `productSure`
    // later reads. Taps go D3, D2, D1: D2 is refused as taken, and filtering the list yields D1,
    // D3.
    const [d1, d2, d3] = family.state.productList
    family.productChange(d3)
    family.productChange(d2)
    family.productChange(d1)
    expect(ui.toast).toHaveBeenCalledWith('该设备已被分享', { icon: 'none' })
    await family.productSure()
    expect(calls('/vip/device/app/addShareDeviceByVipId')[0].data).toEqual({ receiveId: OTHER, deviceIdList: ['D1', 'D3'] })
    expect(ui.toast).toHaveBeenLastCalledWith('添加完成', { icon: 'none' })
    expect(family.state.productList).toEqual([])
    // This 400 resolves instead of rejecting, so it is the check of the body's code that reports
    // the failure. The list is emptied on success alone and keeps its three devices here.
    routes['/vip/device/app/addShareDeviceByVipId'] = () => ok(null, 400)
    await family.addProduct(partner)
    family.productChange(family.state.productList[0])
    await family.productSure()
    expect(ui.toast).toHaveBeenLastCalledWith('添加失败', { icon: 'none' })
    expect(family.state.productList).toHaveLength(3)
  })

  it('"确认" with nothing chosen closes, toasts, and the tab bar returns 100 ms later', async () => {
    await family.addProduct(partner)
    await family.productSure()
    expect(family.state.addProductState).toBe(false)
    expect(ui.toast).toHaveBeenCalledWith('请选择需要添加的设备', { icon: 'none' })
    expect(screens.showTabBar).not.toHaveBeenCalled()
    // `closeProduct` only schedules the tab bar's return. The timer callback is synchronous, so a
    // plain advance is enough.
    vi.advanceTimersByTime(100)
    expect(screens.showTabBar).toHaveBeenCalledTimes(1)
    expect(calls('/vip/device/app/addShareDeviceByVipId')).toHaveLength(0)
  })

  it('a reply for a chooser closed or opened for another partner fills nothing', async () => {
    let late!: () => void
    routes['/iot/device/getShareDevice'] = () => new Promise((r) => (late = () => r(ok(devices))))
    const pending = family.addProduct(partner)
    // Closing raises the same sequence number that opening does, which makes the reply still under
    // way out of date.
    family.closeProduct()
    late()
    await pending
    expect(family.state.productList).toEqual([])
  })
})

describe('invitations', () => {
  // A function rather than a constant: a new object with equal fields still counts as a change for
  // the store observer.
  const invite = () => ({ userId: OTHER, phone: '13800000000', menberShip: '4', menberName: '老伴', signedName: '小悠家人', type: 'm' })

  it.each([
    ['an invitation', invite, true],
    ['a list', () => [invite()], false],
    ['the number 1', () => 1, false],
    ['an empty list', () => [], false],
  ])('%s: dialog %s', async (_n, value, open) => {
    // The dialog is opened first in every case, so the values that are no invitation have
    // something to close. Clearing the spy afterwards leaves just the calls caused by the second
    // value.
    useStore().socketInfo = invite()
    await nextTick()
    vi.mocked(screens.showTabBar).mockClear()
    useStore().socketInfo = value()
    await nextTick()
    expect(family.state.websocketPop1).toBe(open)
    if (!open) expect(screens.showTabBar).toHaveBeenCalled()
  })

  it.each([
    ['已同意', []],
    ['已拒绝', []],
    ['考虑一下', 'kept'],
  ] as const)('"%s" closes the dialog; the store value becomes %j', async (answer, after) => {
    // Kept in a variable to compare with later: putting the invitation off leaves it in the store,
    // while the two real answers replace it with an empty list.
    const value = invite()
    useStore().socketInfo = value
    await nextTick()
    expect(family.state.websocketPop1).toBe(true)
    family.popClose1(answer)
    await nextTick()
    expect(family.state.websocketPop1).toBe(false)
    expect(useStore().socketInfo).toEqual(after === 'kept' ? value : after)
    expect(screens.showTabBar).toHaveBeenCalled()
  })

  it('each show closes the dialog; the pending value reopens it only when it changes again', async () => {
    useStore().socketInfo = invite()
    await nextTick()
    await show()
    expect(family.state.websocketPop1).toBe(false)
    // The show closed the dialog without touching the store, so it takes a newly assigned object
    // to bring it back.
    useStore().socketInfo = invite()
    await nextTick()
    expect(family.state.websocketPop1).toBe(true)
  })

  it('the tab bar stays hidden for the add-member pop-up when the dialog closes', async () => {
    // The open pop-up counts as an overlay of its own, so closing the dialog on top of it finds
    // one still open and leaves the tab bar hidden.
    family.addBtn()
    useStore().socketInfo = invite()
    await nextTick()
    vi.mocked(screens.showTabBar).mockClear()
    family.popClose1('考虑一下')
    expect(screens.showTabBar).not.toHaveBeenCalled()
  })
})
