// The feed tab: its frame (sub-tab switching, the invitation notice and
// dialog, what each show does) and the moments sub-tab (pages of moments,
// announced moments, preview and saving, deleting an own moment).
import { reactive } from 'vue'
import type { PopAnswer } from '@/components/confirmPop/confirmPop'
import { answerInvitation, isInvitation, useInvitationDialog } from '@/components/confirmPop/invitationDialog'
import { codeOf, replyOf } from '@/util/serviceReply'
import { media } from '@/platform/media'
import { runtime } from '@/platform/runtime'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore, watchStore } from '@/store'
import { myRequest } from '@/util/api'
import { failureText } from '@/util/failureText'
import { log } from '@/util/logger'
import { createHealthShare } from './healthShare'
import { fillMoment, isRecord, momentsOf, shownText, toTopicItem, type Moment, type TopicItem } from './moments'
import { routes } from '@/app/routes'
import { DEVICE_CLOUD } from '@/util/serviceRoots'
import type { SocketInfo } from '@/store/invitationSocket'

export const FEED_TAB_INDEX = 1
export const SWIPE_PX = 120
export const BANNER_DELAY_MS = 500
export const NO_NEWS_TEXT = '暂无新消息'
export const DELETED_TEXT = '删除成功'
export const SAVE_ACTION = '保存图片'
export const SAVED_TEXT = '保存成功'
export const SAVE_FAILED_TEXT = '保存失败，请重新尝试'

export interface TrendsState {
  topicList: TopicItem[]
  bottomRefresh: number
  /** The moments sub-tab is shown (else the health sub-tab). */
  showCircl: boolean
  /** The "新消息" banner. */
  topicState: boolean
  /** The invitation notice bar. */
  msgMore: boolean
  /** The invitation dialog. */
  websocketPop1: boolean
  socketInfo: SocketInfo
  /** The delete dialog. */
  deleteShow: boolean
  deleteId: string | number | null
  userInfo: Record<string, unknown>
}

const enc = encodeURIComponent


