// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { demoDevices, demoUserId } from '../../../standin/demoData'
import { addHealthRecord } from '../../../standin/services/armchair'
import { momentsData } from '../../../standin/services/moments'
import { setPortrait } from '../../../standin/services/banners'
import { sharingData } from '../../../standin/services/sharing'
import { flushPromises } from '@vue/test-utils'
import { createAddtalk } from '@/pages/addtalk/addtalkLogic'
import { http } from '@/platform/http'
import { media } from '@/platform/media'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { signInAs, useStandinSession } from '@/testing/standinSession'
import { createHealthShare, DEFAULT_MAN } from './healthShare'
import { createTrends } from './trendsLogic'

// A 1x1 PNG.
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
const CHAIR = demoDevices.find((d) => d.kind === 'chair')!.address
const standin = useStandinSession()

beforeEach(() => {
  setActivePinia(createPinia())
  // Removes the spies of the previous test, among them a replaced http.request, before the new
  // ones are set.
  vi.restoreAllMocks()
  signIn(demoUserId)
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
  for (const m of ['hideTabBar', 'showTabBar', 'hideTabBarRedDot'] as const) vi.spyOn(screens, m).mockImplementation(() => {})
  vi.spyOn(screens, 'navigateBack').mockResolvedValue(undefined)
})

/**
 * Clears the whole storage first, so nothing of the previous user remains. Anything a test stores
 * itself has to be written after this call.
 */
function signIn(userId: string) {
  storage.clear()
  storage.set('my_information', { id: userId })
  signInAs(standin, userId)
}

/**
 * The name and type are given separately from the bytes, so a test can offer content that does not
 * match what the file claims to be.
 */
function pick(bytes: Uint8Array<ArrayBuffer>, name: string, type: string) {
  vi.spyOn(media, 'chooseImage').mockResolvedValue({ tempFiles: [new File([bytes], name, { type })], tempFilePaths: [] })
}

/** Waits until every request seen by `sent`, and each one their answers led to, has been answered. */
async function answered(sent: MockInstance): Promise<void> {
  // Starting at -1 makes the body run at least once. Each round notes the count, waits for those
  // requests and lets their handlers run; if these sent more, the count has grown and another
  // round follows. One request leading to two others gives `seen` 1, then 3, and the loop ends.
  for (let seen = -1; seen !== sent.mock.results.length; ) {
    seen = sent.mock.results.length
    // allSettled, because a rejected request counts as answered too and must not end the wait
    // early.
    await Promise.allSettled(sent.mock.results.map((r) => r.value))
    await flushPromises()
  }
}

describe('moments through the stand-in', () => {
  it('a moment published from the editor comes first on page 1, with its picture and author', async () => {
    const editor = createAddtalk()
    pick(new Uint8Array(Buffer.from(PNG_B64, 'base64')), 'a.png', 'image/png')
    await editor.addImage()
    expect(editor.state.topicImageList).toEqual([{ imageData: `data:image/png;base64,${PNG_B64}` }])
    editor.setText('按摩后<b>很轻松</b>')
    await editor.publishTopic()
    expect(ui.toast).toHaveBeenCalledWith('发布成功', { icon: 'none' })

    const feed = createTrends()
    await feed.getTopicInfo(1)
    // Author and picture are filled in by requests of their own.
    await vi.waitFor(() => {
      // Read inside the retried function, so each attempt sees the list as it is by then.
      const [first] = feed.state.topicList
      expect(first).toMatchObject({ content: '按摩后<b>很轻松</b>', creatUser: demoUserId, imagesOnePath: editor.state.imageUrlList[0].url, imagesTwoPath: null })
      expect(String(first.id)).toHaveLength(16)
      expect(first.imageData.imagesOnePath).toBe(`data:image/png;base64,${PNG_B64}`)
      expect(first.nickName).toBe(standin.ctx.accounts.get(demoUserId)!.nickName)
    })
  })

  it('a file that is no picture is refused ("图片上传失败")', async () => {
    const editor = createAddtalk()
    // Name and type are the same as for the accepted picture above, so the refusal can only rest
    // on the bytes.
    pick(new TextEncoder().encode('<script>alert(1)</script>'), 'a.png', 'image/png')
    await editor.addImage()
    expect(editor.state.imageUrlList).toEqual([])
    expect(ui.toast).toHaveBeenCalledWith('图片上传失败', { icon: 'none' })
  })

  it('another user reads the moment but cannot delete it; the author can', async () => {
    const [seeded] = momentsData(standin.ctx).moments
    const other = standin.ctx.accounts.create({ id: '1700000000000777', phone: '13900000777', passwordMd5: '0'.repeat(32) })
    signIn(other.id)
    const feed = createTrends()
    await feed.getTopicInfo(1)
    // Shows that the moment does reach the other user's feed, so the refusal below is about who
    // wrote it and not about a missing entry.
    expect(feed.state.topicList.map((m) => m.id)).toContain(seeded.id)
    feed.reviseBtn(seeded.id)
    await feed.exit_btn_sure()
    // A refused deletion leaves the popup open and the moment chosen. That is why the author can
    // confirm on the same feed object below without choosing again.
    expect(feed.state.deleteShow).toBe(true)
    expect(ui.toast).toHaveBeenCalledWith('无权操作该动态', { icon: 'none' })
    signIn(demoUserId)
    await feed.exit_btn_sure()
    expect(feed.state.deleteShow).toBe(false)
    expect(momentsData(standin.ctx).moments.map((m) => m.id)).not.toContain(seeded.id)
  })

  it('an announced moment is loaded by its id and put on top', async () => {
    const [seeded] = momentsData(standin.ctx).moments
    storage.set('idList', [{ id: seeded.id }])
    // Without a replacement the spy passes requests through and only records them. It is set
    // before the first call so that `answered` knows of each one.
    const sent = vi.spyOn(http, 'request')
    const feed = createTrends()
    await feed.getNewMsg()
    expect(feed.state.topicList.map((m) => m.id)).toEqual([seeded.id])
    expect(storage.get('idList')).toEqual([])
    // The moment's author and pictures are still being filled in.
    await answered(sent)
  })
})

