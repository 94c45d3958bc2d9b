// The control panels' gestures turned into device commands: a tap on an
// option, a horizontal swipe across a row, a slider's change. Each handler
// writes its page and record fields at once and hands one command to the
// command writer, which resends it until the device answers.
import { hexToBytes } from '@/util/bleFrame'
import { data_, writeDevice } from './commandWriter'
import {
  BleCommandTable,
  BleSliderTable,
  TURN_BYTE,
  VALUE_BYTE,
  type CommandRow,
  type DataByte,
  type RowName,
  type SliderName,
  type Step,
  type SwipeKind,
} from './commandTable'
import type { DeviceRecord } from './deviceRecord'
import type { TouchLike } from './slots'
import type { HomeState } from './state'

/** Every command of the control rows goes out under this resend slot. */
export const SIMPLE_BOX_RESEND = '1001'

type Fields = Record<string, unknown>
const fields = (state: HomeState): Fields => state as unknown as Fields

/** Byte 1, function code, d0, d1 and optionally d2, d3, as hex texts. */
export type CommandTuple = [string, string, string, string, string?, string?]

/** Builds the frame and writes it with resend under slot "1001". */
export function simpleBox(state: HomeState, tuple: CommandTuple): void {
  const [c1, c2, d0, d1, d2 = '00', d3 = '00'] = tuple
  writeDevice(state, hexToBytes(data_(state, c1, c2, d0, d1, d2, d3)), SIMPLE_BOX_RESEND)
}

/** Writes the command only while the given record is on, under the given resend slot. */
export function issueFun(state: HomeState, c1: string, c2: string, d0: string, d1: string, resendCode: string, record: DeviceRecord): void {
  if (record.switch !== true) return
  writeDevice(state, hexToBytes(data_(state, c1, c2, d0, d1)), resendCode)
}

/** An empty position counts as 0 only where the direction byte asks. */
const turnByte = (state: HomeState): string => {
  const t = state.currentTurn
  return t === '' || t === 0 || t === '0' ? '00' : '01'
}

const hexByte = (n: number): string => (Math.max(0, Math.min(255, Math.trunc(n))) || 0).toString(16).padStart(2, '0')

function resolveByte(state: HomeState, b: DataByte, value?: number): string {
  if (b === TURN_BYTE) return turnByte(state)
  if (b === VALUE_BYTE) return hexByte(value ?? 0)
  if (typeof b === 'object') {
    const v = fields(state)[b.field]
    return v === undefined || v === null || v === '' || v === 0 || v === '0' ? b.zero : b.other
  }
  return b
}

function runStep(state: HomeState, step: Step, value?: number): void {
  if (step.before) Object.assign(state.productList, step.before)
  const data = step.send.data.map((b) => resolveByte(state, b, value))
  simpleBox(state, ['10', step.send.fn, data[0] ?? '00', data[1] ?? '00', data[2], data[3]])
  if (step.after) Object.assign(state.productList, step.after)
}

/** A tap on option p of the row. */
export function tapRow(state: HomeState, row: CommandRow, p: number): void {
  const f = fields(state)
  f[row.mark] = p
  const step = row.tap.steps[p]
  if (step) runStep(state, step)
}

const cellValue = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

function oneTouchX(list: TouchLike['touches']): number | undefined {
  return list && list.length === 1 ? list[0].clientX : undefined
}

/** Touch start on the row: remembers where a single finger came down. */
export function swipeStartRow(state: HomeState, row: CommandRow, event: TouchLike): void {
  const x = oneTouchX(event.touches)
  if (x !== undefined) fields(state)[row.cells[0]] = x
}

/**
 * Where a swipe of distance d takes a row standing at `from`, and whether it
 * sends; undefined: nothing happens. An empty position moves from 0.
 */
