// The seat angle screen: six hold buttons move the back rest and the leg
// rest (a frame on press, another on release), three presets send the chair
// to a fixed position, and a side view of the chair follows the movement.
// The drawing is the app's own picture of the movement: it starts upright on
// every load and is never corrected from the chair's reports.
import { reactive } from 'vue'
import { createChairControls, initialFooterState, type ChairControls, type ChairFooterState } from '../chairControls'
import { screens } from '@/platform/screens'
import { chairCommands } from '@/chair/chairCommands'
import { myInformationId } from '@/util/userIds'
import type { RouteQuery } from '@/app/routes'

export const TITLE = '坐姿调整'
export const PICTURES = {
  body: '/static/img/index/chair/chair_body.png',
  legRest: '/static/img/index/chair/chair_footer1.png',
  foot: '/static/img/index/chair/chair_footer2.png',
  base: '/static/img/index/chair/lampstand.png',
} as const

export const BACK_LIMIT = -25
export const LEG_REST_LIMIT = -14
export const EXTENSION_LIMIT = 20
/** Degrees the leg rest turns per step. */
export const LEG_REST_DEGREES = 5
/** Layout units (of a 750-unit-wide screen) the foot part moves per step. */
export const EXTENSION_UNITS = 2
export const STEP_MS = 1000

export interface Drawing {
  /** Back angle in degrees: 0 upright, negative reclined. */
  totalAngle: number
  /** Leg-rest step: 0 hanging down, negative raised. */
  F1Angle: number
  /** Leg extension step. */
  F2Angle: number
}

export interface AngleAdjustState extends ChairFooterState, Drawing {}

/** One frame: a command code and its data. */
export interface Frame {
  code: string
  data: string
}

const { backRaise, backRecline, legRaise, legLower, legRetract, seatPreset } = chairCommands
const frame = (code: string, data: string): Frame => ({ code, data })

/** Leg and back both near their rest: the foot part cannot be out. */
const nearRest = (d: Drawing) => d.F1Angle > -5 && d.totalAngle > -5

export type HoldKey = 'backRaise' | 'backRecline' | 'legRaise' | 'legLower' | 'legStretch' | 'legRetract'

export interface HoldButton {
  key: HoldKey
  label: string
  press: Frame
  release: Frame
  /** One drawing step, every second while held. */
  step(d: Drawing): Partial<Drawing>
}

// The back moves 2 degrees a step and stops at its limits even from an odd
// angle (zero gravity is -15).
// The releases of "降低" and "下降" and both frames of "伸腿" are the frames
// the chair has always been sent for these buttons; they keep the chair's
// known behaviour until its maker documents dedicated codes.
export const holdButtons: readonly HoldButton[] = [
  {
    key: 'backRaise',
    label: '升起',
    press: frame(backRaise.code, backRaise.data.pressed),
    release: frame(backRaise.code, backRaise.data.released),
    step: (d) => (d.totalAngle < 0 ? { totalAngle: Math.min(0, d.totalAngle + 2) } : {}),
  },
  {
    key: 'backRecline',
    label: '降低',
    press: frame(backRecline.code, backRecline.data.pressed),
    release: frame(backRaise.code, backRaise.data.released),
    step: (d) => (d.totalAngle > BACK_LIMIT ? { totalAngle: Math.max(BACK_LIMIT, d.totalAngle - 2) } : {}),
  },
  {
    key: 'legRaise',
    label: '抬高',
    press: frame(legRaise.code, legRaise.data.pressed),
    release: frame(legRaise.code, legRaise.data.released),
    step: (d) => (d.F1Angle > LEG_REST_LIMIT ? { F1Angle: d.F1Angle - 1 } : {}),
  },
  {
    key: 'legLower',
    label: '下降',
    press: frame(legLower.code, legLower.data.pressed),
    release: frame('1022', '02'),
    step: (d) => (d.F1Angle < 0 ? { F1Angle: d.F1Angle + 1 } : {}),
  },
  {
    key: 'legStretch',
    label: '伸腿',
    press: frame(seatPreset.code, seatPreset.data.zeroGravity),
    release: frame(seatPreset.code, seatPreset.data.reading),
    step: (d) => (nearRest(d) ? { F2Angle: 0 } : d.F2Angle < EXTENSION_LIMIT ? { F2Angle: d.F2Angle + 1 } : {}),
  },
  {
    key: 'legRetract',
    label: '缩腿',
    press: frame(legRetract.code, legRetract.data.pressed),
    release: frame(legRetract.code, legRetract.data.released),
    step: (d) => (nearRest(d) ? { F2Angle: 0 } : d.F2Angle > 0 ? { F2Angle: d.F2Angle - 1 } : {}),
  },
]