export function createTrends() {
  const state = reactive<TrendsState>({
    topicList: [],
    bottomRefresh: 1,
    showCircl: true,
    topicState: false,
    msgMore: false,
    websocketPop1: false,
    socketInfo: '',
    deleteShow: false,
    deleteId: null,
    userInfo: {},
  })
  const health = createHealthShare()
  const store = useStore()
  let touchStartX = 0
  const bannerTimers = new Set<ReturnType<typeof setTimeout>>()

  const items = () => state.topicList
  const listed = (id: unknown) => state.topicList.some((t) => String(t.id) === String(id))
  // Each load of page 1 starts a new run of pages; a page asked for in an
  // earlier run is out of date when it arrives and is dropped.
  let pageRun = 0
  // "确认" of the delete dialog waits for the answer to the deletion it sent.
  let deleting = false

  // The tab bar comes back only when this tab's dialog hid it, so a closing
  // here never uncovers another screen's popup.
  function setDialog(open: boolean): void {
    const was = state.websocketPop1
    state.websocketPop1 = open
    if (open) screens.hideTabBar()
    else if (was) screens.showTabBar()
  }

  function readUser(): void {
    const info = storage.get<unknown>('my_information')
    state.userInfo = isRecord(info) ? info : {}
  }

  async function getTopicInfo(page: number): Promise<void> {
    state.topicState = false
    readUser()
    if (page === 1) pageRun += 1
    const run = pageRun
    let reply
    try {
      reply = replyOf(
        await myRequest({
          url: `/iot/moments/selectMomentsPage?VipId=${enc(shownText(state.userInfo.id))}&pageNum=${page}&pageSize=5`,
          server: DEVICE_CLOUD,
        }),
      )
    } catch {
      log.warn('动态列表获取失败')
      return
    }
    if (run !== pageRun || codeOf(reply) !== 200) return
    if (page === 1) state.topicList = []
    // A moment already listed (announced meanwhile, or pushed onto the next page by a newer one) is listed once.
    const moments: Moment[] = []
    for (const m of momentsOf(isRecord(reply?.data) ? reply.data.list : undefined)) {
      if (!listed(m.id) && !moments.some((o) => String(o.id) === String(m.id))) moments.push(m)
    }
    state.topicList.push(...moments.map(toTopicItem))
    for (const m of moments) fillMoment(m, items)
  }

  function firstPage(): Promise<void> {
    state.bottomRefresh = 1
    return getTopicInfo(1)
  }

  async function getNewMsg(): Promise<void> {
    const list = storage.get<unknown>('idList')
    const ids = Array.isArray(list) ? list.filter(isRecord).map((r) => shownText(r.id)).filter((id) => id !== '') : []
    if (ids.length === 0) {
      ui.toast(NO_NEWS_TEXT, { icon: 'none' })
      return
    }
    await Promise.all(
      ids.map(async (id) => {
        let reply
        try {
          reply = replyOf(await myRequest({ url: `/iot/moments/selectMomentsById?id=${enc(id)}`, server: DEVICE_CLOUD }))
        } catch {
          return
        }
        const [moment] = codeOf(reply) === 200 ? momentsOf([reply?.data]) : []
        if (!moment) return
        screens.hideTabBarRedDot({ index: FEED_TAB_INDEX })
        state.topicList = [toTopicItem(moment), ...state.topicList.filter((t) => String(t.id) !== String(moment.id))]
        // Only this notice is done: one that arrived during the load stays for the next "查看详情".
        const now = storage.get<unknown>('idList')
        try {
          storage.set('idList', Array.isArray(now) ? now.filter((r) => !isRecord(r) || shownText(r.id) !== id) : [])
        } catch (err) {
          log.warn('idList 保存失败', err)
        }
        state.topicState = false
        fillMoment(moment, items)
      }),
    )
  }

  return {
    state,
    health,
    /** The tab was created. */
    created(): void {
      void firstPage()
    },
    show(): void {
      health.reset()
      state.msgMore = Array.isArray(store.socketInfo) && store.socketInfo.length > 0
      if (state.websocketPop1) setDialog(false)
      state.showCircl = !health.getDefaltInfo()
      void firstPage()
      screens.hideTabBarRedDot({ index: FEED_TAB_INDEX })
    },
    getTopicInfo,
    getNewMsg,
    reachBottom(): void {
      if (!state.showCircl) return
      state.bottomRefresh += 1
      void getTopicInfo(state.bottomRefresh)
    },
    pullDownRefresh(): void {
      if (runtime.systemInfo().platform === 'ios') {
        setTimeout(() => screens.stopPullDownRefresh(), 500)
        return
      }
      void getNewMsg()
      screens.stopPullDownRefresh()
    },
    clickHeath(): void {
      state.showCircl = false
    },
    clickCircl(): void {
      state.showCircl = true
    },
    talkTouchstart(x: number): void {
      touchStartX = x
    },
    talkTouchend(x: number): void {
      if (Math.abs(touchStartX - x) > SWIPE_PX) state.showCircl = !state.showCircl
    },
    clickaddtalk(): void {
      void screens.navigateTo({ url: routes.addtalk.path, animationType: 'slide-in-bottom', animationDuration: 500 })
    },
    /** A tap on a picture: its display data as a file in the preview, with "保存图片" on a long press. */
    async TanPreviewImage(displayData: string): Promise<void> {
      let filePath: string
      try {
        filePath = await media.base64ToPath(displayData)
      } catch {
        return
      }
      media.previewImage({
        urls: [filePath],
        longPressActions: {
          itemList: [SAVE_ACTION],
          success: () => {
            media.saveImageToPhotosAlbum({ filePath }).then(
              () => ui.toast(SAVED_TEXT, { icon: 'success' }),
              () => ui.toast(SAVE_FAILED_TEXT, { icon: 'none' }),
            )
          },
        },
      })
    },
    reviseBtn(id: string | number): void {
      state.deleteId = id
      state.deleteShow = true
      screens.hideTabBar()
    },
    cancel(): void {
      state.deleteShow = false
      screens.showTabBar()
    },
    async exit_btn_sure(): Promise<void> {
      if (deleting) return
      deleting = true
      // A refusal and a failed request end alike.
      let outcome: unknown
      try {
        outcome = await myRequest({ url: `/iot/moments/deleteMoments?id=${enc(shownText(state.deleteId))}`, server: DEVICE_CLOUD })
      } catch (reason) {
        outcome = reason
      } finally {
        deleting = false
      }
      if (codeOf(replyOf(outcome)) !== 200) {
        // Not deleted: the dialog stays for another try, and the user learns why.
        log.warn('动态删除失败')
        ui.toast(failureText(outcome), { icon: 'none' })
        return
      }
      ui.toast(DELETED_TEXT, { icon: 'none' })
      state.deleteShow = false
      screens.showTabBar()
      await firstPage()
    },
    async searchMore(): Promise<void> {
      readUser()
      let reply
      try {
        reply = replyOf(await myRequest({ url: `/iot/share/getMessage?userId=${enc(shownText(state.userInfo.id))}`, server: DEVICE_CLOUD }))
      } catch {
        return
      }
      const data = reply?.data
      if (data === undefined || data === null) return
      state.socketInfo = data
      if (Array.isArray(data) && data.length > 0) {
        state.msgMore = true
        setDialog(true)
      } else if (Array.isArray(data)) {
        state.msgMore = false
        setDialog(false)
      }
    },
    popClose1(answer: PopAnswer): void {
      if (answerInvitation(answer, [])) {
        state.msgMore = false
        state.websocketPop1 = false
        screens.showTabBar()
      } else {
        setDialog(false)
      }
    },
    /** Follows the store's invitation and new-moment fields while the tab lives. */
    observe(): () => void {
      const invitations = useInvitationDialog({
        shown: state,
        onValue: (value) => {
          const on = isInvitation(value)
          state.msgMore = on
          setDialog(on)
        },
        ended: [],
      })
      // One timer per notice: a run of notices must not keep putting the banner off.
      const offTopic = watchStore('topicMessage', () => {
        const t = setTimeout(() => {
          bannerTimers.delete(t)
          state.topicState = true
        }, BANNER_DELAY_MS)
        bannerTimers.add(t)
      })
      return () => {
        for (const t of bannerTimers) clearTimeout(t)
        bannerTimers.clear()
        invitations.stop()
        offTopic()
      }
    },
  }
}
