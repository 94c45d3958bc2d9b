// The shoulder positioning screen: waits while the chair locates the user's
// shoulders, lets the user move the rollers up or down and confirm, and hands
// over to the program console once positioning is finished.
import { reactive } from 'vue'
import { createChairControls, initialFooterState, sameStatus } from '../chairControls'
import { screens } from '@/platform/screens'
import { watchStore, type ChairValue } from '@/store'
import { myInformationId } from '@/util/userIds'
import { chairCommands } from '@/chair/chairCommands'
import { routeTo, type RouteQuery } from '@/app/routes'

export const TITLE = '肩部定位'
export const PICTURES = {
  shoulders: '/static/img/index/armchair/shoulder.png',
  up: '/static/img/index/armchair/up.png',
  down: '/static/img/index/armchair/down.png',
  confirm: '/static/img/index/armchair/right.png',
} as const

export const TEXT = {
  master: '主人：',
  locating: '小悠正在为您定位肩颈，请稍等片刻！',
  adjusting: '主人：可自行将按摩轮上下移动到最佳的位置',
} as const

export type PositionView = 'locating' | 'adjusting' | 'finished'

/** What the screen shows for a positioning state: 0, 1, 4 and nothing locate; 3 is finished; anything else adjusts. */
export function positionView(p: ChairValue): PositionView {
  if (sameStatus(p, 3)) return 'finished'
  if (sameStatus(p, 0) || sameStatus(p, 1) || sameStatus(p, 4)) return 'locating'
  return 'adjusting'
}

export interface ShoulderCheckState {
  name: string
  dataDeviceId: string
  phone: string
  chairPosition: ChairValue
}

export type RollerKey = 'up' | 'down'

const { shoulder } = chairCommands
export const rollerFrames: Readonly<Record<RollerKey, { press: string; release: string }>> = {
  up: { press: shoulder.data.upPressed, release: shoulder.data.upReleased },
  down: { press: shoulder.data.downPressed, release: shoulder.data.downReleased },
}

export interface ShoulderCheck {
  state: ShoulderCheckState
  view(): PositionView
  load(query: RouteQuery<'shoulderCheck'>): void
  press(key: RollerKey): void
  release(key: RollerKey): void
  confirm(): void
  returnT(): void
  /** Follows the store fields (call from the screen's setup). */
  observe(): () => void
  unload(): void
}

export function createShoulderCheck(): ShoulderCheck {
  const state = reactive<ShoulderCheckState>({ name: '', dataDeviceId: '', phone: '', chairPosition: '' })
  // Only the send step of the common controls is used: this screen has no
  // footer and no masks.
  const sender = reactive({ ...initialFooterState() })
  const controls = createChairControls({ state: sender, chairSendDelayMs: null })
  const held = new Set<RollerKey>()
  // Set once the screen hands over or goes back, so it leaves only once.
  let leaving = false

  const send = (data: string) => {
    sender.dataDeviceId = state.dataDeviceId
    sender.phone = state.phone
    controls.send(shoulder, data)
  }

  function toConsole(): void {
    if (leaving) return
    leaving = true
    void screens.redirectTo({ url: routeTo('chairModle', { name: state.name, deviceId: state.dataDeviceId }) })
  }

  function back(): void {
    if (leaving) return
    leaving = true
    void screens.navigateBack()
  }

  function press(key: RollerKey): void {
    held.add(key)
    send(rollerFrames[key].press)
  }

  function release(key: RollerKey): void {
    // A finger that slides off and lifts elsewhere ends the hold once.
    if (!held.delete(key)) return
    send(rollerFrames[key].release)
  }

  function confirm(): void {
    if (leaving) return
    send(shoulder.data.confirmed)
    toConsole()
  }

  function load(query: RouteQuery<'shoulderCheck'>): void {
    state.name = query.name ?? ''
    state.dataDeviceId = query.deviceId ?? ''
    state.phone = myInformationId()
  }

  function observe(): () => void {
    const stops = [
      watchStore('chairPosition', (v) => {
        state.chairPosition = v
        if (positionView(v) === 'finished') toConsole()
      }),
      watchStore('productConnect', () => back()),
      watchStore('againConnect', () => back()),
    ]
    return () => stops.forEach((stop) => stop())
  }

  function unload(): void {
    // A roller still held when the screen closes is released as a lifted finger would.
    for (const key of [...held]) release(key)
    leaving = true
  }

  return {
    state,
    view: () => positionView(state.chairPosition),
    load,
    press,
    release,
    confirm,
    returnT: back,
    observe,
    unload,
  }
}
