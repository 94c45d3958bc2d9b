/*
 * Drives the feed tab's logic without a component: paging, announced moments, deletion,
 * invitations, swiping and picture preview. Replies come from `routes`, looked up by path at the
 * time of each request, so a test can change an answer halfway through. `calls` keeps the requests
 * in the order sent, and platform calls such as the tab bar and toasts are spied on. Most tests
 * call a method, let promises run with `settle()` and then compare `t.state` with the requests
 * sent; those about delays use fake timers instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, toRaw } from 'vue'
import { media } from '@/platform/media'
import { runtime } from '@/platform/runtime'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import { serviceFaults } from '@/testing/serviceFaults'
import { myRequest, type MyRequestOptions } from '@/util/api'
import { createTrends } from './trendsLogic'

vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

const ME = '1700000000000001'
/**
 * 'fail' stands for no reply at all, while a code other than 200 is a reply that refuses.
 */
type Reply = { code: number; msg?: string; data?: unknown } | 'fail'
/** Answers by path; a function gets the whole options. */
let routes: Record<string, Reply | ((o: MyRequestOptions) => Reply | Promise<Reply>)>
let calls: MyRequestOptions[]

/**
 * Builds a moment of the stored user without pictures; `extra` is spread last, so it can replace
 * any of these fields.
 */
const moment = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  content: `text ${id}`,
  creatUser: ME,
  creatTime: '2024-05-12 10:00:00',
  imagesOnePath: null,
  imagesTwoPath: null,
  ...extra,
})

/**
 * Matches on the part before "?" but returns whole URLs, so tests can check page numbers and
 * encoded ids.
 */
const urlsOf = (path: string) => calls.filter((c) => String(c.url).split('?')[0] === path).map((c) => String(c.url))

