// The feed tab's health sub-tab: the row of people (the user, the people the
// user invited, the people who invited the user), the chosen person's
// body-check reports five a page, and the way into the report screen.
import { reactive } from 'vue'
import { codeOf, replyOf } from '@/pages/index/logic/serviceReply'
import { routeUrl, screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { myRequest } from '@/util/api'
import { log } from '@/util/logger'
import { isRecord, PNG_PREFIX, shownText } from './moments'

export const FIND_MORE_ROUTE = '/pages/armchair/findMore/findMore'
export const DEFAULT_MAN = '/static/img/mine/man.png'
export const REPORTS_PATH = '/iot/device/getBodyIndexPageByUserId'
export const SHARED_DATA = '共享数据'
export const RETURN_SHARE = 'returnTabbarShare'

/** One sharing record; `menberShip` holds the shown label once listed. */
export interface VipShare {
  id?: unknown
  vipOneId?: unknown
  vipTwoId?: unknown
  menberShip?: unknown
  [other: string]: unknown
}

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

// Relation labels of the person row: the inviter's list names the member as the
// user chose it; the received list names the inviter as seen by the member.
const INVITED_LABELS = ['父亲', '母亲', '长辈', '爱人', '兄弟姐妹', '同事', '朋友', '其他']
const RECEIVED_LABELS = ['您的孩子', '您的孩子', '您的孩子', '爱人', '兄弟姐妹', '同事', '朋友', '其他']
// Invitation-dialog labels that a record may carry in place of its code.
const DIALOG_LABEL_ROWS: Record<string, number> = { 您的孩子: 1, 您的晚辈: 3, 您的爱人: 4, 您的兄弟或姐妹: 5, 您的同事: 6, 您的朋友: 7 }

/** The row (1 to 8) a record's relation field stands for. */
export function relationRow(value: unknown): number {
  const v = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
  if (/^[1-7]$/.test(v)) return Number(v)
  return DIALOG_LABEL_ROWS[v] ?? 8
}

export const invitedLabel = (value: unknown): string => INVITED_LABELS[relationRow(value) - 1]
export const receivedLabel = (value: unknown): string => RECEIVED_LABELS[relationRow(value) - 1]

/** The fatigue line of a report card. */
export function fatigueLine(fatigue: unknown): string {
  const labels: Record<string, string> = { '1': '身心健康', '2': '轻微疲乏', '3': '轻度疲惫', '4': '中度疲劳' }
  const key = typeof fatigue === 'number' || typeof fatigue === 'string' ? String(fatigue).trim() : ''
  return `疲劳状态:${labels[key] ?? '过度疲倦'}`
}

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

const enc = encodeURIComponent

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

  async function reportInfo(): Promise<void> {
    const id = chosenId()
    try {
      const reply = replyOf(await myRequest({ url: REPORTS_PATH, method: 'POST', server: 3, data: { pageNum: state.pageState, pageSize: 5, id } }))
      if (codeOf(reply) !== 200) return
      const list = isRecord(reply?.data) ? reply.data.list : undefined
      if (Array.isArray(list)) state.checkInfoList.push(...list.filter(isRecord))
    } catch {
      log.warn('共享报告获取失败')
    }
  }

  async function getPortrait(id: string): Promise<void> {
    let data: unknown
    try {
      const reply = replyOf(await myRequest({ url: '/file/downloadHeadPortrait', method: 'POST', type: 'img', data: { id } }))
      data = codeOf(reply) === 200 ? reply?.data : undefined
    } catch {
      data = undefined
    }
    state.img = typeof data === 'string' && data !== '' ? PNG_PREFIX + data : DEFAULT_MAN
  }

  async function getList(path: string, label: (v: unknown) => string): Promise<VipShare[] | undefined> {
    try {
      const reply = replyOf(await myRequest({ url: `${path}?userid=${enc(userId())}`, server: 3 }))
      if (codeOf(reply) !== 200 || !Array.isArray(reply?.data)) return undefined
      return reply.data.filter(isRecord).map((r) => ({ ...r, menberShip: label(r.menberShip) }))
    } catch {
      return undefined
    }
  }

  const startOver = (person: string | number) => {
    state.checkInfoList = []
    state.pageState = 1
    state.mainListCurrentId = person
  }

  return {
    state,
    /** Each show of the feed tab starts the list again. */
    reset(): void {
      state.checkInfoList = []
      state.pageState = 1
    },
    /** At each show: picks the person (a hand-over from the family tab opens the health sub-tab); true when it does. */
    getDefaltInfo(): boolean {
      const handed = storage.get<unknown>('tendsIndex')
      storage.remove('tendsIndex')
      const given = handed === undefined || handed === null ? '' : shownText(handed)
      state.mainListCurrentId = given === '' ? ME : given
      void reportInfo()
      void getPortrait(chosenId())
      void getList('/iot/share/getVipShareList', invitedLabel).then((l) => l && (state.mainList = l))
      void getList('/iot/share/getVipShareShareList', receivedLabel).then((l) => l && (state.shareMainList = l))
      return given !== ''
    },
    selectIdMe(): void {
      startOver(ME)
      void reportInfo()
      void getPortrait(userId())
    },
    selectId(item: VipShare): void {
      const id = shownText(item.vipTwoId)
      void getPortrait(id)
      startOver(id)
      void reportInfo()
    },
    shareSelectId(item: VipShare): void {
      const id = shownText(item.vipOneId)
      void getPortrait(id)
      startOver(id)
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
      void screens.navigateTo({ url: routeUrl(FIND_MORE_ROUTE, { productInfo: JSON.stringify(record) }) })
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
