/*
 * Tests the paging and deleting logic of the own-moments screen without a component, against a
 * small in-memory service. Each test starts with 20 moments, m1 to m20, and serve() cuts pages
 * from them, removes deleted ones and notes which pages were asked for. The tests then compare the
 * visible list, the page counter bottomRefresh and the toasts. Some replace the mocked request to
 * hold replies back, reorder them or make them fail, which shows how the logic behaves while
 * requests overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { myRequest, type MyRequestOptions } from '@/util/api'
import { createTopicalChange } from './topicalChangeLogic'

vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

const ME = '1700000000000001'
/**
 * Both ends are included: ids(1, 3) gives m1, m2, m3.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`)

// The service: the user's moments, newest first; pages listed in `failing` fail.
let moments: Array<{ id: string; content: string; creatTime: string }>
let failing: Set<number>
/**
 * Holds page numbers in the order requested, including those of requests that then fail.
 */
let pagesAsked: number[]

/**
 * Looks at the shared variables when it is called, so a reply that a test holds back reflects the
 * moments at its release.
 */
function serve(o: MyRequestOptions) {
  // The request addresses are relative and URL needs a base to parse them; the host is a dummy
  // that is not contacted.
  const url = new globalThis.URL(String(o.url), 'http://x')
  const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, msg: '', data } })
  if (url.pathname === '/iot/moments/selectMomentsPageById') {
    const page = Number(url.searchParams.get('pageNum'))
    const size = Number(url.searchParams.get('pageSize'))
    pagesAsked.push(page)
    if (failing.has(page)) return Promise.reject({ errMsg: 'request:fail' })
    // With 20 moments and size 7, page 3 is slice(14, 21) and holds 6, while page 4 is slice(21,
    // 28) and is an empty list, not an error.
    return Promise.resolve(ok({ list: moments.slice((page - 1) * size, page * size) }))
  }
  if (url.pathname === '/iot/moments/deleteMoments') {
    // Really takes the moment out, so later ones move up and the following pages shift by one.
    moments = moments.filter((m) => m.id !== url.searchParams.get('id'))
    return Promise.resolve(ok(null))
  }
  // An address outside the two above fails, so a wrong path cannot pass as an empty result.
  return Promise.reject({ errMsg: 'unexpected' })
}

