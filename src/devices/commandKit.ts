// The vocabulary of the command rows: what a row, a step and a command are,
// and the small builders every family of rows is written with.
import type { DeviceRecord } from './deviceRecord'

/** Two hex digits. */
export type Hex = string

/** Stands for the direction row's byte: 00 while `currentTurn` is 0 or empty, else 01. */
export const TURN_BYTE = 'turn' as const
/** Stands for the slider's value as one byte. */
export const VALUE_BYTE = 'value' as const

/** A byte read from a page field when the command goes out: `zero` while the field is 0 or empty, else `other`. */
export interface FieldByte<Field extends string = string> {
  field: Field
  zero: Hex
  other: Hex
}
export const fieldByte = <const Field extends string>(field: Field, zero: Hex, other: Hex): FieldByte<Field> => ({ field, zero, other })

export type DataByte<Field extends string = string> = Hex | typeof TURN_BYTE | typeof VALUE_BYTE | FieldByte<Field>

/** Function code and data bytes d0, d1 (d2, d3 when given). Byte 1 is always 10. */
export interface Command<Field extends string = string> {
  fn: Hex
  data: readonly DataByte<Field>[]
}

export type RecordChange = Partial<Pick<DeviceRecord, 'switch' | 'timing'>>

/** One command of a row, with the open-record fields that change with it. */
export interface CommandStep<Field extends string = string> {
  send: Command<Field>
  /** Open-record fields written before the command is handed over. */
  before?: RecordChange
  /** Open-record fields written after the command is handed over. */
  after?: RecordChange
}

/**
 * How a swipe's distance d (end minus start, px) moves the position:
 * twoState: d > 40 → 1, d < −40 → 0;
 * threeWheel: ±1 / ±2 in bands, held to 0..2;
 * fourWheel: ±1 / ±2 / ±3, held to 0..3;
 * twoBand: ±1 / ±2, held to 0..2, nothing beyond ±80.
 */
export type SwipeKind = 'twoState' | 'threeWheel' | 'fourWheel' | 'twoBand'

export type DeviceKind = 'remote' | 'strap' | 'belt' | 'foot' | 'gun' | 'neck' | 'eyeMask' | 'hand' | 'head' | 'cushion'

export type IconName = 'switch' | 'hot' | 'turn' | 'gear' | 'timing' | 'speed' | 'model' | 'neck' | 'vertebration' | 'shake'

/**
 * A control row as the tables write it. Its type keeps the names of the page
 * fields it holds its option texts (`List`), its lit option (`Mark`) and its
 * touches (`Cell`) in, and those its bytes read (`Read`).
 */
export interface RowSpec<List extends string = string, Mark extends string = string, Cell extends string = string, Read extends string = string> {
  kinds: readonly DeviceKind[]
  label: string
  icon: IconName
  /** The power row stays active while the device is off; every other row turns grey. */
  power: boolean
  /** Page field holding the option texts. */
  list: List
  options: readonly string[]
  /** Page field holding the lit option's index ('' while none). */
  mark: Mark
  /** Page fields of the swipe's start and end positions. */
  cells: readonly [Cell, Cell]
  /** A tap sends its position's command even on the lit option: the device may have changed on its own. */
  tap: { steps: readonly (CommandStep<Read> | undefined)[] }
  swipe: { start: string; end: string; kind: SwipeKind; steps: readonly (CommandStep<Read> | undefined)[] }
}

export interface CommandRow<List extends string = string, Mark extends string = string, Cell extends string = string, Read extends string = string>
  extends RowSpec<List, Mark, Cell, Read> {
  /** Every command of these rows goes through `simpleBox`, whose resend slot is "1001". */
  resendCode: '1001'
}

/** A command of fixed bytes, or one that reads a page field when it goes out. */
export function cmd(fn: Hex, ...data: Hex[]): CommandStep<never>
export function cmd<const Field extends string>(fn: Hex, ...data: DataByte<Field>[]): CommandStep<Field>
export function cmd(fn: Hex, ...data: DataByte[]): CommandStep {
  return { send: { fn, data } }
}
export const withBefore = <Field extends string>(step: CommandStep<Field>, before: RecordChange): CommandStep<Field> => ({ ...step, before })
export const withAfter = <Field extends string>(step: CommandStep<Field>, after: RecordChange): CommandStep<Field> => ({ ...step, after })

export const ON_OFF = ['开机', '关机'] as const
export const HEAT = ['开启', '关闭'] as const
export const STRENGTH = ['轻柔', '适中', '强劲'] as const
export const FOOT_MODES = ['缓解疲劳', '激活穴位', '修身养性'] as const

export const powerTap = [withAfter(cmd('01', '01', '00'), { switch: true }), withBefore(cmd('01', '00', '00'), { switch: false })]
export const powerSwipe = [cmd('01', '01', '00'), cmd('01', '00', '00')]
export const heatBoth = [cmd('21', '01', '00'), cmd('21', '00', '00')]
export const timerSteps = [
  withBefore(cmd('03', '00', '0a'), { timing: 10 }),
  withBefore(cmd('03', '00', '0f'), { timing: 15 }),
  withBefore(cmd('03', '00', '14'), { timing: 20 }),
]

/** A row of the table; the names of its page fields stay in its type, so the panels read them typed. */
export const row = <const List extends string, const Mark extends string, const Cell extends string, Read extends string = never>(
  r: RowSpec<List, Mark, Cell, Read>,
): CommandRow<List, Mark, Cell, Read> => ({ ...r, resendCode: '1001' })

/**
 * A volume slider's value (0 to 100) as the step the devices take: 1 per
 * started ten (01 for 1..10 up to 0a for 91..100); 0 for any other value, 0
 * included, which the pillow sends as mute and the music drawer as music off.
 */
export function volumeStep(value: number): number {
  return Number.isFinite(value) && value > 0 && value <= 100 ? Math.ceil(value / 10) : 0
}
