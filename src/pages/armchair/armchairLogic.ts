// The chair main screen: the latest body-check result of this user on this
// chair, the twelve program tiles, the current-program and manual-massage
// buttons, and the common footer, masks and reset overlay.
import { reactive } from 'vue'
import { chairIdOf, createChairControls, initialFooterState, sameStatus, type ChairControls, type ChairFooterState } from './chairControls'
import { routeUrl, screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { useStore, watchStore, type ChairValue } from '@/store'
import { myRequest } from '@/util/api'
import { log } from '@/util/logger'
import { myInformationId } from '@/util/userIds'
import { chairCommands, programData } from '@/chair/chairCommands'
import { cardFatigue, type FatigueLabel } from './fatigue'
import { routes, type RouteQuery } from '@/app/routes'
import { DEVICE_CLOUD } from '@/util/serviceRoots'

export const HEALTH_CARD_PATH = '/iot/healthy/getHealthyByVipAndImei'
export const MANUAL_PROGRAM = '手动程序'

export const TEXT = {
  title: '智能按摩椅',
  powerFirst: '请先开机',
  pressStart: '请点击启动按钮',
} as const

/** One body-check result as the service returns it; values are shown as they come. */
export interface HealthRecord {
  id: unknown
  vipId: unknown
  htrate: unknown
  spo: unknown
  bk: unknown
  sbp: unknown
  dbp: unknown
  hrv: unknown
  fatigue: unknown
  chairImei: unknown
  startTime?: unknown
  symptoms?: unknown
  proposal?: unknown
  returnInfo?: unknown
  [other: string]: unknown
}

/** The card's record before the service answers. */
export function zeroRecord(): HealthRecord {
  return { id: 0, vipId: 0, htrate: 0, spo: 0, bk: 0, sbp: 0, dbp: 0, hrv: 0, fatigue: 0, chairImei: 0 }
}

export interface ProgramTile {
  id: string
  name: string
  picture: string
}

const tile = (id: string, name: string, file: string): ProgramTile => ({ id, name, picture: `/static/img/index/armchair/${file}` })

export const useModelList: readonly ProgramTile[] = [
  tile('1', '释压放松', '8.png'),
  tile('2', '清晨唤醒', '11.png'),
  tile('3', '午休助眠', '6.png'),
  tile('7', '康体养身', '5.png'),
  tile('8', '办公一族', '2.png'),
  tile('9', '摇篮模式', '3.png'),
]

export const sceneModelList: readonly ProgramTile[] = [
  tile('4', '睡前助眠', '10.png'),
  tile('5', '男神健体', '4.png'),
  tile('6', '女王美体', '1.png'),
  tile('10', '运动恢复', '7.png'),
  tile('11', '舒展筋骨', '9.png'),
  tile('12', '泰式拉伸', '12.png'),
]

export const CHAIR_ICON = '/static/img/index/armchair/chairIcon.png'
export const HAND_ICON = '/static/img/index/armchair/handMovement.png'
export const BACK_ICON = '/static/img/index/armchair/back.png'

/** The running program's name by the number the chair reports. */
export const runningProgramNames: Readonly<Record<number, string>> = {
  1: '释压放松',
  2: '清晨唤醒',
  3: '午休助眠',
  4: '睡前助眠',
  5: '男神健体',
  6: '女王美体',
  7: '康体养生',
  8: '办公一族',
  9: '摇篮模式',
  10: '运动恢复',
  11: '舒筋展骨',
  12: '泰式拉伸',
  20: MANUAL_PROGRAM,
}

export type { FatigueLabel }

/** The label after "疲劳状态：": "暂无" without a record, none for an unknown level. */
export const fatigueLabel = (record: HealthRecord | null): FatigueLabel | null => cardFatigue(record)

export interface HealthValue {
  key: 'htrate' | 'spo' | 'bk' | 'hrv' | 'sbp' | 'dbp'
  caption: string
  value: string
  unit?: string
}

/** A service value as text (nothing for null or absent). */
export const shownValue = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

/** The card's six values, each "0" while there is no record. */
export function healthValues(record: HealthRecord | null): HealthValue[] {
  const v = (key: HealthValue['key']) => (record === null ? '0' : shownValue(record[key]))
  return [
    { key: 'htrate', caption: '心率(次/min)', value: v('htrate') },
    { key: 'spo', caption: '血氧饱和度(%)', value: v('spo') },
    { key: 'bk', caption: '微循环', value: v('bk') },
    { key: 'hrv', caption: '心率变异性', value: v('hrv'), unit: 'hrv/ms' },
    { key: 'sbp', caption: '高压mmhg', value: v('sbp') },
    { key: 'dbp', caption: '低压mmhg', value: v('dbp') },
  ]
}

export interface ArmchairState extends ChairFooterState {
  /** The chair's address with colons, as the route gave it. */
  imei: string
  productInfo: HealthRecord | null
  /** "查看更多" is shown. */
  card: boolean
  chairModel: ChairValue
  chairPosition: ChairValue
}

export interface Armchair {
  state: ArmchairState
  controls: ChairControls
  load(query: RouteQuery<'armchair'>): void
  show(): void
  getArmChairInfo(): Promise<void>
  chairModle(name: string, id: string): void
  currentModel(): void
  handMassage(): void
  findMore(): void
  returnT(): void
  /** Follows the store fields while the screen lives (call from the screen's setup). */
  observe(): () => void
}

const isRecord = (v: unknown): v is HealthRecord => v !== null && typeof v === 'object' && !Array.isArray(v)

export function createArmchair(): Armchair {
  const state = reactive<ArmchairState>({
    ...initialFooterState(),
    imei: '',
    productInfo: zeroRecord(),
    card: true,
    chairModel: 0,
    chairPosition: 5,
  }) as ArmchairState
  const store = useStore()
  // The main screen runs no chairSend after its connect frame and stays where
  // it is when the reset countdown ends.
  const controls = createChairControls({ state, chairSendDelayMs: null })

  const isOn = () => sameStatus(state.switchState, 1)
  const isRunning = () => sameStatus(state.stopState, 1)
  const open = (route: string, query: Record<string, string>) => void screens.navigateTo({ url: routeUrl(route, query) })

  async function getArmChairInfo(): Promise<void> {
    try {
      const res = await myRequest<unknown>({
        url: HEALTH_CARD_PATH,
        method: 'POST',
        server: DEVICE_CLOUD,
        data: { vipId: state.phone, chairImei: state.imei },
      })
      const reply = res.data
      if (Number(reply?.code) !== 200) return
      if (reply.data === null || reply.data === undefined) {
        state.productInfo = null
        state.card = false
      } else if (isRecord(reply.data)) {
        state.productInfo = reply.data
      }
    } catch (err) {
      // The card keeps its all-zero record.
      const e = err as { data?: { code?: unknown }; errMsg?: string } | undefined
      log.warn('getArmChairInfo failed', e?.data?.code ?? e?.errMsg ?? '')
    }
  }

  function load(query: RouteQuery<'armchair'>): void {
    state.phone = myInformationId()
    state.imei = query.imei ?? ''
    state.dataDeviceId = chairIdOf(state.imei)
    // The program already running, so the current-program button resumes it.
    state.chairModel = typeof store.chairModel === 'number' ? store.chairModel : 0
    void getArmChairInfo()
    screens.hideTabBar()
  }

  function show(): void {
    if (sameStatus(store.chairSwitch, 5)) {
      state.switchState = 2
      state.timeRevice = 3
    } else {
      state.switchState = store.chairSwitch
    }
    state.anionState = store.chairAnion
    state.stopState = store.chairStop
    state.lightState = store.chairLightLamp
    state.chairPosition = store.chairPosition
  }

  /** Power on and running, else the toast that says which is missing. */
  function readyForProgram(): boolean {
    if (!isOn()) {
      ui.toast(TEXT.powerFirst, { icon: 'none' })
      return false
    }
    if (!isRunning()) {
      ui.toast(TEXT.pressStart, { icon: 'none' })
      return false
    }
    return true
  }

  function chairModle(name: string, id: string): void {
    if (!readyForProgram()) return
    controls.send(chairCommands.program, programData(id))
    const p = state.chairPosition
    const positioning = sameStatus(p, 0) || sameStatus(p, 1) || sameStatus(p, 2)
    open(positioning ? routes.shoulderCheck.path : routes.chairModle.path, { name, deviceId: state.dataDeviceId })
  }

  function handMassage(): void {
    if (!isOn() || !isRunning()) return
    const { technique } = chairCommands
    controls.send(technique, technique.data.kneading)
    open(routes.shoulderCheck.path, { name: MANUAL_PROGRAM, deviceId: state.dataDeviceId })
  }

  function currentModel(): void {
    if (!readyForProgram()) return
    const n = state.chairModel
    if (n === 0) return handMassage()
    const name = typeof n === 'number' ? runningProgramNames[n] : undefined
    if (name !== undefined) open(routes.shoulderCheck.path, { name, deviceId: state.dataDeviceId })
  }

  function findMore(): void {
    if (state.productInfo === null) return
    open(routes.findMore.path, { productInfo: JSON.stringify(state.productInfo) })
  }

  function returnT(): void {
    void screens.switchTab({ url: routes.home.path })
  }

  function observe(): () => void {
    const stopFooter = controls.observe()
    const stopModel = watchStore('chairModel', (v) => (state.chairModel = v))
    return () => {
      stopFooter()
      stopModel()
    }
  }

  return { state, controls, load, show, getArmChairInfo, chairModle, currentModel, handMassage, findMore, returnT, observe }
}