beforeEach(() => {
  storage.clear()
  storage.set('my_information', { id: ME })
  moments = ids(1, 20).map((id) => ({ id, content: `内容${id}`, creatTime: '2024-05-12 10:00:00' }))
  failing = new Set()
  pagesAsked = []
  vi.mocked(myRequest).mockImplementation(serve as never)
  vi.spyOn(screens, 'stopPullDownRefresh').mockImplementation(() => {})
  vi.spyOn(screens, 'navigateTo').mockResolvedValue(undefined)
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

type Step = 'load' | 'bottom' | 'pull'

describe('own moments: loading, pull-down and reach-bottom', () => {
  it('asks for page 1 of 7 with the stored user id, percent-encoded, on the device-cloud root', async () => {
    // An id containing & and = would split the query if inserted raw; encoded, it stays one value,
    // 17%26x%3D1.
    storage.set('my_information', { id: '17&x=1' })
    await createTopicalChange().load()
    expect(myRequest).toHaveBeenCalledWith({ url: '/iot/moments/selectMomentsPageById?VipId=17%26x%3D1&pageNum=1&pageSize=7', server: 3 })
  })

  // The columns are the title, the steps, the pages that fail after the first step, the pages
  // asked for, the ids shown at the end and the final bottomRefresh. The counter follows the page
  // last asked for, even if that page was empty or failed: it ends at 4 after the empty page 4 and
  // at 2 after the failed page 2.
  it.each<[string, Step[], number[], number[], string[], number]>([
    ['a first load shows 7', ['load'], [], [1], ids(1, 7), 1],
    ['two reach-bottoms bring 14 and 20, a third adds nothing', ['load', 'bottom', 'bottom', 'bottom'], [], [1, 2, 3, 4], ids(1, 20), 4],
    ['a pull-down after several pages shows page 1 alone', ['load', 'bottom', 'bottom', 'pull'], [], [1, 2, 3, 1], ids(1, 7), 1],
    ['after a pull-down the next reach-bottom asks for page 2', ['load', 'bottom', 'pull', 'bottom'], [], [1, 2, 1, 2], ids(1, 14), 2],
    ['a failed page leaves the list as it was', ['load', 'bottom'], [2], [1, 2], ids(1, 7), 2],
    ['a failed pull-down keeps the pages shown', ['load', 'bottom', 'pull'], [1], [1, 2, 1], ids(1, 14), 1],
  ])('%s', async (_name, steps, failPages, asked, shown, counter) => {
    const screen = createTopicalChange()
    for (const [i, step] of steps.entries()) {
      // The screen's first load always succeeds; the failing pages fail after it.
      if (i === 1) failing = new Set(failPages)
      if (step === 'load') await screen.load()
      else if (step === 'bottom') await screen.reachBottom()
      else await screen.pullDownRefresh()
    }
    expect(pagesAsked).toEqual(asked)
    expect(screen.state.topicList.map((m) => m.id)).toEqual(shown)
    expect(screen.state.bottomRefresh).toBe(counter)
  })

  it('the pull-down closes the indicator at once, before the reply', () => {
    // This promise never settles, so the indicator can only have been closed without waiting for a
    // reply.
    vi.mocked(myRequest).mockReturnValue(new Promise(() => {}))
    void createTopicalChange().pullDownRefresh()
    expect(screens.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('pages join in the order asked for, and a page 1 asked later drops an older page still under way', async () => {
    // Each entry answers one request when called, which lets the test choose the order of the
    // replies. Index 0 is the first request made.
    const pending: Array<() => void> = []
    vi.mocked(myRequest).mockImplementation(((o: MyRequestOptions) => new Promise((resolve) => pending.push(() => resolve(serve(o))))) as never)
    const screen = createTopicalChange()
    const loads = [screen.load(), screen.reachBottom(), screen.reachBottom()]
    // Answers pages 3, 2 and 1 in that order; the list must still read m1 to m20.
    for (const go of [pending[2], pending[1], pending[0]]) go()
    await Promise.all(loads)
    expect(screen.state.topicList.map((m) => m.id)).toEqual(ids(1, 20))

    const slow = screen.reachBottom()
    const fresh = screen.pullDownRefresh()
    // Entry 4 is the pull-down's page 1 and entry 3 the older request for page 4. The newer one is
    // answered first, and the list must end as page 1 alone.
    pending[4]()
    pending[3]()
    await Promise.all([slow, fresh])
    expect(screen.state.topicList.map((m) => m.id)).toEqual(ids(1, 7))
  })
})

describe('own moments: deleting one', () => {
  it('removes the card at once, toasts, closes the popup and shows page 1 alone; the next reach-bottom loads page 2', async () => {
    const screen = createTopicalChange()
    await screen.load()
    await screen.reachBottom()
    await screen.reachBottom()
    // The list is captured inside the toast because the reload that follows replaces it with page
    // 1, which would hide whether the card had been removed locally.
    let shownAtToast: unknown[] = []
    vi.mocked(ui.toast).mockImplementation(() => {
      shownAtToast = screen.state.topicList.map((m) => m.id)
    })
    // Index 8 is the zero-based place of m9 when all 20 are loaded.
    screen.deleteTopic('m9', 8)
    expect(screen.state).toMatchObject({ Did: 'm9', Dindex: 8, Dtopic: true })
    await screen.exit_btn_sure()
    expect(myRequest).toHaveBeenCalledWith({ url: '/iot/moments/deleteMoments?id=m9', server: 3 })
    expect(shownAtToast).toEqual(ids(1, 20).filter((id) => id !== 'm9'))
    expect(ui.toast).toHaveBeenCalledWith('删除成功', { icon: 'none' })
    expect(screen.state.Dtopic).toBe(false)
    expect(screen.state.topicList.map((m) => m.id)).toEqual(ids(1, 7))
    expect(screen.state.bottomRefresh).toBe(1)
    await screen.reachBottom()
    // With m9 gone, page 2 is m8 followed by m10 to m15, still 7 entries.
    expect(screen.state.topicList.map((m) => m.id)).toEqual([...ids(1, 8), ...ids(10, 15)])
  })

  // A refusal shows the message sent by the service; a failure without a reply body shows the
  // general network text.
  it.each([
    ['refused', () => Promise.reject({ statusCode: 200, header: {}, data: { code: 403, msg: '无权操作该动态', data: null } }), '无权操作该动态'],
    ['failed', () => Promise.reject({ errMsg: 'request:fail' }), '网络请求失败，请检查网络'],
  ])('a %s deletion says why and keeps the popup and the list', async (_name, reply, shown) => {
    const screen = createTopicalChange()
    await screen.load()
    screen.deleteTopic('m2', 1)
    // Set after load() and for one call only, so the deletion is the request that fails.
    vi.mocked(myRequest).mockImplementationOnce(reply as never)
    await screen.exit_btn_sure()
    // Comparing the whole call list also proves that there was exactly one toast.
    expect(vi.mocked(ui.toast).mock.calls).toEqual([[shown, { icon: 'none' }]])
    expect(screen.state.Dtopic).toBe(true)
    expect(screen.state.topicList.map((m) => m.id)).toEqual(ids(1, 7))
  })

  it('takes out the chosen moment even when the list moved since the tap; "取消" only closes the popup', async () => {
    const screen = createTopicalChange()
    await screen.load()
    screen.deleteTopic('m3', 2)
    screen.cancel()
    expect(screen.state.Dtopic).toBe(false)
    screen.deleteTopic('m3', 2)
    // Drops m1, so index 2 now holds m4 while the popup still remembers m3 with index 2. Removing
    // by the stored index would take the wrong card; the expected list shows that m3 goes.
    screen.state.topicList.shift()
    let shownAtToast: unknown[] = []
    vi.mocked(ui.toast).mockImplementation(() => {
      shownAtToast = screen.state.topicList.map((m) => m.id)
    })
    await screen.exit_btn_sure()
    expect(shownAtToast).toEqual(['m2', 'm4', 'm5', 'm6', 'm7'])
  })

  it('"发布动态" pushes the editor from the bottom over 500 ms', () => {
    createTopicalChange().addTalk()
    expect(screens.navigateTo).toHaveBeenCalledWith({ url: '/pages/addtalk/addtalk', animationType: 'slide-in-bottom', animationDuration: 500 })
  })
})
