// The program console: follows the program the chair runs and adjusts it
// while it runs (time, techniques, heat, foot massage, intensities and, for
// the manual program, width, stroke, height and the air zones), over the
// common chair footer. Every value the screen changes itself shows at once
// and stands until the store's field changes.
import { reactive, watch } from 'vue'
import { createChairControls, initialFooterState, sameStatus, type ChairControls, type ChairFooterState } from '../chairControls'
import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { useStore, watchStore, type ChairValue, type StoreField } from '@/store'
import { myInformationId } from '@/util/userIds'
import { MANUAL_PROGRAM, runningProgramNames } from '../armchairLogic'
import { chairCommands, programTimeData, type ChairCommandDef } from '@/chair/chairCommands'
import type { RouteQuery } from '@/app/routes'

export { MANUAL_PROGRAM }

export const TEXT = {
  autoNoTechnique: '自动模式无法改变手法',
  atMax: '已调整为最大',
  atMin: '已调整为最小',
  idleTime: '15:00',
  unit: '档',
} as const

export const FIGURE_PICTURE = '/static/img/index/armchair/figure.png'
/** Minutes the figure and time block sets. */
export const TIMER_MINUTES = 10
export const INTENSITY_MAX = 5
export const INTENSITY_MIN = 1
/** An intensity the chair reports while the counter does not apply. */
export const INTENSITY_HIDDEN = 6

/**
 * Program titles by the number the chair reports: the running-program names
 * of the chair main screen, whose manual program is 20, as the store reads it.
 */
export const programTitles = runningProgramNames

export type SkillFlag = 'Kneading' | 'Patting' | 'acupressure' | 'massage' | 'SwedishStyle' | 'Strike'
export type FootCell = 'currentFooterId1' | 'currentFooterId2'
export type HeatCell = 'currentHotId1' | 'currentHotId2' | 'currentHotId3'
export type AirCell = 'currentPressureId1' | 'currentPressureId2' | 'currentPressureId3' | 'currentPressureId4' | 'currentPressureId5'
export type Counter = 'airNum' | 'speedNum' | 'threeNum'

export interface ChairModleState extends ChairFooterState, Record<SkillFlag | FootCell | HeatCell | AirCell | Counter, ChairValue> {
  /** The title; exactly "手动程序" turns the manual sections on. */
  modelName: string
  /** Chosen width (1 宽, 2 中, 3 窄), stroke (1 定点, 2 区间, 3 全程), height (1 高, 2 低); "" none chosen. */
  trip: ChairValue
  about: ChairValue
  updown: ChairValue
  /** Minutes and seconds of the countdown. */
  timeHead: ChairValue
  timeFooter: ChairValue
}

/** The manual program's techniques, in screen order. */
export const skillList: ReadonlyArray<{ id: number; name: string; flag: SkillFlag }> = [
  { id: 1, name: '揉捏', flag: 'Kneading' },
  { id: 2, name: '拍打', flag: 'Patting' },
  { id: 3, name: '指压', flag: 'acupressure' },
  { id: 4, name: '推拿', flag: 'massage' },
  { id: 5, name: '瑞典式', flag: 'SwedishStyle' },
  { id: 6, name: '敲击', flag: 'Strike' },
]

export const footCells: ReadonlyArray<{ label: string; cell: FootCell }> = [
  { label: '足底指压', cell: 'currentFooterId1' },
  { label: '小腿疏通', cell: 'currentFooterId2' },
]
export const heatCells: ReadonlyArray<{ label: string; cell: HeatCell }> = [
  { label: '背部热敷', cell: 'currentHotId1' },
  { label: '腿脚热敷', cell: 'currentHotId3' },
]
export const airCells: ReadonlyArray<{ label: string; cell: AirCell }> = [
  { label: '肩部', cell: 'currentPressureId1' },
  { label: '手部', cell: 'currentPressureId2' },
  { label: '侧臀', cell: 'currentPressureId3' },
  { label: '腿部', cell: 'currentPressureId4' },
  { label: '全身', cell: 'currentPressureId5' },
]
const HEAT_ORDER: readonly HeatCell[] = ['currentHotId1', 'currentHotId2', 'currentHotId3']
const AIR_ORDER: readonly AirCell[] = airCells.map((c) => c.cell)
const WHOLE_BODY: AirCell = 'currentPressureId5'