/**
 * Runs pending promise callbacks and then one Vue update, so watchers have run as well. It does
 * not move timers.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await Promise.resolve()
  await nextTick()
}

beforeEach(() => {
  setActivePinia(createPinia())
  storage.clear()
  storage.set('my_information', { id: ME })
  calls = []
  // Defaults that let a plain `show()` finish quietly. A path missing here, such as deletion, acts
  // as a failed request until a test adds it.
  routes = {
    '/iot/moments/selectMomentsPage': { code: 200, data: { list: [] } },
    '/iot/moments/selectNickNameById': { code: 200, data: [{ nickName: '小明', headPortrait: '' }] },
    '/file/downloadHeadPortrait': { code: 200, data: null },
    '/iot/device/getBodyIndexPageByUserId': { code: 200, data: { list: [] } },
    '/iot/share/getVipShareList': { code: 200, data: [] },
    '/iot/share/getVipShareShareList': { code: 200, data: [] },
  }
  vi.mocked(myRequest).mockImplementation((async (o: MyRequestOptions) => {
    calls.push(o)
    const route = routes[String(o.url).split('?')[0]]
    // Awaiting the function lets a test hold a reply back by returning a promise it resolves
    // later.
    const reply = typeof route === 'function' ? await route(o) : route
    if (reply === undefined || reply === 'fail') throw { errMsg: 'request:fail' }
    const res = { statusCode: 200, header: {}, data: reply }
    // With `server: 3` a refusal is thrown as the whole response, so the caller meets it in its
    // catch; other requests get it as a normal return. Code under test has to cope with both ways.
    if (reply.code !== 200 && o.server === 3) throw res
    return res
  }) as never)
  for (const m of ['hideTabBar', 'showTabBar', 'hideTabBarRedDot', 'stopPullDownRefresh'] as const) vi.spyOn(screens, m).mockImplementation(() => {})
  vi.spyOn(screens, 'navigateTo').mockResolvedValue(undefined)
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})
afterEach(() => {
  // Some tests switch to fake timers; left on, they would stall later tests that wait for real
  // ones.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('each show of the feed tab', () => {
  it('reads the invitation fields, picks the sub-tab, reloads page 1 and hides the dot', async () => {
    const store = useStore()
    store.socketInfo = [{ phone: '13800000000' }]
    const t = createTrends()
    // Stands for a user who had scrolled to page 3; the show must put the counter back to 1 and
    // ask for that page.
    t.state.bottomRefresh = 3
    t.show()
    await settle()
    expect(t.state.msgMore).toBe(true)
    expect(t.state.showCircl).toBe(true)
    expect(t.state.bottomRefresh).toBe(1)
    expect(urlsOf('/iot/moments/selectMomentsPage')).toEqual([`/iot/moments/selectMomentsPage?VipId=${ME}&pageNum=1&pageSize=5`])
    expect(screens.hideTabBarRedDot).toHaveBeenCalledWith({ index: 1 })
  })

  it('a partner handed over by the family tab opens the health sub-tab once', async () => {
    storage.set('tendsIndex', '1700000000000002')
    const t = createTrends()
    t.show()
    await settle()
    expect([t.state.showCircl, storage.get('tendsIndex')]).toEqual([false, undefined])
    // The first show took the id out of storage, so the second finds none and returns to the
    // moments.
    t.show()
    expect(t.state.showCircl).toBe(true)
  })
})

describe('pages of moments', () => {
  it('page 1 replaces, later pages append, a show goes back to page 1; reach-bottom on the health tab loads nothing', async () => {
    // The ids carry the page number, so the list shows the order in which pages were added. Page 4
    // is empty and stands for the end.
    routes['/iot/moments/selectMomentsPage'] = (o) => {
      const n = /pageNum=(\d+)/.exec(String(o.url))![1]
      return { code: 200, data: { list: n === '4' ? [] : [moment(`p${n}a`), moment(`p${n}b`)] } }
    }
    const t = createTrends()
    t.show()
    await settle()
    // Two calls in a row ask for pages 2 and 3 without waiting for the first reply.
    t.reachBottom()
    t.reachBottom()
    await settle()
    expect(t.state.topicList.map((m) => m.id)).toEqual(['p1a', 'p1b', 'p2a', 'p2b', 'p3a', 'p3b'])
    t.reachBottom()
    await settle()
    expect(t.state.topicList).toHaveLength(6)
    t.show()
    await settle()
    expect(t.state.topicList.map((m) => m.id)).toEqual(['p1a', 'p1b'])
    // Page 4 was the last one asked for before the show, so a request for page 2 proves that the
    // counter went back too.
    t.reachBottom()
    expect(urlsOf('/iot/moments/selectMomentsPage').at(-1)).toContain('pageNum=2')
    t.clickHeath()
    // Counted after the switch, so requests made by `clickHeath()` itself do not matter.
    const before = calls.length
    t.reachBottom()
    expect(calls.length).toBe(before)
  })

  it('a page asked for before the tab was shown again is dropped; a moment a page repeats is listed once', async () => {
    let holdPage2 = true
    let releasePage2!: () => void
    let pages: Record<string, string[]> = { '1': ['a', 'b'], '2': ['c', 'd'] }
    routes['/iot/moments/selectMomentsPage'] = async (o) => {
      const n = /pageNum=(\d+)/.exec(String(o.url))![1]
      // The list is read before the wait, so the held reply still carries "c" and "d", the content
      // of page 2 when it was asked for.
      const list = pages[n].map((id) => moment(id))
      if (n === '2' && holdPage2) await new Promise<void>((r) => (releasePage2 = r))
      return { code: 200, data: { list } }
    }
    const t = createTrends()
    t.show()
    await settle()
    t.reachBottom()
    await settle()
    // Shown again while page 2 is out: page 1 loads afresh and the late page 2 is out of date.
    t.show()
    await settle()
    // Cleared before the release so that the next request for page 2, further down, is answered
    // straight away.
    holdPage2 = false
    releasePage2()
    await settle()
    expect(t.state.topicList.map((m) => m.id)).toEqual(['a', 'b'])
    // A newer moment pushed "b" onto page 2.
    pages = { '1': ['n', 'a'], '2': ['b', 'c'] }
    // The list holds "a" and "b" and page 2 now brings "b" and "c". Adding the page unchecked
    // would list "b" twice; the expected result is a, b, c.
    t.reachBottom()
    await settle()
    expect(t.state.topicList.map((m) => m.id)).toEqual(['a', 'b', 'c'])
  })

  it('fills each moment by id: nickname, portrait, pictures; a refused picture toasts the message, no reply leaves the slot', async () => {
    // Moment "a" uses one path in two fields, and both must be filled, with a refused path between
    // them. Moment "b" has an author with no nickname record and no portrait reply, so both values
    // stay empty.
    routes['/iot/moments/selectMomentsPage'] = {
      code: 200,
      data: { list: [moment('a', { imagesOnePath: '/m/1.png', imagesTwoPath: '/m/bad.png', imagesThreePath: '/m/1.png' }), moment('b', { creatUser: 'x' })] },
    }
    routes['/iot/moments/selectNickNameById'] = (o) => (String(o.url).endsWith('=x') ? { code: 200, data: [] } : { code: 200, data: [{ nickName: '小明' }] })
    routes['/file/downloadHeadPortrait'] = (o) => ((o.data as { id: string }).id === ME ? { code: 200, data: 'UE5H' } : 'fail')
    routes['/marlend-center/file/downloadMomentsImages'] = (o) =>
      (o.data as { imagePath: string }).imagePath === '/m/bad.png' ? { code: 500, msg: '图片不存在' } : { code: 200, data: 'QUJD' }
    const t = createTrends()
    t.created()
    await settle()
    const [a, b] = t.state.topicList
    expect(a).toMatchObject({ nickName: '小明', headPortrait: 'data:image/png;base64,UE5H' })
    // The refused second picture leaves no entry, while its neighbours are filled from the shared
    // path.
    expect(a.imageData).toEqual({ imagesOnePath: 'data:image/png;base64,QUJD', imagesThreePath: 'data:image/png;base64,QUJD' })
    expect(b).toMatchObject({ nickName: '', headPortrait: '' })
    expect(ui.toast).toHaveBeenCalledWith('图片不存在', { icon: 'none' })
    expect(urlsOf('/marlend-center/file/downloadMomentsImages')).toContain('/marlend-center/file/downloadMomentsImages?imagePath=%2Fm%2F1.png')
  })
})

describe('announced moments', () => {
  it('an empty idList toasts "暂无新消息"', async () => {
    // `idList` is missing here because storage was cleared before the test.
    const t = createTrends()
    await t.getNewMsg()
    expect(ui.toast).toHaveBeenCalledWith('暂无新消息', { icon: 'none' })
  })

  it('two ids put both moments on top, the later reply first, and empty idList', async () => {
    storage.set('idList', [{ id: '1900000000000001' }, { id: '1900000000000002' }])
    let release!: () => void
    const slow = new Promise<void>((r) => (release = r))
    routes['/iot/moments/selectMomentsById'] = async (o) => {
      const id = String(o.url).split('=')[1]
      // Holds back the first id, so the second moment arrives earlier. Each arrival goes on top:
      // first 2, old, then 1, 2, old.
      if (id.endsWith('1')) await slow
      return { code: 200, data: moment(id) }
    }
    const t = createTrends()
    t.state.topicList = [{ ...moment('old'), nickName: '', headPortrait: '', imageData: {} }]
    t.state.topicState = true
    // Not awaited yet, as the call cannot finish before `release()`.
    const done = t.getNewMsg()
    await settle()
    release()
    await done
    expect(t.state.topicList.map((m) => m.id)).toEqual(['1900000000000001', '1900000000000002', 'old'])
    expect([storage.get('idList'), t.state.topicState]).toEqual([[], false])
    expect(screens.hideTabBarRedDot).toHaveBeenCalledWith({ index: 1 })
  })

  it('a notice that arrives while announced moments load stays in idList; a moment already listed moves to the top', async () => {
    storage.set('idList', [{ id: '1900000000000001' }])
    let release!: () => void
    const slow = new Promise<void>((r) => (release = r))
    routes['/iot/moments/selectMomentsById'] = async (o) => {
      await slow
      return { code: 200, data: moment(String(o.url).split('=')[1]) }
    }
    const t = createTrends()
    // The announced moment is already listed, below "old", so loading it must move it up rather
    // than add a second copy.
    t.state.topicList = ['old', '1900000000000001'].map((id) => ({ ...moment(id), nickName: '', headPortrait: '', imageData: {} }))
    const done = t.getNewMsg()
    await settle()
    // The store appends the next notice meanwhile.
    storage.set('idList', [...storage.get<unknown[]>('idList')!, { id: '1900000000000002' }])
    release()
    await done
    expect(storage.get('idList')).toEqual([{ id: '1900000000000002' }])
    expect(t.state.topicList.map((m) => m.id)).toEqual(['1900000000000001', 'old'])
  })

  it('a notice shows the banner 500 ms after the counter moves', async () => {
    vi.useFakeTimers()
    const t = createTrends()
    t.observe()
    useStore().topicMessage = 2
    // The watcher runs in Vue's next update; without this wait the 500 ms would not have started
    // when the clock is moved.
    await nextTick()
    vi.advanceTimersByTime(499)
    expect(t.state.topicState).toBe(false)
    vi.advanceTimersByTime(1)
    expect(t.state.topicState).toBe(true)
  })

  it('notices closer than 500 ms apart do not put the banner off', async () => {
    vi.useFakeTimers()
    const t = createTrends()
    t.observe()
    useStore().topicMessage = 2
    await nextTick()
    vi.advanceTimersByTime(400)
    useStore().topicMessage = 3
    await nextTick()
    // This is 500 ms after the first notice but 100 ms after the second. A timer restarted by the
    // second notice would not fire until 900 ms, and the banner would still be hidden.
    vi.advanceTimersByTime(100)
    expect(t.state.topicState).toBe(true)
  })

  // The columns are the platform, the requests sent at once and the refresh stops made at once. On
  // Android both happen within the call; on iOS neither does, and the stop has come by 500 ms. In
  // both cases the total is one stop.
  it.each([
    ['ios', 0, 0],
    ['android', 1, 1],
  ])('pull-down on %s', async (platform, loads, stopsAtOnce) => {
    vi.useFakeTimers()
    vi.spyOn(runtime, 'systemInfo').mockReturnValue({ platform, screenWidth: 390, windowHeight: 800, statusBarHeight: 20 })
    storage.set('idList', [{ id: '1900000000000001' }])
    routes['/iot/moments/selectMomentsById'] = { code: 200, data: moment('1900000000000001') }
    const t = createTrends()
    t.pullDownRefresh()
    expect(vi.mocked(screens.stopPullDownRefresh).mock.calls.length).toBe(stopsAtOnce)
    expect(urlsOf('/iot/moments/selectMomentsById').length).toBe(loads)
    vi.advanceTimersByTime(500)
    expect(screens.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })
})

// The distances are 100, 130, 130 and 120: a swipe of 130 switches in either direction, while 120
// is still too short.
describe('swiping between the sub-tabs', () => {
  it.each([
    [300, 200, false],
    [300, 170, true],
    [170, 300, true],
    [300, 180, false],
  ])('from %i to %i switches: %s', (from, to, switched) => {
    const t = createTrends()
    t.talkTouchstart(from)
    t.talkTouchend(to)
    // The moments sub-tab is showing at the start, so a switch turns `showCircl` to false.
    expect(t.state.showCircl).toBe(!switched)
  })
})

describe('deleting an own moment', () => {
  it('"确认" deletes, toasts and reloads page 1; a refusal leaves the dialog open', async () => {
    const t = createTrends()
    // The space in the id shows that it is encoded in the request, as "m%201".
    t.reviseBtn('m 1')
    expect([t.state.deleteShow, vi.mocked(screens.hideTabBar).mock.calls.length]).toEqual([true, 1])
    routes['/iot/moments/deleteMoments'] = { code: 500, msg: 'no' }
    // The refused attempt keeps the dialog and its id, so the second confirmation below works
    // without choosing the moment again.
    await t.exit_btn_sure()
    expect(t.state.deleteShow).toBe(true)
    routes['/iot/moments/deleteMoments'] = { code: 200 }
    t.state.bottomRefresh = 4
    await t.exit_btn_sure()
    expect(urlsOf('/iot/moments/deleteMoments').at(-1)).toBe('/iot/moments/deleteMoments?id=m%201')
    expect(ui.toast).toHaveBeenCalledWith('删除成功', { icon: 'none' })
    expect([t.state.deleteShow, t.state.bottomRefresh]).toEqual([false, 1])
    expect(screens.showTabBar).toHaveBeenCalled()
    expect(urlsOf('/iot/moments/selectMomentsPage').at(-1)).toContain('pageNum=1')
  })

  // `serviceFaults` supplies the ways a request can go wrong, each with the answer to give and the
  // toast text expected for it.
  it.each(serviceFaults('无权操作该动态'))('a failed deletion (%s) says so and keeps the dialog and the list', async (_how, answer, shown) => {
    routes['/iot/moments/selectMomentsPage'] = { code: 200, data: { list: [moment('m1'), moment('m2')] } }
    const t = createTrends()
    await t.getTopicInfo(1)
    await settle()
    // A deep copy, since comparing the list with itself would hide a change made in place. `toRaw`
    // is needed because `structuredClone` cannot copy a Vue proxy.
    const before = structuredClone(toRaw(t.state.topicList))
    // Forgets toasts from loading the list, so the check below sees just those of the deletion.
    vi.mocked(ui.toast).mockClear()
    routes['/iot/moments/deleteMoments'] = () => answer()
    t.reviseBtn('m1')
    await t.exit_btn_sure()
    expect(vi.mocked(ui.toast).mock.calls).toEqual([[shown, { icon: 'none' }]])
    expect([t.state.deleteShow, t.state.deleteId]).toEqual([true, 'm1'])
    expect(screens.showTabBar).not.toHaveBeenCalled()
    expect(t.state.topicList).toEqual(before)
    // The one request is the load at the start; a failed deletion must not reload the list.
    expect(urlsOf('/iot/moments/selectMomentsPage')).toHaveLength(1)
  })

  it('"确认" tapped again while the deletion is out sends nothing more', async () => {
    let answer!: () => void
    // The reply stays out until `answer()` is called, which keeps the first deletion pending
    // during the second tap.
    routes['/iot/moments/deleteMoments'] = () => new Promise((resolve) => (answer = () => resolve({ code: 200 })))
    const t = createTrends()
    t.reviseBtn('m1')
    const first = t.exit_btn_sure()
    // Can be awaited because a repeated tap returns without waiting for the deletion that is out.
    await t.exit_btn_sure()
    answer()
    await first
    expect(urlsOf('/iot/moments/deleteMoments')).toHaveLength(1)
    expect(vi.mocked(ui.toast).mock.calls).toEqual([['删除成功', { icon: 'none' }]])
  })
})

describe('invitations on the feed tab', () => {
  it('an invitation from the channel opens the dialog; "考虑一下" keeps the notice bar, "已同意" clears the store', async () => {
    const store = useStore()
    const t = createTrends()
    // Starts the watchers on the store; the invitation has to be set after this to be noticed as a
    // change.
    t.observe()
    // A single object here, whereas the show test above stores an array; both must raise the
    // notice bar.
    store.socketInfo = { phone: '13800000000', userId: 'u', menberShip: '4' }
    await nextTick()
    expect([t.state.msgMore, t.state.websocketPop1]).toEqual([true, true])
    expect(screens.hideTabBar).toHaveBeenCalled()
    // The text of the button decides the outcome: this one closes the dialog but leaves the notice
    // bar, from which `searchMore()` can open it again.
    t.popClose1('考虑一下')
    expect([t.state.msgMore, t.state.websocketPop1]).toEqual([true, false])
    routes['/iot/share/getMessage'] = { code: 200, data: [{ phone: '13800000000' }] }
    await t.searchMore()
    expect(urlsOf('/iot/share/getMessage')).toEqual([`/iot/share/getMessage?userId=${ME}`])
    expect(t.state.websocketPop1).toBe(true)
    // Agreeing also empties the store's invitation, so the notice bar goes away with the dialog.
    t.popClose1('已同意')
    await nextTick()
    expect([t.state.msgMore, t.state.websocketPop1, store.socketInfo]).toEqual([false, false, []])
  })
})

describe('preview and saving', () => {
  it('no file, no preview; the long-press action saves and tells the outcome', async () => {
    const preview = vi.spyOn(media, 'previewImage').mockImplementation(() => {})
    const t = createTrends()
    await t.TanPreviewImage('')
    expect(preview).not.toHaveBeenCalled()
    vi.spyOn(media, 'base64ToPath').mockResolvedValue('blob:one')
    // The first save succeeds and the second fails, so one preview covers both toasts.
    const save = vi.spyOn(media, 'saveImageToPhotosAlbum').mockResolvedValueOnce(undefined).mockRejectedValueOnce({ errMsg: 'x' })
    await t.TanPreviewImage('data:image/png;base64,QUJD')
    const opts = preview.mock.calls[0][0]
    expect(opts.urls).toEqual(['blob:one'])
    expect(opts.longPressActions?.itemList).toEqual(['保存图片'])
    // The platform's preview is stubbed, so the test calls the long-press handler itself. The save
    // runs on after the handler returns, hence the `settle()` after each call.
    opts.longPressActions!.success!({ tapIndex: 0, index: 0 })
    await settle()
    opts.longPressActions!.success!({ tapIndex: 0, index: 0 })
    await settle()
    expect(save).toHaveBeenCalledWith({ filePath: 'blob:one' })
    expect(vi.mocked(ui.toast).mock.calls).toEqual([
      ['保存成功', { icon: 'success' }],
      ['保存失败，请重新尝试', { icon: 'none' }],
    ])
  })
})
