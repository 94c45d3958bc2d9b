// What every chair screen with the footer tiles shares: its page fields, the
// send step, the six footer tiles, the reset overlay after a power command,
// the two offline masks and the reconnect sequence. A chair screen never
// talks to the chair: it commits each frame to the store (`chairWrite`, which
// names the links that take it) and follows the chair fields the store decodes.
import { chairCommands, type ChairCommandDef } from '@/chair/chairCommands'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore, watchStore } from '@/store'
import { chairConnectFrame, chairData } from '@/chair/chairData'
import { log } from '@/util/logger'
import { myInformationId } from '@/util/userIds'
import { routes, routeTo } from '@/app/routes'

/** The folder of the chair screens' pictures; tile pictures are `<base name>.png` in it. */
export const ARMCHAIR_PICTURES = '/static/img/index/armchair/'
export const RESET_PICTURE = '/static/gif/switchWait.gif'

export const TEXT = {
  startFirst: '请先启动按摩椅',
  pausedNoAngle: '暂停下无法调整座椅',
  resetTitle: '设备复位中,请稍等...',
  deviceOffline: '设备已掉线，尝试重新连接中...',
  appOffline: '掉线啦！小悠正在重新连接中...',
  reconnect: '重新连接',
  returnHome: '返回首页',
} as const

/** A status value: 1 on/running/lit, 2 off/paused/unlit, 3 waiting, "N" absent; anything else not yet known. */
export type StatusValue = number | string | boolean

/**
 * Loose compare of status values: the number 1 equals the text "1", the empty
 * text equals 0; two texts compare as texts.
 */
export function sameStatus(a: unknown, b: number | string): boolean {
  if (a === null || a === undefined) return false
  if (typeof a === 'string' && typeof b === 'string') return a === b
  if (typeof a !== 'number' && typeof a !== 'string' && typeof a !== 'boolean') return false
  return Number(a) === Number(b)
}

export interface ChairFooterState {
  /** The chair id: 12 hex digits, its MAC address without colons. */
  dataDeviceId: string
  /** The user id (frame user field). */
  phone: string
  switchState: StatusValue
  anionState: StatusValue
  stopState: StatusValue
  lightState: StatusValue
  /** Seconds the reset overlay shows. */
  switchTime: number
  switchTimeState: boolean
  tipsMask: boolean
  tipsMaskRe: boolean
  /** Seconds left on the reconnect lock. */
  timeRevice: number
  /** The reconnect button takes presses. */
  timeReviceState: boolean
}

export const RESET_SECONDS = 3
export const RECONNECT_LOCK_SECONDS = 3

export function initialFooterState(): ChairFooterState {
  return {
    dataDeviceId: '',
    phone: '',
    switchState: 2,
    anionState: 2,
    stopState: 2,
    lightState: 2,
    switchTime: RESET_SECONDS,
    switchTimeState: false,
    tipsMask: false,
    tipsMaskRe: false,
    timeRevice: RECONNECT_LOCK_SECONDS,
    timeReviceState: true,
  }
}

/** The chair id of an address: every colon removed. */
export const chairIdOf = (address: string): string => String(address ?? '').replace(/:/g, '')

export type FooterTileKey = 'angle' | 'anion' | 'switch' | 'stop' | 'light' | 'check'

export interface FooterTile {
  key: FooterTileKey
  label: string
  /** Full picture path. */
  picture: string
  /** The tile takes a touch. */
  enabled: boolean
}

const pic = (base: string): string => `${ARMCHAIR_PICTURES}${base}.png`

/** The footer row as the state shows it, left to right. */
export function footerTiles(s: Pick<ChairFooterState, 'switchState' | 'anionState' | 'stopState' | 'lightState'>, withAngle: boolean): FooterTile[] {
  const on = sameStatus(s.switchState, 1)
  const tiles: FooterTile[] = []
  if (withAngle) tiles.push({ key: 'angle', label: '角度', picture: pic(on ? 'angle' : 'angleGray'), enabled: on })
  if (!sameStatus(s.anionState, 'N')) {
    const waiting = sameStatus(s.anionState, 3)
    const base = waiting ? 'waiting' : on && sameStatus(s.anionState, 1) ? 'anion' : 'anionGray'
    tiles.push({ key: 'anion', label: '负离子', picture: pic(base), enabled: !waiting })
  }
  {
    const waiting = sameStatus(s.switchState, 3)
    tiles.push({ key: 'switch', label: '开关', picture: pic(on ? 'switch' : waiting ? 'waiting' : 'switchGray'), enabled: !waiting })
  }
  {
    const waiting = sameStatus(s.stopState, 3)
    const base = on && sameStatus(s.stopState, 2) ? 'stopCurrent' : on && sameStatus(s.stopState, 1) ? 'stop' : waiting ? 'waiting' : 'stopGray'
    tiles.push({ key: 'stop', label: '暂停', picture: pic(base), enabled: !waiting })
  }
  {
    const waiting = sameStatus(s.lightState, 3)
    const base = on && sameStatus(s.lightState, 1) ? 'light' : waiting ? 'waiting' : 'lightGray'
    tiles.push({ key: 'light', label: '灯光', picture: pic(base), enabled: !waiting })
  }
  tiles.push({ key: 'check', label: '体检', picture: pic(on ? 'check' : 'checkGray'), enabled: on })
  return tiles
}