export const counters: ReadonlyArray<{ label: string; field: Counter; cmd: ChairCommandDef<'up' | 'down'> }> = [
  { label: '气压强度', field: 'airNum', cmd: chairCommands.airIntensity },
  { label: '按摩速度', field: 'speedNum', cmd: chairCommands.speed },
  { label: '3D调节', field: 'threeNum', cmd: chairCommands.depth3d },
]

export type ChoiceKind = 'trip' | 'about' | 'updown'
export const choices: ReadonlyArray<{ kind: ChoiceKind; title: string; options: ReadonlyArray<{ value: number; label: string; data: string }> }> = [
  { kind: 'trip', title: '宽窄', options: [{ value: 1, label: '宽', data: '01' }, { value: 2, label: '中', data: '02' }, { value: 3, label: '窄', data: '03' }] },
  { kind: 'about', title: '行程', options: [{ value: 1, label: '定点', data: '01' }, { value: 2, label: '区间', data: '02' }, { value: 3, label: '全程', data: '03' }] },
  { kind: 'updown', title: '高低', options: [{ value: 1, label: '高', data: '01' }, { value: 2, label: '低', data: '02' }] },
]
const choiceCommand: Readonly<Record<ChoiceKind, ChairCommandDef>> = {
  trip: chairCommands.width,
  about: chairCommands.stroke,
  updown: chairCommands.height,
}

/** Store field -> screen field, and whether the screen takes it afresh on every show. */
const followed: ReadonlyArray<[StoreField, keyof ChairModleState, boolean]> = [
  ['chairSkill1', 'Kneading', false],
  ['chairSkill2', 'Patting', false],
  ['chairSkill3', 'acupressure', false],
  ['chairSkill4', 'massage', false],
  ['chairSkill5', 'SwedishStyle', false],
  ['chairSkill6', 'Strike', false],
  ['chairPedicure1', 'currentFooterId1', true],
  ['chairPedicure2', 'currentFooterId2', true],
  ['chairHot1', 'currentHotId1', true],
  ['chairHot2', 'currentHotId2', true],
  ['chairHot3', 'currentHotId3', true],
  ['chairPressure1', 'currentPressureId1', true],
  ['chairPressure2', 'currentPressureId2', true],
  ['chairPressure3', 'currentPressureId3', true],
  ['chairPressure4', 'currentPressureId4', true],
  ['chairPressure5', 'currentPressureId5', true],
  ['chairIntensity', 'airNum', true],
  ['chairSpeed', 'speedNum', true],
  ['chairThree', 'threeNum', true],
  ['movementWN', 'trip', false],
  ['movementTrip', 'about', false],
  ['movementHeight', 'updown', false],
]

/** A state holds something (nothing is the empty text, false, or no value). */
export const isKnown = (v: unknown): boolean => v !== '' && v !== false && v !== null && v !== undefined

/** A number for the counters and the clock: nothing and unreadable values count as 0. */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}

/** A cell is lit when it is "01" or the number 1. */
export const cellLit = (v: unknown): boolean => v === '01' || v === 1
/** A cell counts as off when it is "00" or the number 0. */
const cellOff = (v: unknown): boolean => v === '00' || v === 0
/** Toggles a cell: an off cell turns on; any other cell (lit, another value, nothing) turns off. */
export const toggleCell = (v: ChairValue): string => (cellOff(v) ? '01' : '00')

/** A cell as exactly two hex digits: a two-digit text unchanged, a number in hex, anything else "00". */
export function cellHex(v: unknown): string {
  if (typeof v === 'string' && /^[0-9a-fA-F]{2}$/.test(v)) return v
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n >= 0 && n <= 255 ? n.toString(16).padStart(2, '0') : '00'
}