export type PresetKey = 'zeroGravity' | 'reading' | 'upright'

export interface PresetButton {
  key: PresetKey
  label: string
  frame: Frame
  drawing: Drawing
}

export const presetButtons: readonly PresetButton[] = [
  { key: 'zeroGravity', label: '零重力', frame: frame(seatPreset.code, seatPreset.data.zeroGravity), drawing: { totalAngle: -15, F1Angle: -6, F2Angle: 6 } },
  { key: 'reading', label: '阅读模式', frame: frame(seatPreset.code, seatPreset.data.reading), drawing: { totalAngle: -25, F1Angle: -12, F2Angle: 12 } },
  { key: 'upright', label: '复位', frame: frame(seatPreset.code, seatPreset.data.upright), drawing: { totalAngle: 0, F1Angle: 0, F2Angle: 0 } },
]

/** CSS transforms of the drawing's moving parts (units of a 750-wide screen become vw). */
export function drawingStyle(d: Drawing): { chair: string; legRest: string; foot: string } {
  return {
    chair: `rotate(${d.totalAngle}deg)`,
    legRest: `rotate(${d.F1Angle * LEG_REST_DEGREES}deg)`,
    foot: `translateY(${((d.F2Angle * EXTENSION_UNITS) / 750) * 100}vw)`,
  }
}

export interface AngleAdjust {
  state: AngleAdjustState
  controls: ChairControls
  load(query: RouteQuery<'angleAdjust'>): void
  show(): void
  press(key: HoldKey): void
  release(key: HoldKey): void
  preset(key: PresetKey): void
  returnT(): void
  /** Follows the store fields (call from the screen's setup). */
  observe(): () => void
  /** The screen closes: held buttons are released. */
  unload(): void
}

export function createAngleAdjust(): AngleAdjust {
  const state = reactive<AngleAdjustState>({ ...initialFooterState(), totalAngle: 0, F1Angle: 0, F2Angle: 0 }) as AngleAdjustState
  let unloaded = false
  const controls = createChairControls({
    state,
    chairSendDelayMs: 1000,
    resetTimeHidesOverlay: true,
    // After a power-off the screen goes back, unless it has been left already
    // (the countdown runs on and must not close another screen).
    onResetEnd: (afterPowerOff) => {
      if (afterPowerOff && !unloaded) void screens.navigateBack()
    },
  })
  const timers = new Map<HoldKey, ReturnType<typeof setInterval>>()
  const held = new Set<HoldKey>()

  /** Applies a drawing change and keeps the foot part in while leg and back are near their rest. */
  function draw(change: Partial<Drawing>): void {
    const movedFrame = ('F1Angle' in change && change.F1Angle !== state.F1Angle) || ('totalAngle' in change && change.totalAngle !== state.totalAngle)
    Object.assign(state, change)
    if (movedFrame && nearRest(state)) state.F2Angle = 0
  }

  function stopTimer(key: HoldKey): void {
    const t = timers.get(key)
    if (t !== undefined) clearInterval(t)
    timers.delete(key)
  }

  function press(key: HoldKey): void {
    const button = holdButtons.find((b) => b.key === key)
    if (!button) return
    controls.chairSendData(button.press.code, button.press.data)
    held.add(key)
    stopTimer(key)
    timers.set(
      key,
      setInterval(() => draw(button.step(state)), STEP_MS),
    )
  }

  function release(key: HoldKey): void {
    // A finger that slides off and lifts elsewhere ends the hold once.
    if (!held.delete(key)) return
    const button = holdButtons.find((b) => b.key === key)
    if (!button) return
    controls.chairSendData(button.release.code, button.release.data)
    stopTimer(key)
  }

  function preset(key: PresetKey): void {
    const p = presetButtons.find((b) => b.key === key)
    if (!p) return
    controls.chairSendData(p.frame.code, p.frame.data)
    draw(p.drawing)
  }

  function load(query: RouteQuery<'angleAdjust'>): void {
    state.dataDeviceId = query.deviceId ?? ''
    state.phone = myInformationId()
  }

  function unload(): void {
    // A button still held when the screen closes would leave its motor
    // running: it is released as a lifted finger would.
    for (const key of [...held]) release(key)
    for (const key of [...timers.keys()]) stopTimer(key)
    unloaded = true
  }

  return {
    state,
    controls,
    load,
    show: () => controls.copyFromStore(),
    press,
    release,
    preset,
    returnT: () => void screens.navigateBack(),
    observe: () => controls.observe(),
    unload,
  }
}
