// What a simulated small device is made of: its state, the functions it
// takes, its status answer and the reports it sends of its own, and when it
// sends them. Each kind's file builds its models from these; `models.ts`
// gathers them into one table.

export interface DeviceState {
  power: boolean
  heat: boolean
  /** Minutes left on the timer; 0 runs untimed. */
  timerMin: number
  /** The run time last set: the timer starts from it again after it ran out. */
  runMin: number
  /** Gear, speed or level as the device numbers it in its reports (01 upward). */
  gear: number
  /** 0 forward, 1 reverse. */
  direction: number
  /** Massage mode, 01 upward. */
  mode: number
  /** Foot massager strength, 01 to 03. */
  strength: number
  /** Battery percent. */
  battery: number
}

export const initialState = (): DeviceState => ({
  power: false,
  heat: false,
  timerMin: 15,
  runMin: 15,
  gear: 1,
  direction: 0,
  mode: 1,
  strength: 1,
  battery: 80,
})

export type Data = [number, number, number, number]

export interface FunctionSpec {
  name: string
  /** True when the data bytes are ones this function takes. */
  accepts(d: Data): boolean
  apply(state: DeviceState, d: Data): void
}

export interface ReportSpec {
  name: string
  /** Payload from byte 5 on, read from the device's state. */
  payload(state: DeviceState): number[]
  /** False for a report the phone never acknowledges (its firmware expects none). */
  acknowledged?: false
  /** The device sends it only while this holds (a gear report says the device runs). */
  when?(state: DeviceState): boolean
}

export type DeviceKind = 'foot' | 'strap' | 'belt' | 'pillow' | 'eyeMask' | 'cushion' | 'neck' | 'gun' | 'hand' | 'head'

/** In a list of what a device tells: its status answer (06 0002) rather than a report. */
export const STATUS_ANSWER = 0x0002

export interface ModelSpec {
  model: string
  kind: DeviceKind
  /** The prefix of its advertised name: PREFIX-MODEL-XXXX. */
  prefix: 'KV' | 'YR'
  /** A device that advertises one fixed name instead. */
  fixedName?: string
  /** The model's own state beside the common fields, with its values at start. */
  extra?(): object
  functions: Partial<Record<number, FunctionSpec>>
  /** Payload of the status answer from byte 5 on (byte 5 is the answer's result 01). */
  status(state: DeviceState): number[]
  reports: Partial<Record<number, ReportSpec>>
  /** Report codes whose acknowledgement the phone sends after this model's status answer. */
  statusAcks?(state: DeviceState): number[]
  /** Reports sent right after the status answer: what the phone's reading of that answer leaves out. */
  afterStatus: number[]
  /**
   * What a command of function `fn` always brings after its answer, besides
   * every other report whose value the command changed; by default the
   * report 20 + fn when the model has one.
   */
  tells?(fn: number): number[] | undefined
  /** The reports of the battery, sent each minute and when the battery, charging or temperature change. */
  battery?: number[]
}

export const oneOf = (v: number, ...allowed: number[]): boolean => allowed.includes(v)
export const between = (v: number, lo: number, hi: number): boolean => v >= lo && v <= hi
export const on = (v: boolean): number => (v ? 1 : 0)
export const levels = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1)

/** A function whose data byte d0 is one of `d0` and d1 one of `d1`. */
export const fn = <S extends DeviceState>(name: string, d0: number[], d1: number[], apply: (s: S, d: Data) => void): FunctionSpec => ({
  name,
  accepts: (d) => oneOf(d[0], ...d0) && oneOf(d[1], ...d1),
  apply: (s, d) => apply(s as S, d),
})

/** A function with its own test of the data. */
export const fnWith = <S extends DeviceState>(name: string, accepts: (d: Data) => boolean, apply: (s: S, d: Data) => void): FunctionSpec => ({
  name,
  accepts,
  apply: (s, d) => apply(s as S, d),
})

/** A report read from the state; `more` adds `acknowledged` or `when`. */
export const report = <S extends DeviceState>(name: string, payload: (s: S) => number[], more: Omit<ReportSpec, 'name' | 'payload'> = {}): ReportSpec => ({
  name,
  payload: (s) => payload(s as S),
  ...more,
})

/** Sets the timer to `minutes` (at most `limit`); 0 runs untimed. */
export function setTimer(s: DeviceState, minutes: number, limit = 60): void {
  s.timerMin = Math.min(minutes, limit)
  s.runMin = s.timerMin
}

/** Battery percent as the level byte "00" to "0a" the guns and the hand and head massagers report. */
export const batteryLevel = (s: DeviceState): number => Math.max(0, Math.min(10, Math.round(s.battery / 10)))