/** The time block: "9: 05" while the chair is on, "15:00" otherwise. */
export function timeText(s: Pick<ChairModleState, 'switchState' | 'timeHead' | 'timeFooter'>): string {
  if (!sameStatus(s.switchState, 1)) return TEXT.idleTime
  return `${num(s.timeHead)}: ${String(num(s.timeFooter)).padStart(2, '0')}`
}

/** A counter's label ("3档"), or null while it is hidden. */
export function counterText(v: ChairValue): string | null {
  return sameStatus(v, INTENSITY_HIDDEN) ? null : `${isKnown(v) ? v : 0}${TEXT.unit}`
}

export interface ChairModle {
  state: ChairModleState
  controls: ChairControls
  isManual(): boolean
  load(query: RouteQuery<'chairModle'>): void
  show(): void
  timeF(): void
  timeFormulate(): void
  skill(id: number): void
  foot(cell: FootCell): void
  heat(cell: HeatCell): void
  air(cell: AirCell): void
  counter(field: Counter, dir: 'up' | 'down'): void
  choose(kind: ChoiceKind, value: number): void
  returnT(): void
  /** Follows the store fields (call from the screen's setup). */
  observe(): () => void
  unload(): void
}

export function createChairModle(): ChairModle {
  const blank = (keys: readonly string[], v: ChairValue) => Object.fromEntries(keys.map((k) => [k, v]))
  const state = reactive<ChairModleState>({
    ...initialFooterState(),
    modelName: '',
    ...blank(skillList.map((s) => s.flag), 0),
    ...blank(['currentFooterId1', 'currentFooterId2', ...HEAT_ORDER, ...AIR_ORDER, 'airNum', 'speedNum', 'threeNum'], ''),
    trip: '',
    about: '',
    updown: '',
    timeHead: '',
    timeFooter: '',
  } as ChairModleState) as ChairModleState
  const store = useStore()
  let closed = false
  let leaving = false
  const controls = createChairControls({ state, chairSendDelayMs: 100 })
  let countdown: ReturnType<typeof setInterval> | null = null

  const isManual = () => state.modelName === MANUAL_PROGRAM
  const powerKnown = () => isKnown(state.switchState)
  const send = (cmd: ChairCommandDef, data: string) => controls.send(cmd, data)
  const zeroCounters = () => {
    for (const c of counters) state[c.field] = 0
  }

  function stopCountdown(): void {
    if (countdown !== null) clearInterval(countdown)
    countdown = null
  }

  /** One tick of the countdown. */
  function tick(): void {
    const minutes = num(state.timeHead)
    const seconds = num(state.timeFooter)
    if (minutes === 0 && seconds === 0) {
      state.timeFooter = '00'
      state.timeHead = 0
      zeroCounters()
      stopCountdown()
      return
    }
    if (!sameStatus(state.stopState, 1)) return
    if (seconds > 0) {
      const next = seconds - 1
      state.timeFooter = seconds < 11 ? `0${next}` : next
    } else {
      state.timeFooter = 59
      state.timeHead = minutes - 1
    }
  }

  function timeF(): void {
    stopCountdown()
    if (closed) return
    countdown = setInterval(tick, 1000)
  }

  function show(): void {
    controls.copyFromStore()
    if (sameStatus(state.switchState, 5)) state.switchState = 2
    for (const [field, key, onShow] of followed) if (onShow) (state as unknown as Record<string, unknown>)[key] = store[field]
    state.timeHead = store.chairTime
    state.timeFooter = store.chairTimeS
    timeF()
  }

  function load(query: RouteQuery<'chairModle'>): void {
    state.modelName = query.name ?? ''
    state.dataDeviceId = query.deviceId ?? ''
    state.phone = myInformationId()
  }

  function timeFormulate(): void {
    send(chairCommands.programTime, programTimeData(TIMER_MINUTES))
  }

  function skill(id: number): void {
    if (!isManual()) {
      ui.toast(TEXT.autoNoTechnique, { icon: 'none' })
      return
    }
    const entry = skillList.find((s) => s.id === id)
    if (!entry) return
    if (sameStatus(state[entry.flag], 1)) {
      // A second tap only clears the highlight.
      state[entry.flag] = 0
      return
    }
    state[entry.flag] = 1
    if (powerKnown()) send(chairCommands.technique, `0${id}`)
  }

  function foot(cell: FootCell): void {
    if (!powerKnown()) return
    state[cell] = toggleCell(state[cell])
    send(chairCommands.foot, cellHex(state.currentFooterId1) + cellHex(state.currentFooterId2))
  }

  function heat(cell: HeatCell): void {
    if (!powerKnown()) return
    state[cell] = toggleCell(state[cell])
    send(chairCommands.heat, HEAT_ORDER.map((c) => cellHex(state[c])).join(''))
  }

  function air(cell: AirCell): void {
    if (!powerKnown()) return
    if (cell === WHOLE_BODY) {
      const to = cellOff(state[WHOLE_BODY]) ? '01' : '00'
      for (const c of AIR_ORDER) state[c] = to
    } else {
      state[WHOLE_BODY] = '00'
      state[cell] = toggleCell(state[cell])
    }
    send(chairCommands.airZones, AIR_ORDER.map((c) => cellHex(state[c])).join(''))
  }

  function counter(field: Counter, dir: 'up' | 'down'): void {
    if (!powerKnown()) return
    const entry = counters.find((c) => c.field === field)
    if (!entry) return
    const v = num(state[field])
    if (dir === 'up') {
      if (v >= INTENSITY_MAX) return ui.toast(TEXT.atMax, { icon: 'none' })
      state[field] = v + 1
      send(entry.cmd, entry.cmd.data.up)
    } else {
      if (v <= INTENSITY_MIN) return ui.toast(TEXT.atMin, { icon: 'none' })
      state[field] = v - 1
      send(entry.cmd, entry.cmd.data.down)
    }
  }

  function choose(kind: ChoiceKind, value: number): void {
    const option = choices.find((c) => c.kind === kind)?.options.find((o) => o.value === value)
    if (!option) return
    state[kind] = value
    if (kind === 'updown' && !(powerKnown() && isKnown(state.stopState))) return
    send(choiceCommand[kind], option.data)
  }

  /** Goes back one level, once, and only while the screen still lives. */
  function goBack(): void {
    if (closed || leaving) return
    leaving = true
    void screens.navigateBack()
  }

  function observe(): () => void {
    const stopFooter = controls.observe()
    const s = state as unknown as Record<string, unknown>
    const stops = [
      ...followed.map(([field, key]) => watchStore(field, (v) => (s[key] = v))),
      // Registered after the footer's own: a committed 5 reads as off here.
      watchStore('chairSwitch', (v) => {
        if (sameStatus(v, 5)) {
          state.switchState = 2
        } else if (sameStatus(v, 2)) {
          state.timeHead = 0
          state.timeFooter = '00'
          zeroCounters()
          for (const { flag } of skillList) state[flag] = 0
          store.commit('chairSwitch', 5)
        }
      }),
      watchStore('chairModel', (v) => {
        const title = typeof v === 'number' ? programTitles[v] : undefined
        if (title !== undefined) state.modelName = title
      }),
      watchStore('chairTime', (v) => {
        state.timeHead = v
        timeF()
      }),
      // The chair's own seconds replace the running count, so the screen
      // shows what the chair will stop at.
      watchStore('chairTimeS', (v) => {
        state.timeFooter = v
        timeF()
      }),
    ]
    // The end of a reset count, or an unanswered switch-on, while the chair
    // is not on closes the screen.
    const stopReset = watch(
      () => state.switchTime,
      (_now, before) => {
        if (before < 2 && !sameStatus(state.switchState, 1)) goBack()
      },
    )
    return () => {
      stopFooter()
      stops.forEach((stop) => stop())
      stopReset()
    }
  }

  function unload(): void {
    closed = true
    stopCountdown()
  }

  return {
    state,
    controls,
    isManual,
    load,
    show,
    timeF,
    timeFormulate,
    skill,
    foot,
    heat,
    air,
    counter,
    choose,
    returnT: goBack,
    observe,
    unload,
  }
}
