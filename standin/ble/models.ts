// What each simulated small device understands: its function codes with the
// data it accepts, the layout of its status answer and the reports it sends
// on its own. One row per model; the kinds share their building blocks.

export interface DeviceState {
  power: boolean
  heat: boolean
  /** Minutes left on the timer. */
  timerMin: number
  /** Gear or speed as the device numbers it (01 upward). */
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
  gear: 1,
  direction: 0,
  mode: 1,
  strength: 1,
  battery: 80,
})

type Data = [number, number, number, number]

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
}

export type DeviceKind = 'foot' | 'strap' | 'belt' | 'pillow' | 'eyeMask' | 'cushion' | 'neck' | 'gun' | 'hand' | 'head'

export interface ModelSpec {
  model: string
  kind: DeviceKind
  functions: Partial<Record<number, FunctionSpec>>
  /** Payload of the status answer from byte 5 on (byte 5 is the answer's result 01). */
  status(state: DeviceState): number[]
  reports: Partial<Record<number, ReportSpec>>
  /** Report codes whose acknowledgement the phone sends after this model's status answer. */
  statusAcks?(state: DeviceState): number[]
}

const oneOf = (v: number, ...allowed: number[]) => allowed.includes(v)
const onOff = (d: Data) => oneOf(d[0], 0, 1) && d[1] === 0

const fn = {
  power: { name: 'power', accepts: onOff, apply: (s, d) => void (s.power = d[0] === 1) } as FunctionSpec,
  heat: { name: 'heat', accepts: onOff, apply: (s, d) => void (s.heat = d[0] === 1) } as FunctionSpec,
  direction: {
    name: 'direction',
    accepts: (d) => d[0] === 1 && oneOf(d[1], 0, 1),
    apply: (s, d) => void (s.direction = d[1]),
  } as FunctionSpec,
  gear: {
    name: 'gear',
    accepts: (d) => d[0] >= 1 && d[0] <= 3 && oneOf(d[1], 0, 1),
    apply: (s, d) => void (s.gear = d[0]),
  } as FunctionSpec,
  timer: {
    name: 'timer',
    accepts: (d) => d[0] === 0 && d[1] <= 60,
    apply: (s, d) => void (s.timerMin = d[1]),
  } as FunctionSpec,
  mode: {
    name: 'mode',
    accepts: (d) => d[0] >= 1 && d[0] <= 3 && d[1] === 0,
    apply: (s, d) => void (s.mode = d[0]),
  } as FunctionSpec,
  // The foot massagers' roller speed as the voice assistant sets it: 01 to 03.
  speed: {
    name: 'speed',
    accepts: (d) => d[0] >= 1 && d[0] <= 3 && d[1] === 0,
    apply: (s, d) => void (s.gear = d[0]),
  } as FunctionSpec,
  strength: {
    name: 'strength',
    accepts: (d) => d[0] >= 1 && d[0] <= 3 && oneOf(d[1], 0, 1),
    apply: (s, d) => void (s.strength = d[0]),
  } as FunctionSpec,
}

const b = (v: boolean) => (v ? 1 : 0)

const report = {
  power: { name: 'power', payload: (s) => [b(s.power)] } as ReportSpec,
  mode: { name: 'mode', payload: (s) => [s.mode] } as ReportSpec,
  timer: { name: 'timer', payload: (s) => [0, s.timerMin] } as ReportSpec,
  gear: { name: 'gear', payload: (s) => [s.gear] } as ReportSpec,
  gearAndDirection: { name: 'gear and direction', payload: (s) => [s.gear, s.direction] } as ReportSpec,
  heat: { name: 'heat', payload: (s) => [b(s.heat)] } as ReportSpec,
  battery: { name: 'battery', payload: (s) => [s.battery] } as ReportSpec,
  strength: { name: 'strength', payload: (s) => [s.strength] } as ReportSpec,
  endOfQuery: { name: 'end of query', payload: () => [0] } as ReportSpec,
}

const footStatus = (s: DeviceState) => [1, b(s.power), b(s.heat), s.timerMin, s.gear, s.mode, s.strength]
const wearableStatus = (s: DeviceState) => [1, b(s.power), b(s.heat), s.timerMin, s.gear, s.direction, s.battery]

const foot = (model: string, withStrength: boolean): ModelSpec => ({
  model,
  kind: 'foot',
  functions: {
    0x01: fn.power,
    0x02: fn.mode,
    0x03: fn.timer,
    0x04: fn.gear,
    0x20: fn.speed,
    0x21: fn.heat,
    ...(withStrength ? { 0x24: fn.strength } : {}),
  },
  status: footStatus,
  reports: {
    0x2001: report.power,
    0x2002: report.mode,
    0x2003: report.timer,
    0x2004: report.gear,
    0x2021: report.heat,
    ...(withStrength ? { 0x2024: report.strength } : {}),
    0x0003: report.endOfQuery,
  },
})

const wearable = (model: string, kind: 'strap' | 'belt', withGear: boolean): ModelSpec => ({
  model,
  kind,
  functions: {
    0x01: fn.power,
    0x03: fn.timer,
    0x20: fn.direction,
    0x21: fn.heat,
    ...(withGear ? { 0x04: fn.gear } : {}),
  },
  status: wearableStatus,
  reports: {
    0x2001: report.power,
    0x2003: report.timer,
    0x2020: report.gearAndDirection,
    0x2021: report.heat,
    0x2022: report.battery,
    ...(withGear ? { 0x2004: report.gear } : {}),
    0x0003: report.endOfQuery,
  },
})

/** Models by the code in their advertised name. */
export const models: Record<string, ModelSpec> = Object.fromEntries(
  [
    foot('R64', true),
    foot('R73', false),
    wearable('V30E', 'strap', true),
    wearable('V30', 'strap', true),
    wearable('V74', 'strap', true),
    wearable('V30EPro', 'strap', false),
    wearable('CalmFinger Pro', 'strap', false),
    wearable('W26K', 'belt', false),
    wearable('W90DL', 'belt', false),
  ].map((m) => [m.model, m]),
)
