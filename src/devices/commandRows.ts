// The control rows' handlers: a tap on an option, a horizontal swipe across
// a row, a slider's change, each read from the command table. A handler
// writes its page and record fields at once and hands one command to the
// command writer, which resends it until the device answers.
import { byteHex } from '@/util/hex'
import { simpleBox } from './commandWriter'
import {
  BleCommandTable,
  BleSliderTable,
  TURN_BYTE,
  VALUE_BYTE,
  type CommandRow,
  type CommandStep,
  type DataByte,
  type RowName,
  type SliderName,
  type SwipeKind,
} from './commandTable'
import type { PanelHome } from './panelFields'

/** A touch event as the row handlers read it. */
export interface TouchLike {
  touches?: ArrayLike<{ clientX: number; clientY: number }>
  changedTouches?: ArrayLike<{ clientX: number; clientY: number }>
}

/** A row of the table, with the page fields it names as they stand in the panel fields. */
export type TableRow = (typeof BleCommandTable)[RowName]
type ReadOf<Row> = Row extends CommandRow<string, string, string, infer Read> ? Read : never
/** The page fields the rows' bytes read. */
type ReadField = ReadOf<TableRow>

/** An empty position counts as 0 only where the direction byte asks. */
const turnByte = (state: PanelHome): string => {
  const t = state.currentTurn
  return t === '' || t === 0 || t === '0' ? '00' : '01'
}

function resolveByte(state: PanelHome, b: DataByte<ReadField>, value?: number): string {
  if (b === TURN_BYTE) return turnByte(state)
  if (b === VALUE_BYTE) return byteHex(value ?? 0)
  if (typeof b === 'object') {
    const v: unknown = state[b.field]
    return v === undefined || v === null || v === '' || v === 0 || v === '0' ? b.zero : b.other
  }
  return b
}

function runStep(state: PanelHome, step: CommandStep<ReadField>, value?: number): void {
  if (step.before) Object.assign(state.productList, step.before)
  const data = step.send.data.map((b) => resolveByte(state, b, value))
  simpleBox(state, ['10', step.send.fn, data[0] ?? '00', data[1] ?? '00', data[2], data[3]])
  if (step.after) Object.assign(state.productList, step.after)
}

/** A tap on option p of the row. */
export function tapRow(state: PanelHome, row: TableRow, p: number): void {
  state[row.mark] = p
  const step = row.tap.steps[p]
  if (step) runStep(state, step)
}

const cellValue = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

function oneTouchX(list: TouchLike['touches']): number | undefined {
  return list && list.length === 1 ? list[0].clientX : undefined
}

/** Touch start on the row: remembers where a single finger came down. */
export function swipeStartRow(state: PanelHome, row: TableRow, event: TouchLike): void {
  const x = oneTouchX(event.touches)
  if (x !== undefined) state[row.cells[0]] = x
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
export function swipeEndRow(state: PanelHome, row: TableRow, event: TouchLike): void {
  const x = oneTouchX(event.changedTouches)
  if (x !== undefined) state[row.cells[1]] = x
  const d = cellValue(state[row.cells[1]]) - cellValue(state[row.cells[0]])
  const mark = state[row.mark]
  const from = typeof mark === 'number' ? mark : 0
  const target = swipeTarget(row.swipe.kind, from, d)
  if (!target) return
  state[row.mark] = target.position
  const step = row.swipe.steps[target.position]
  if (target.send && step) runStep(state, step)
}

/** A slider's change: copies its value into the open record and sends it. */
export function slideRow(state: PanelHome, name: SliderName, value?: number): void {
  const slider = BleSliderTable[name]
  if (value !== undefined) state[slider.field] = value
  const minutes = Number(state[slider.field])
  state.productList[slider.recordField] = minutes
  runStep(state, { send: slider.send }, minutes)
}

export type TapHandler = (state: PanelHome, position: number) => void
export type TouchHandler = (state: PanelHome, event: TouchLike) => void

/** The operations of one row under their own names: the tap and the swipe's start and end. */
export interface RowHandlers {
  tap: TapHandler
  start: TouchHandler
  end: TouchHandler
}

export function rowHandlers(name: RowName): RowHandlers {
  const row: TableRow = BleCommandTable[name]
  return {
    tap: (state, p) => tapRow(state, row, p),
    start: (state, e) => swipeStartRow(state, row, e),
    end: (state, e) => swipeEndRow(state, row, e),
  }
}

/** Every row handler by its own name (`switchChange`, `touchstartSwitch`, `touchendSwitch`, ...). */
export const panelOps: Readonly<Record<string, TapHandler | TouchHandler>> = Object.fromEntries(
  (Object.keys(BleCommandTable) as RowName[]).flatMap((name) => {
    const h = rowHandlers(name)
    const swipe = BleCommandTable[name].swipe
    return [
      [name, h.tap],
      [swipe.start, h.start],
      [swipe.end, h.end],
    ]
  }),
)

/** The foot massagers' timer slider (also the H36V gun's and the cushion's). */
export function footerTiming(state: PanelHome): void {
  slideRow(state, 'footerTiming')
}