describe('shared health reports through the stand-in', () => {
  // The heart rate serves as the mark by which a record is recognised: 61 for the partner, 62 for
  // the stranger.
  const record = (vipId: string, htrate: number) =>
    addHealthRecord(standin.ctx, { vipId, chairImei: CHAIR, startTime: '2024-06-01 10:00:00', htrate, spo: 98, bk: 80, sbp: 1, dbp: 1, hrv: 1, fatigue: 1 })

  it('shows a related partner\'s reports and none of a stranger\'s', async () => {
    const partner = '1700000000000002'
    const stranger = '1700000000000888'
    record(partner, 61)
    record(stranger, 62)
    // Only the partner gets a relation to the demo user; the stranger has a record but no
    // relation, which is the one difference being tested.
    sharingData(standin.ctx)!.relations.push({ userId: partner, memberId: demoUserId, menberShip: '4', menberName: '老伴' })
    const sent = vi.spyOn(http, 'request')
    for (const [id, rates] of [
      [partner, [61]],
      [stranger, []],
    ] as const) {
      storage.set('tendsIndex', id)
      const h = createHealthShare()
      h.getDefaltInfo()
      // Waiting for the replies matters most for the stranger: the list starts out empty, so
      // checking at once would pass without proving anything.
      await answered(sent)
      expect(h.state.checkInfoList.map((r) => r.htrate)).toEqual(rates)
    }
  })

  it('a partner\'s report page and portrait arriving after "我的" was chosen change nothing', async () => {
    const partner = '1700000000000002'
    record(partner, 61)
    record(demoUserId, 73)
    setPortrait(standin.ctx, partner, PNG_B64)
    // The user has no portrait while the partner has one, so the default picture at the end proves
    // that the partner's never took its place.
    setPortrait(standin.ctx, demoUserId, null)
    sharingData(standin.ctx)!.relations.push({ userId: partner, memberId: demoUserId, menberShip: '4', menberName: '老伴' })
    // The partner's replies are held on their way back until released.
    let release!: () => void
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r))
    // Within this test the name means a list of answered addresses and hides the helper function
    // of the same name.
    const answered: string[] = []
    // Taken before the spy is installed; otherwise the replacement would call itself.
    const send = http.request.bind(http)
    vi.spyOn(http, 'request').mockImplementation(async (o) => {
      const res = await send(o)
      // The service has already answered at this point; only the delivery waits, and only for
      // requests carrying the partner's id.
      if ((o.data as { id?: unknown } | undefined)?.id === partner) await held
      answered.push(o.url)
      return res
    })

    const h = createHealthShare()
    h.shareSelectId({ vipOneId: partner })
    // Chosen directly after the partner, so the partner's requests are under way when the user's
    // own begin.
    h.selectIdMe()
    const mine = [72, 73]
    // The order of the list is not under test, so it is sorted. The default sort compares as text,
    // which gives the right order for two-digit rates.
    await vi.waitFor(() => expect(h.state.checkInfoList.map((r) => r.htrate).sort()).toEqual(mine))
    release()
    // Four answers are two users times two requests, report page and portrait. An address is noted
    // just before its reply is passed on, so the flush after this lets the screen handle the last
    // ones before the list is checked again.
    await vi.waitFor(() => expect(answered.filter((u) => /getBodyIndexPageByUserId|downloadHeadPortrait/.test(u))).toHaveLength(4))
    await flushPromises()
    expect(h.state.checkInfoList.map((r) => r.htrate).sort()).toEqual(mine)
    expect(h.state.img).toBe(DEFAULT_MAN)
  })
})