export function swipeTarget(kind: SwipeKind, from: number, d: number): { position: number; send: boolean } | undefined {
  const clamp = (p: number, max: number) => Math.max(0, Math.min(max, p))
  const sends = d > 20 || d < -20
  switch (kind) {
    case 'twoState':
      if (d > 40) return { position: 1, send: true }
      if (d < -40) return { position: 0, send: true }
      return undefined
    case 'threeWheel': {
      let move = 0
      if (d > 20 && d < 80) move = 1
      else if (d > 80) move = 2
      else if (d > -40 && d < -20) move = -1
      else if (d <= -40) move = -2
      return sends ? { position: clamp(from + move, 2), send: true } : undefined
    }
    case 'fourWheel': {
      let move = 0
      if (d > 20 && d < 40) move = 1
      else if (d > 40 && d < 80) move = 2
      else if (d > 80) move = 3
      else if (d > -40 && d < -20) move = -1
      else if (d > -80 && d < -40) move = -2
      else if (d < -80) move = -3
      return sends ? { position: clamp(from + move, 3), send: true } : undefined
    }
    case 'twoBand': {
      let move = 0
      if (d > 20 && d < 40) move = 1
      else if (d > 40 && d < 80) move = 2
      else if (d > -40 && d < -20) move = -1
      else if (d > -80 && d < -40) move = -2
      return sends ? { position: clamp(from + move, 2), send: true } : undefined
    }
  }
}

/** Touch end on the row: moves the position by the swipe and sends its command. */
export function swipeEndRow(state: HomeState, row: CommandRow, event: TouchLike): void {
  const f = fields(state)
  const x = oneTouchX(event.changedTouches)
  if (x !== undefined) f[row.cells[1]] = x
  const d = cellValue(f[row.cells[1]]) - cellValue(f[row.cells[0]])
  const mark = f[row.mark]
  const from = typeof mark === 'number' ? mark : 0
  const target = swipeTarget(row.swipe.kind, from, d)
  if (!target) return
  f[row.mark] = target.position
  const step = row.swipe.steps[target.position]
  if (target.send && step) runStep(state, step)
}

/** A slider's change: copies its value into the open record and sends it. */
export function slideRow(state: HomeState, name: SliderName, value?: number): void {
  const slider = BleSliderTable[name]
  const f = fields(state)
  if (value !== undefined) f[slider.field] = value
  const minutes = Number(f[slider.field])
  state.productList[slider.recordField] = minutes
  runStep(state, { send: slider.send }, minutes)
}

export type TapHandler = (state: HomeState, position: number) => void
export type TouchHandler = (state: HomeState, event: TouchLike) => void

/** The operations of one row under their own names: the tap and the swipe's start and end. */
export interface RowHandlers {
  tap: TapHandler
  start: TouchHandler
  end: TouchHandler
}

export function rowHandlers(name: RowName): RowHandlers {
  const row: CommandRow = BleCommandTable[name]
  return {
    tap: (state, p) => tapRow(state, row, p),
    start: (state, e) => swipeStartRow(state, row, e),
    end: (state, e) => swipeEndRow(state, row, e),
  }
}

/** Every row handler by its own name (`switchChange`, `touchstartSwitch`, `touchendSwitch`, ...). */
export const panelOps: Record<string, TapHandler | TouchHandler> = {}
for (const name of Object.keys(BleCommandTable) as RowName[]) {
  const row: CommandRow = BleCommandTable[name]
  const h = rowHandlers(name)
  panelOps[name] = h.tap
  panelOps[row.swipe.start] = h.start
  panelOps[row.swipe.end] = h.end
}

/** The foot massagers' timer slider (also the H36V gun's and the cushion's). */
export function footerTiming(state: HomeState): void {
  slideRow(state, 'footerTiming')
}

/** The panel's tips for a linked device. */
export function questionTBtn(state: HomeState): void {
  state.questionTrueText = true
}

/** The panel's tips for a device that is not linked. */
export function questionFBtn(state: HomeState): void {
  state.questionFalseText = true
}
