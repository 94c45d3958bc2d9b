/*
 * Checks the labels, the paging and the hand-over to the report screen of `createHealthShare`,
 * with the request layer replaced by a stub that answers by path. A request is recorded in `calls`
 * before it is answered, and a promise put in `delays` under a path holds that path's reply back.
 * Tests act on the returned object, let pending promises run with `settle()`, then compare `state`
 * and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { myRequest, type MyRequestOptions } from '@/util/api'
import { createHealthShare, fatigueLine, invitedLabel, receivedLabel } from './healthShare'

// Vitest hoists this above the imports, so `healthShare` and the modules it pulls in get the stub
// instead of the real request function.
vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

const ME = '1700000000000001'
const PARTNER = '1700000000000002'
let calls: MyRequestOptions[]
let delays: Record<string, Promise<void>>

/**
 * Eight microtask turns let the chained awaits of a request, its reply and the `then` that stores
 * it finish without any timer.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await Promise.resolve()
}

beforeEach(() => {
  storage.clear()
  storage.set('my_information', { id: ME })
  calls = []
  delays = {}
  vi.mocked(myRequest).mockImplementation((async (o: MyRequestOptions) => {
    calls.push(o)
    const path = String(o.url).split('?')[0]
    await delays[path]
    // A report's id is built from the person and the page asked for, e.g. "1700000000000002-3", so
    // a list shows whose pages it holds and in what order. The partner has a portrait; the user's
    // is null, which must lead to the default picture.
    const data =
      path === '/iot/share/getVipShareList'
        ? [{ vipOneId: ME, vipTwoId: PARTNER, menberShip: '4' }]
        : path === '/iot/share/getVipShareShareList'
          ? [{ vipOneId: PARTNER, vipTwoId: ME, menberShip: '您的同事' }]
          : path === '/file/downloadHeadPortrait'
            ? (o.data as { id: string }).id === PARTNER
              ? 'UE5H'
              : null
            : { list: [{ id: `${(o.data as { id: string }).id}-${(o.data as { pageNum: number }).pageNum}`, fatigue: 1 }] }
    return { statusCode: 200, header: {}, data: { code: 200, data } }
  }) as never)
  vi.spyOn(screens, 'navigateTo').mockResolvedValue(undefined)
})
afterEach(() => vi.restoreAllMocks())

const reportCalls = () => calls.filter((c) => c.url === '/iot/device/getBodyIndexPageByUserId').map((c) => c.data)

describe('labels and fatigue lines', () => {
  it.each([
    ['1', '父亲', '您的孩子'],
    ['3', '长辈', '您的孩子'],
    [4, '爱人', '爱人'],
    ['您的爱人', '爱人', '爱人'],
    ['您的晚辈', '长辈', '您的孩子'],
    ['7', '朋友', '朋友'],
    ['9', '其他', '其他'],
    [null, '其他', '其他'],
  ])('relation %s reads %s (invited) and %s (received)', (code, invited, received) => {
    expect([invitedLabel(code), receivedLabel(code)]).toEqual([invited, received])
  })

  // 0 and null fall through to the last level, and a level given as text reads like the number.
  it.each([
    [1, '疲劳状态:身心健康'],
    ['2', '疲劳状态:轻微疲乏'],
    [3, '疲劳状态:轻度疲惫'],
    [4, '疲劳状态:中度疲劳'],
    [5, '疲劳状态:过度疲倦'],
    [0, '疲劳状态:过度疲倦'],
    [null, '疲劳状态:过度疲倦'],
  ])('fatigue %s', (fatigue, line) => expect(fatigueLine(fatigue)).toBe(line))
})

describe('the person row and the reports', () => {
  it('a handed-over partner is chosen and paged; "我的" starts again at page 1', async () => {
    // Must be stored before `getDefaltInfo()`, which reads the key once and removes it.
    storage.set('tendsIndex', PARTNER)
    const h = createHealthShare()
    expect(h.getDefaltInfo()).toBe(true)
    await settle()
    // The partner is `vipTwoId` in the first list and `vipOneId` in the second, so one id marks
    // both rows.
    expect(h.isChosen('main', h.state.mainList[0])).toBe(true)
    expect(h.isChosen('share', h.state.shareMainList[0])).toBe(true)
    expect(h.state.img).toBe('data:image/png;base64,UE5H')
    // Two calls without a wait: the page number rises before each request is built, giving pages 2
    // and 3.
    h.scrollBottom()
    h.scrollBottom()
    await settle()
    expect(reportCalls()).toEqual([
      { pageNum: 1, pageSize: 5, id: PARTNER },
      { pageNum: 2, pageSize: 5, id: PARTNER },
      { pageNum: 3, pageSize: 5, id: PARTNER },
    ])
    expect(h.state.checkInfoList.map((r) => r.id)).toEqual([`${PARTNER}-1`, `${PARTNER}-2`, `${PARTNER}-3`])
    h.selectIdMe()
    await settle()
    expect(reportCalls().at(-1)).toEqual({ pageNum: 1, pageSize: 5, id: ME })
    expect(h.state.checkInfoList.map((r) => r.id)).toEqual([`${ME}-1`])
    expect([h.isChosen('me'), h.state.img]).toEqual([true, '/static/img/mine/man.png'])
  })

  it('keeps the inviter\'s list before the received list whatever arrives first, with each list\'s labels', async () => {
    let release!: () => void
    // The promise executor runs at once, so `release` is set before it is called below.
    delays['/iot/share/getVipShareList'] = new Promise<void>((r) => (release = r))
    const h = createHealthShare()
    expect(h.getDefaltInfo()).toBe(false)
    await settle()
    expect(h.state.shareMainList.map((r) => r.menberShip)).toEqual(['同事'])
    expect(h.state.mainList).toEqual([])
    release()
    await settle()
    expect(h.state.mainList.map((r) => r.menberShip)).toEqual(['爱人'])
  })

  it('"详情" marks the record as shared data and opens the report screen with its JSON', () => {
    const h = createHealthShare()
    // The "&" in the id would cut the query short if the JSON were not encoded.
    h.toChart({ id: 'r&1', fatigue: 2 })
    const url = vi.mocked(screens.navigateTo).mock.calls[0][0].url
    expect(url.startsWith('/pages/armchair/findMore/findMore?productInfo=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('=').slice(1).join('=')))).toEqual({
      id: 'r&1',
      fatigue: 2,
      symptoms: '共享数据',
      proposal: '共享数据',
      returnInfo: 'returnTabbarShare',
    })
  })
})
