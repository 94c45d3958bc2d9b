// The user's own moments: pages of 7, joined in the order asked for, a
// pull-down back to page 1, deleting one moment and the way to the editor.
import { reactive } from 'vue'
import { isRecord, momentsOf, shownText, type Moment } from '@/pages/trends/moments'
import { codeOf, replyOf } from '@/util/serviceReply'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { failureText } from '@/util/failureText'
import { myRequest } from '@/util/api'
import { log } from '@/util/logger'
import { routes } from '@/app/routes'
import { DEVICE_CLOUD } from '@/util/serviceRoots'

export const PAGE_SIZE = 7
export const DELETED_TEXT = '删除成功'

export interface TopicalChangeState {
  topicList: Moment[]
  /** The page last asked for. */
  bottomRefresh: number
  /** The moment chosen for deletion and its position in `topicList`. */
  Did: string | number | null
  Dindex: number | null
  /** The delete confirmation popup. */
  Dtopic: boolean
}

const enc = encodeURIComponent

function userId(): string {
  const info = storage.get<unknown>('my_information')
  return isRecord(info) ? shownText(info.id) : ''
}

export function createTopicalChange() {
  const state = reactive<TopicalChangeState>({ topicList: [], bottomRefresh: 1, Did: null, Dindex: null, Dtopic: false })

  // Replies are applied one after another in the order the pages were asked
  // for, and a new page 1 drops whatever older pages are still under way, so
  // a slow reply never lands after a fresher list.
  let generation = 0
  let applying: Promise<void> = Promise.resolve()

  function getMineTopic(page: number): Promise<void> {
    if (page === 1) generation += 1
    const mine = generation
    const reply = myRequest({
      url: `/iot/moments/selectMomentsPageById?VipId=${enc(userId())}&pageNum=${page}&pageSize=${PAGE_SIZE}`,
      server: DEVICE_CLOUD,
    }).then(replyOf, () => {
      log.warn('我的动态获取失败', page)
      return undefined
    })
    applying = applying.then(async () => {
      const r = await reply
      if (mine !== generation || codeOf(r) !== 200) return
      const list = momentsOf(isRecord(r?.data) ? r.data.list : undefined)
      if (page === 1) state.topicList = list
      else state.topicList.push(...list)
    })
    return applying
  }

  function firstPage(): Promise<void> {
    state.bottomRefresh = 1
    return getMineTopic(1)
  }

  return {
    state,
    getMineTopic,
    load(): Promise<void> {
      return getMineTopic(1)
    },
    pullDownRefresh(): Promise<void> {
      const loaded = firstPage()
      screens.stopPullDownRefresh()
      return loaded
    },
    reachBottom(): Promise<void> {
      state.bottomRefresh += 1
      return getMineTopic(state.bottomRefresh)
    },
    back(): void {
      void screens.navigateBack()
    },
    addTalk(): void {
      void screens.navigateTo({ url: routes.addtalk.path, animationType: 'slide-in-bottom', animationDuration: 500 })
    },
    deleteTopic(id: string | number, index: number): void {
      state.Did = id
      state.Dindex = index
      state.Dtopic = true
    },
    cancel(): void {
      state.Dtopic = false
    },
    async exit_btn_sure(): Promise<void> {
      const id = state.Did
      if (id === null) return
      let reply
      try {
        reply = replyOf(await myRequest({ url: `/iot/moments/deleteMoments?id=${enc(shownText(id))}`, server: DEVICE_CLOUD }))
      } catch (reason) {
        log.warn('动态删除失败')
        ui.toast(failureText(reason), { icon: 'none' })
        return
      }
      if (codeOf(reply) !== 200) return
      // The list may have been reloaded since the tap: take out the chosen
      // moment, never whatever now sits at its old position.
      const at =
        state.Dindex !== null && String(state.topicList[state.Dindex]?.id) === String(id)
          ? state.Dindex
          : state.topicList.findIndex((m) => String(m.id) === String(id))
      if (at >= 0) state.topicList.splice(at, 1)
      ui.toast(DELETED_TEXT, { icon: 'none' })
      state.Dtopic = false
      await firstPage()
    },
  }
}