/** Every picture base name the footer can show. */
export const FOOTER_PICTURES = [
  'angle', 'angleGray', 'anion', 'anionGray', 'switch', 'switchGray', 'stopCurrent', 'stop', 'stopGray',
  'light', 'lightGray', 'check', 'checkGray', 'waiting',
] as const

export interface ChairControlsOptions {
  /** The screen's page fields (reactive in a screen). */
  state: ChairFooterState
  /**
   * How long after the connect frame the reconnect sequence runs the store's
   * `chairSend`; null runs none (the main screen).
   */
  chairSendDelayMs: number | null
  /** The store's reset time also hides the reset overlay, its count running on (seat angle screen). */
  resetTimeHidesOverlay?: boolean
  /** The reset countdown ended; `afterPowerOff` when the command switched the chair off. */
  onResetEnd?: (afterPowerOff: boolean) => void
}

export type FooterAction = 'angleBtn' | 'anionBtn' | 'switchBtn' | 'stopBtn' | 'lightBtn' | 'bodyCheckList'

export const tileActions: Readonly<Record<FooterTileKey, FooterAction>> = {
  angle: 'angleBtn',
  anion: 'anionBtn',
  switch: 'switchBtn',
  stop: 'stopBtn',
  light: 'lightBtn',
  check: 'bodyCheckList',
}

export interface ChairControls {
  readonly state: ChairFooterState
  /** Builds the frame of one command, logs it and commits it; returns the frame. */
  chairSendData(commandCode: string, mainData: string): string
  /** `chairSendData` for a catalogue entry. */
  send(cmd: ChairCommandDef, data: string): string
  switchBtn(): void
  anionBtn(): void
  stopBtn(): void
  lightBtn(): void
  angleBtn(): void
  bodyCheckList(): void
  returnIndex(): void
  reviceConnect(): void
  /** Runs a footer tile's action, when the tile takes touches. */
  tap(tile: FooterTile): void
  /** Copies the four chair states from the store. */
  copyFromStore(): void
  /** Follows the store fields the footer, overlay and masks show; ends with the screen's scope. */
  observe(): () => void
  /** The reconnect button's label. */
  reconnectLabel(): string
}

