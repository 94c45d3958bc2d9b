// The feed tab's health sub-tab: the row of people (the user, the people the
// user invited, the people who invited the user), the chosen person's
// body-check reports five a page, and the way into the report screen.
import { reactive } from 'vue'
import { listFatigueName } from '@/pages/armchair/fatigue'
import type { VipShare } from '@/pages/family/familyLogic'
import { headPortrait, partnerList, type PartnerList } from '@/pages/family/partners'
import { FEED_RECEIVED_LABELS, PICKER_LABELS, labelOf, relationRow } from '@/pages/family/relationTable'
import { codeOf, replyOf } from '@/util/serviceReply'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { myRequest } from '@/util/api'
import { log } from '@/util/logger'
import { isRecord, shownText } from './moments'
import { routeTo } from '@/app/routes'
import { DEVICE_CLOUD } from '@/util/serviceRoots'

export const DEFAULT_MAN = '/static/img/mine/man.png'
export const REPORTS_PATH = '/iot/device/getBodyIndexPageByUserId'
export const SHARED_DATA = '共享数据'
export const RETURN_SHARE = 'returnTabbarShare'

/** One sharing record; `menberShip` holds the shown label once listed. */
export type { VipShare }

export interface HealthRecord {
  fatigue?: unknown
  startTime?: unknown
  htrate?: unknown
  spo?: unknown
  bk?: unknown
  symptoms?: unknown
  proposal?: unknown
  returnInfo?: unknown
  [other: string]: unknown
}

// The person row names the member as the user chose it (inviter's list) and
// the inviter as the member sees them (received list).
export const invitedLabel = (value: unknown): string => labelOf(PICKER_LABELS, relationRow(value))
export const receivedLabel = (value: unknown): string => labelOf(FEED_RECEIVED_LABELS, relationRow(value))

/** The fatigue line of a report card: levels 1 to 4 by name, any other value the last level. */
export const fatigueLine = (fatigue: unknown): string => `疲劳状态:${listFatigueName(fatigue)}`

export interface HealthShareState {
  mainList: VipShare[]
  shareMainList: VipShare[]
  /** 1 for the user, else the chosen person's user id. */
  mainListCurrentId: string | number
  checkInfoList: HealthRecord[]
  pageState: number
  img: string
}

const ME = 1

function userId(): string {
  const info = storage.get<unknown>('my_information')
  return isRecord(info) ? shownText(info.id) : ''
}

export function createHealthShare() {
  const state = reactive<HealthShareState>({
    mainList: [],
    shareMainList: [],
    mainListCurrentId: ME,
    checkInfoList: [],
    pageState: 1,
    img: DEFAULT_MAN,
  })

  /** The user id whose reports are listed. */
  const chosenId = (): string => (state.mainListCurrentId === ME ? userId() : String(state.mainListCurrentId))

  // Each choice of a person, and each new show, starts a round; a reply asked
  // for in an earlier round belongs to a list no longer shown and is dropped.
  let round = 0

  async function reportInfo(): Promise<void> {
    const id = chosenId()
    const asked = round
    try {
      const reply = replyOf(await myRequest({ url: REPORTS_PATH, method: 'POST', server: DEVICE_CLOUD, data: { pageNum: state.pageState, pageSize: 5, id } }))
      if (asked !== round || codeOf(reply) !== 200) return
      const list = isRecord(reply?.data) ? reply.data.list : undefined
      if (Array.isArray(list)) state.checkInfoList.push(...list.filter(isRecord))
    } catch {
      log.warn('共享报告获取失败')
    }
  }

  async function getPortrait(id: string): Promise<void> {
    const asked = round
    const portrait = await headPortrait(id)
    if (asked === round) state.img = portrait ?? DEFAULT_MAN
  }

  async function getList(kind: PartnerList, label: (v: unknown) => string): Promise<VipShare[] | undefined> {
    const list = await partnerList(kind, userId())
    return list?.map((r) => ({ ...r, menberShip: label(r.menberShip) }))
  }

  const startOver = (person: string | number) => {
    round += 1
    state.checkInfoList = []
    state.pageState = 1
    state.mainListCurrentId = person
  }

  return {
    state,
    /** Each show of the feed tab starts the list again. */
    reset(): void {
      round += 1
      state.checkInfoList = []
      state.pageState = 1
    },
    /** At each show: picks the person (a hand-over from the family tab opens the health sub-tab); true when it does. */
    getDefaltInfo(): boolean {
      const handed = storage.get<unknown>('tendsIndex')
      storage.remove('tendsIndex')
      const given = handed === undefined || handed === null ? '' : shownText(handed)
      startOver(given === '' ? ME : given)
      void reportInfo()
      void getPortrait(chosenId())
      void getList('sent', invitedLabel).then((l) => l && (state.mainList = l))
      void getList('received', receivedLabel).then((l) => l && (state.shareMainList = l))
      return given !== ''
    },
    selectIdMe(): void {
      startOver(ME)
      void reportInfo()
      void getPortrait(userId())
    },
    selectId(item: VipShare): void {
      const id = shownText(item.vipTwoId)
      startOver(id)
      void getPortrait(id)
      void reportInfo()
    },
    shareSelectId(item: VipShare): void {
      const id = shownText(item.vipOneId)
      startOver(id)
      void getPortrait(id)
      void reportInfo()
    },
    scrollBottom(): void {
      state.pageState += 1
      void reportInfo()
    },
    toChart(record: HealthRecord): void {
      record.symptoms = SHARED_DATA
      record.proposal = SHARED_DATA
      record.returnInfo = RETURN_SHARE
      void screens.navigateTo({ url: routeTo('findMore', { productInfo: JSON.stringify(record) }) })
    },
    isChosen(kind: 'me' | 'main' | 'share', item?: VipShare): boolean {
      if (kind === 'me') return state.mainListCurrentId === ME
      const id = kind === 'main' ? item?.vipTwoId : item?.vipOneId
      return state.mainListCurrentId !== ME && shownText(id) === String(state.mainListCurrentId)
    },
    reportInfo,
  }
}

export type HealthShare = ReturnType<typeof createHealthShare>
