// The cushion's buttons: the tab bar (power, whole-cushion heat, back
// positioning), the bottom drawer with its kneading and pushing lines, and
// the hold buttons that move a part while the finger is down. Every command
// goes out through `simpleBox` (resend slot "1001").
import { simpleBox } from '../commandWriter'
import type { PanelHome } from '../panelFields'

const send = (state: PanelHome, fn: string, d0: string): void => simpleBox(state, ['10', fn, d0, '00'])

const isOn = (state: PanelHome): boolean => state.productList.switch === true

function openDrawer(state: PanelHome, name: 'neck' | 'back'): void {
  if (!isOn(state)) return
  state.timingShowName = name
  state.timingShow = true
  state.backCushionMasking = true
}

/** The neck row's icon and label: the drawer on its neck variant. */
export function backCushionNeck(state: PanelHome): void {
  openDrawer(state, 'neck')
}

/** The back row's icon and label: the drawer on its back variant. */
export function backCushion(state: PanelHome): void {
  openDrawer(state, 'back')
}

/** The drawer's mask: the drawer has no close button of its own. */
export function coloseBackMask(state: PanelHome): void {
  state.timingShow = false
  state.backCushionMasking = false
}

/** "开关": works whether on or off; turning on also lights heat and the first intensity and vibration. */
export function backCushionSwitch(state: PanelHome): void {
  const record = state.productList
  record.switch = !record.switch
  if (record.switch) {
    send(state, '01', '01')
    record.hot = true
    state.currentAirBag = 0
    state.currentShakeModle = 0
  } else {
    send(state, '01', '00')
  }
}

/** "全局热敷", only while on. */
export function backCushionHot(state: PanelHome): void {
  if (!isOn(state)) return
  const record = state.productList
  record.hot = !record.hot
  send(state, '21', record.hot ? '01' : '00')
}

/** "背部定位", only while on. */
export function backCushionPosition(state: PanelHome): void {
  if (!isOn(state)) return
  state.backPositionState = !state.backPositionState
  send(state, '06', state.backPositionState ? '01' : '00')
}

/** "揉捏": 1 "开启" (09:02), 2 "停止" (09:01); clears the "推拿" light. */
export function backMalaxation(state: PanelHome, n: 1 | 2): void {
  state.backMalaxationNum = n
  send(state, '09', n === 1 ? '02' : '01')
  state.backManipulationNum = 0
}

/** "推拿": 1 "开启" (08:02), 2 "停止" (08:01); clears the "揉捏" light. */
export function backManipulation(state: PanelHome, n: 1 | 2): void {
  state.backManipulationNum = n
  send(state, '08', n === 1 ? '02' : '01')
  state.backMalaxationNum = 0
}

// Hold buttons: the press starts the movement, the release stops it. A press
// shorter than the writer's first write leaves only the stop command.

/** "宽度调整" pressed. */
export function backWidthStar(state: PanelHome): void {
  send(state, '28', '01')
}
/** "宽度调整" released. */
export function backWidthEnd(state: PanelHome): void {
  send(state, '28', '00')
}
/** "高度" up pressed. */
export function neckHighAddStar1(state: PanelHome): void {
  send(state, '26', '01')
}
/** "高度" up released. */
export function neckHighAddEnd1(state: PanelHome): void {
  send(state, '26', '03')
}
/** "高度" down pressed. */
export function neckHighReduceStar1(state: PanelHome): void {
  send(state, '26', '02')
}
/** "高度" down released. */
export function neckHighReduceEnd1(state: PanelHome): void {
  send(state, '26', '03')
}

/**
 * "自动": switches the neck auto mode over and sends the new state, so the
 * button turns auto on as well as off; the cushion's report 2005 then sets
 * the state it really took.
 */
export function neckAuto(state: PanelHome): void {
  state.neckAutoState = !state.neckAutoState
  send(state, '05', state.neckAutoState ? '01' : '00')
}

/** The cushion's buttons by their own names. */
export const cushionButtons = {
  backCushionNeck,
  backCushion,
  coloseBackMask,
  backCushionSwitch,
  backCushionHot,
  backCushionPosition,
  backMalaxation,
  backManipulation,
  backWidthStar,
  backWidthEnd,
  neckHighAddStar1,
  neckHighAddEnd1,
  neckHighReduceStar1,
  neckHighReduceEnd1,
  neckAuto,
}