export function createChairControls(options: ChairControlsOptions): ChairControls {
  const { state } = options
  const store = useStore()
  let resetTimer: ReturnType<typeof setInterval> | null = null
  let lockTimer: ReturnType<typeof setInterval> | null = null
  let resetAfterPowerOff = false

  const isOn = () => sameStatus(state.switchState, 1)
  const isRunning = () => sameStatus(state.stopState, 1)

  function chairSendData(commandCode: string, mainData: string): string {
    const frame = chairData({ commandCode, mainData, deviceId: state.dataDeviceId, phone: state.phone })
    log.info('chairSendData', frame)
    store.commit('chairWrite', frame)
    return frame
  }
  const send = (cmd: ChairCommandDef, data: string) => chairSendData(cmd.code, data)

  function endReset(): void {
    if (resetTimer !== null) clearInterval(resetTimer)
    resetTimer = null
    state.switchTimeState = false
    state.switchTime = RESET_SECONDS
  }

  function startReset(afterPowerOff: boolean): void {
    // A second start restarts the one countdown rather than running two.
    if (resetTimer !== null) clearInterval(resetTimer)
    resetAfterPowerOff = afterPowerOff
    state.switchTimeState = true
    resetTimer = setInterval(() => {
      state.switchTime -= 1
      if (state.switchTime < 1) {
        endReset()
        options.onResetEnd?.(resetAfterPowerOff)
      }
    }, 1000)
  }

  function switchBtn(): void {
    const { power } = chairCommands
    if (sameStatus(state.switchState, 2)) {
      send(power, power.data.on)
      startReset(false)
    } else if (sameStatus(state.switchState, 1)) {
      send(power, power.data.off)
      startReset(true)
    }
    state.switchState = 3
  }

  function anionBtn(): void {
    if (!isOn() || !isRunning()) return
    const { anion } = chairCommands
    if (sameStatus(state.anionState, 2)) send(anion, anion.data.on)
    else if (sameStatus(state.anionState, 1)) send(anion, anion.data.off)
    state.anionState = 3
  }

  function stopBtn(): void {
    if (!isOn()) return
    const { pause } = chairCommands
    send(pause, isRunning() ? pause.data.pause : pause.data.resume)
    state.stopState = 3
  }

  function lightBtn(): void {
    if (!isOn() || !isRunning()) {
      ui.toast(TEXT.startFirst, { icon: 'none' })
      return
    }
    const { light } = chairCommands
    send(light, sameStatus(state.lightState, 1) ? light.data.off : light.data.on)
    state.lightState = 3
  }

  function angleBtn(): void {
    if (!isOn()) return
    if (!isRunning()) {
      ui.toast(TEXT.pausedNoAngle, { icon: 'none' })
      return
    }
    void screens.navigateTo({ url: routeTo('angleAdjust', { deviceId: state.dataDeviceId }) })
  }

  function bodyCheckList(): void {
    void screens.navigateTo({ url: routeTo('bodyCheckList', { deviceId: state.dataDeviceId }) })
  }

  function returnIndex(): void {
    void screens.switchTab({ url: routes.home.path })
  }

  function reviceConnect(): void {
    if (!state.timeReviceState) return
    const userId = myInformationId()
    const chairId = storage.get<unknown>('serveChairConnect')
    store.dispatch('chairEmq')
    store.commit('chairWrite', chairConnectFrame(userId, chairId === undefined || chairId === null ? '' : String(chairId)))
    if (options.chairSendDelayMs !== null) {
      setTimeout(() => store.dispatch('chairSend'), options.chairSendDelayMs)
    }
    state.timeReviceState = false
    if (lockTimer !== null) clearInterval(lockTimer)
    lockTimer = setInterval(() => {
      state.timeRevice -= 1
      if (state.timeRevice < 1) {
        if (lockTimer !== null) clearInterval(lockTimer)
        lockTimer = null
        state.timeReviceState = true
        state.timeRevice = RECONNECT_LOCK_SECONDS
      }
    }, 1000)
  }

  const actions: Record<FooterAction, () => void> = { angleBtn, anionBtn, switchBtn, stopBtn, lightBtn, bodyCheckList }

  function tap(tile: FooterTile): void {
    if (tile.enabled) actions[tileActions[tile.key]]()
  }

  function copyFromStore(): void {
    state.switchState = store.chairSwitch
    state.anionState = store.chairAnion
    state.stopState = store.chairStop
    state.lightState = store.chairLightLamp
  }

  function observe(): () => void {
    const stops = [
      watchStore('chairSwitch', (v) => (state.switchState = v)),
      watchStore('chairAnion', (v) => (state.anionState = v)),
      watchStore('chairStop', (v) => (state.stopState = v)),
      watchStore('chairLightLamp', (v) => (state.lightState = v)),
      watchStore('switchTime', (v) => {
        // A reset time the chair did not give as a number leaves the default,
        // so the countdown always ends.
        const seconds = Number(v)
        if (Number.isFinite(seconds)) state.switchTime = seconds + RESET_SECONDS
        // Only the overlay goes: its count runs to its end (and a power-off
        // still leaves the seat angle screen then).
        if (options.resetTimeHidesOverlay) state.switchTimeState = false
      }),
      watchStore('productConnect', (v) => (state.tipsMask = Boolean(v))),
      watchStore('againConnect', (v) => {
        state.tipsMaskRe = Boolean(v)
        if (v) log.info('APP掉线了')
      }),
    ]
    return () => stops.forEach((stop) => stop())
  }

  function reconnectLabel(): string {
    return state.timeReviceState ? TEXT.reconnect : `${TEXT.reconnect}（${state.timeRevice}）`
  }

  return {
    state,
    chairSendData,
    send,
    switchBtn,
    anionBtn,
    stopBtn,
    lightBtn,
    angleBtn,
    bodyCheckList,
    returnIndex,
    reviceConnect,
    tap,
    copyFromStore,
    observe,
    reconnectLabel,
  }
}
