// The body-check list: this user's latest results on one chair (fetched once
// at load), the partner authorisation sent beside it, the "开始检测" bubble
// that starts a check on the chair, and the way into the health report.
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { createChairControls, initialFooterState } from '../chairControls'
import { chairCommands } from '@/chair/chairCommands'
import type { HealthRecord } from '@/pages/armchair/armchairLogic'
import { listFatigue, type FatigueLabel } from '@/pages/armchair/fatigue'
import { codeOf, replyOf } from '@/util/serviceReply'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { watchStore } from '@/store'
import { myRequest } from '@/util/api'
import { log } from '@/util/logger'
import { myInformationId } from '@/util/userIds'
import { routeTo, type RouteQuery } from '@/app/routes'
import { DEVICE_CLOUD } from '@/util/serviceRoots'

export const BODY_INDEX_PATH = '/iot/device/getBodyIndexPage'
export const PARTNER_AUTH_PATH = '/iot/healthy/authJingFanTech'
export const PAGE_SIZE = 5
/** How long the waiting overlay stays after a change of the store's `checkState`. */
export const CHECK_OVERLAY_MS = 10000
export const CHECK_TOAST_MS = 10000
export const WAIT_PICTURE = '/static/gif/switchWait.gif'
export const BACK_ICON = '/static/img/index/armchair/back.png'

export const TEXT = {
  title: '体检数据',
  greeting: '主人，你好:',
  tipTitle: '小悠提示',
  tip: '保持良好的心情可以让我们的身体更健康哦!',
  start: '开始检测',
  pressScreen: '请点击智慧屏开始检测按钮',
  checking: '正在检测中...',
  offline: '设备已下线,尝试重新连接中...',
  returnHome: '返回首页',
  heartRate: '心率：',
  perMinute: '次/分钟',
  oxygen: '血氧饱和度：',
  percent: '%',
} as const

/** What a record opened from this list names as its source. */
export const LIST_SOURCE = '体检列表数据'
export const RETURN_BODY_CHECK_LIST = 'returnBodyCheckList'

export type FatigueLevel = FatigueLabel

/** Fatigue levels 1 to 5 as this list shows them; any other value reads as level 5. */
export const fatigueLevel = (fatigue: unknown): FatigueLevel => listFatigue(fatigue)

export { shownValue } from '@/pages/armchair/armchairLogic'

/** The colon form of a chair id: groups of two from the right joined by ":". */
export function colonForm(chairId: string): string {
  const groups: string[] = []
  for (let end = chairId.length; end > 0; end -= 2) groups.unshift(chairId.slice(Math.max(0, end - 2), end))
  return groups.join(':')
}

const isRecord = (v: unknown): v is HealthRecord => v !== null && typeof v === 'object' && !Array.isArray(v)

function storedPhone(): string {
  const info = storage.get<unknown>('my_information')
  const phone = isRecord(info) ? info.phone : undefined
  return phone === undefined || phone === null ? '' : String(phone)
}

export interface BodyCheckListState {
  /** The chair id without colons, as the route gave it. */
  deviceId: string
  /** The colon form the service calls use. */
  imei: string
  userId: string
  list: HealthRecord[]
  /** The "开始检测" bubble is open. */
  bubble: boolean
  /** The chair is reported offline (`productConnect`). */
  offline: boolean
  /** A check is under way (`checkState`), until 10 s after its last change. */
  checking: boolean
}

export interface BodyCheckList {
  state: BodyCheckListState
  load(query: RouteQuery<'bodyCheckList'>): void
  getList(): Promise<void>
  authorise(): Promise<void>
  toggleBubble(): void
  startCheck(): void
  open(record: HealthRecord): void
  back(): void
  returnIndex(): void
  /** Follows the store fields the masks show; returns the stop. */
  observe(): () => void
}

export function createBodyCheckList(): BodyCheckList {
  const state = reactive<BodyCheckListState>({
    deviceId: '',
    imei: '',
    userId: '',
    list: [],
    bubble: false,
    offline: false,
    checking: false,
  }) as BodyCheckListState
  const footer = reactive(initialFooterState())
  const controls = createChairControls({ state: footer, chairSendDelayMs: null })
  let checkTimer: ReturnType<typeof setTimeout> | null = null

  async function getList(): Promise<void> {
    try {
      const res = await myRequest<unknown>({
        url: BODY_INDEX_PATH,
        method: 'POST',
        server: DEVICE_CLOUD,
        data: { pageNum: 1, pageSize: PAGE_SIZE, imei: state.imei, id: state.userId },
      })
      const reply = replyOf(res)
      if (codeOf(reply) !== 200) return
      const page = reply?.data
      const list = isRecord(page) ? page.list : undefined
      if (Array.isArray(list)) state.list = list.filter(isRecord).slice(0, PAGE_SIZE)
    } catch (err) {
      // The list stays empty; the screen stays usable.
      const e = err as { data?: { code?: unknown }; errMsg?: string } | undefined
      log.warn('getBodyIndexPage failed', e?.data?.code ?? e?.errMsg ?? '')
    }
  }

  async function authorise(): Promise<void> {
    try {
      await myRequest({ url: PARTNER_AUTH_PATH, method: 'POST', server: DEVICE_CLOUD, data: { imei: state.imei, phone: storedPhone() } })
    } catch (err) {
      const e = err as { data?: { code?: unknown }; errMsg?: string } | undefined
      log.warn('authJingFanTech failed', e?.data?.code ?? e?.errMsg ?? '')
    }
  }

  function load(query: RouteQuery<'bodyCheckList'>): void {
    state.deviceId = query.deviceId ?? ''
    state.imei = colonForm(state.deviceId)
    state.userId = myInformationId()
    footer.dataDeviceId = state.deviceId
    footer.phone = state.userId
    void getList()
    void authorise()
  }

  function toggleBubble(): void {
    state.bubble = !state.bubble
  }

  function startCheck(): void {
    const { bodyCheck } = chairCommands
    controls.send(bodyCheck, bodyCheck.data.start)
    state.bubble = false
    ui.toast(TEXT.pressScreen, { icon: 'none', duration: CHECK_TOAST_MS })
  }

  function open(record: HealthRecord): void {
    const productInfo = { ...record, symptoms: LIST_SOURCE, proposal: LIST_SOURCE, returnInfo: RETURN_BODY_CHECK_LIST }
    void screens.navigateTo({ url: routeTo('findMore', { productInfo: JSON.stringify(productInfo) }) })
  }

  function back(): void {
    void screens.navigateBack({ delta: 1 })
  }

  function observe(): () => void {
    const stops = [
      watchStore('productConnect', (v) => (state.offline = Boolean(v)), { immediate: true }),
      watchStore(
        'checkState',
        (v) => {
          state.checking = Boolean(v)
          if (checkTimer !== null) clearTimeout(checkTimer)
          checkTimer = setTimeout(() => {
            checkTimer = null
            state.checking = false
          }, CHECK_OVERLAY_MS)
        },
        { immediate: true },
      ),
    ]
    const stop = () => {
      stops.forEach((s) => s())
      if (checkTimer !== null) clearTimeout(checkTimer)
      checkTimer = null
    }
    if (getCurrentScope()) onScopeDispose(stop)
    return stop
  }

  return { state, load, getList, authorise, toggleBubble, startCheck, open, back, returnIndex: controls.returnIndex, observe }
}
